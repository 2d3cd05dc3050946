/*
 * Renders the root of the app: it reads the dark-mode flag from the state and hands it to the home
 * screen, the wrapper and the document element. A toggle goes back through the state, and the
 * store's change then redraws this component. The home screen and the save notice share one
 * `failures` object.
 */
import { useEffect } from 'preact/hooks';
import type { AppUpdate } from '../platform/appUpdate';
import type { CalcAppState } from './appState';
import { CalculatorHome, type HomeServices } from './CalculatorHome';
import { watchInputModality } from './inputModality';
import { installPressFeedback } from './pressFeedback';
import { SaveNotice } from './SaveNotice';
import { UpdateBanner } from './UpdateBanner';
import { useStore } from './useStore';

export const APP_TITLE = 'Calculator App';

export interface CalcAppProps {
  readonly state: CalcAppState;
  readonly home: HomeServices;
  readonly update: AppUpdate;
}

/** The root: the theme and the one page of the app. */
export function CalcApp({ state, home, update }: CalcAppProps) {
  const { isDarkMode } = useStore(state);
  // The empty dependency list runs this once per mount; what `installPressFeedback` returns
  // becomes the cleanup at unmount.
  useEffect(() => {
    watchInputModality();
    return installPressFeedback();
  }, []);
  useEffect(() => {
    document.title = APP_TITLE;
    void state._loadThemePreference();
  }, [state]);
  useEffect(() => {
    // The page behind the app follows the theme too, so overscroll never shows the other look.
    document.documentElement.dataset['theme'] = isDarkMode ? 'dark' : 'light';
  }, [isDarkMode]);
  return (
    <div class="app" data-theme={isDarkMode ? 'dark' : 'light'}>
      <CalculatorHome
        onToggleTheme={() => void state._toggleTheme()}
        isDarkMode={isDarkMode}
        services={home}
      />
      <SaveNotice failures={home.failures} />
      <UpdateBanner update={update} />
    </div>
  );
}
