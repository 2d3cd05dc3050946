import { errorText, type DebugLog } from '../../kernel';
import type { SystemUiPlugin } from './definitions';

interface LockableOrientation {
  lock?(orientation: 'portrait-primary'): Promise<void>;
}

/**
 * In a browser the manifest asks for fullscreen display and portrait orientation; a page
 * cannot hide the bars itself. The orientation lock is attempted where the browser allows
 * it (an installed app, fullscreen); a refusal is normal in a tab and only logged. The lock
 * is only asked for: its answer is a round trip to the browser that the start-up, and with
 * it the first frame, has no reason to wait for.
 */
export class WebSystemUi implements SystemUiPlugin {
  constructor(private readonly log: DebugLog) {}

  async setImmersiveSticky(): Promise<void> {}

  async lockPortrait(): Promise<void> {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    if (!orientation?.lock) {
      this.log('El navegador no permite bloquear la orientación.');
      return;
    }
    // Called as a method: a detached `lock` throws "Illegal invocation".
    let locking: Promise<void>;
    try {
      locking = orientation.lock('portrait-primary');
    } catch (error) {
      this.log('No se pudo bloquear la orientación: ' + errorText(error));
      return;
    }
    locking.catch((error: unknown) =>
      this.log('No se pudo bloquear la orientación: ' + errorText(error)),
    );
  }
}
