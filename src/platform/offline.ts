/**
 * The offline side of the web app: the service worker that precaches the whole app, the
 * prompt when a new version is ready, and the request that the browser keep our storage
 * under pressure. None of it runs inside the phone apps, which ship their files.
 */
import { errorText, Observable, type DebugLog } from '../engine';
import { isNativePlatform } from './select';
import { registerServiceWorker } from './serviceWorker';

export class AppUpdate extends Observable<{ readonly ready: boolean }> {
  ready = false;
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
    await this.apply?.();
  }

  /** The new version then takes over at the next launch. */
  dismiss(): void {
    this.update(() => (this.ready = false));
  }
}

export function startOffline(update: AppUpdate, log: DebugLog): void {
  if (isNativePlatform() || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  registerServiceWorker(`${base}sw.js`, base, {
    onNeedRefresh: (apply) => update.offer(apply),
    onOfflineReady: () => log('La aplicación ya funciona sin conexión.'),
    onRegisterError: (error: unknown) =>
      log('Error al registrar el service worker: ' + errorText(error)),
  });
  navigator.storage
    ?.persist?.()
    .then((granted) =>
      log(
        granted ? 'Almacenamiento persistente concedido.' : 'Almacenamiento persistente denegado.',
      ),
    )
    .catch((error: unknown) =>
      log('Error al pedir almacenamiento persistente: ' + errorText(error)),
    );
}
