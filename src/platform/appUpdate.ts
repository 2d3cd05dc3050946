/** A new version of the web app, installed and waiting: the update banner offers it. */
import { Observable } from '../kernel';

export class AppUpdate extends Observable<{ readonly ready: boolean }> {
  ready = false;
  /** "Reload" was pressed: the page is about to reload, and should start nothing new. */
  accepted = false;
  private apply: (() => void | Promise<void>) | undefined;

  protected snapshot() {
    return { ready: this.ready };
  }

  /** Called by the registration when a new version has been installed and waits. */
  offer(apply: () => void | Promise<void>): void {
    this.apply = apply;
    this.update(() => (this.ready = true));
  }

  /** Switches to the new version now; the page reloads into it. */
  async accept(): Promise<void> {
    this.accepted = true;
    await this.apply?.();
  }

  /** The new version then takes over at the next launch. */
  dismiss(): void {
    this.update(() => (this.ready = false));
  }
}
