import type { AppPlugin } from '@capacitor/app';
import { errorText, type DebugLog } from '../../kernel';

/**
 * Android's Back button, through `@capacitor/app`. An open sheet (and the confirmation over
 * it) holds an entry in the WebView's history and closes on the `popstate` of its back
 * step (ui/home/useSheetBackAction.ts), so while there is an entry Back goes one step back
 * in that history. With none, the app leaves the way Android 12 and later leave a launcher
 * app: its task goes to the background and the process keeps the calculation; finishing
 * the activity, as Android 11 and earlier would, would lose it and count the next launch as
 * a new start. iOS has no Back button; the listener never fires there.
 */
export function listenToBackButton(
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>,
  history: Pick<History, 'back'>,
  log: DebugLog,
): void {
  app
    .addListener('backButton', ({ canGoBack }) => {
      if (canGoBack) history.back();
      else
        app
          .minimizeApp()
          .catch((error: unknown) => log('No se pudo dejar la aplicación: ' + errorText(error)));
    })
    .catch((error: unknown) => log('No se pudo escuchar el botón Atrás: ' + errorText(error)));
}
