import { useEffect } from 'preact/hooks';
import type { CalcAppState } from './appState';
import { CalculatorHome, type HomeServices } from './CalculatorHome';
import { useStore } from './useStore';

export const APP_TITLE = 'Calculator App';

export interface CalcAppProps {
  readonly state: CalcAppState;
  readonly home: HomeServices;
}

/** The root: the theme and the one page of the app. */
export function CalcApp({ state, home }: CalcAppProps) {
  const { isDarkMode } = useStore(state);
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
      <CalculatorHome onToggleTheme={state._toggleTheme} isDarkMode={isDarkMode} services={home} />
    </div>
  );
}
