/**
 * The offline side of the web app: the service worker that precaches the whole app, the
 * prompt when a new version is ready, and the request that the browser keep our storage
 * under pressure. None of it runs inside the phone apps, which ship their files. The start
 * fetches this module once the first frame is drawn and the page has loaded.
 */
import { errorText, type DebugLog } from '../kernel';
import type { AppUpdate } from './appUpdate';
import { isNativePlatform } from './select';
import { registerServiceWorker } from './serviceWorker';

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
