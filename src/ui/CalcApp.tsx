import { useEffect } from 'preact/hooks';
import type { SaveFailures } from '../engine';
import type { AppUpdate } from '../platform/appUpdate';
import type { CalcAppState } from './appState';
import { CalculatorHome, type HomeServices } from './CalculatorHome';
import { watchInputModality } from './inputModality';
import { lazyPart } from './lazyPart';
import { installPressFeedback } from './pressFeedback';
import { useStore } from './useStore';

export const APP_TITLE = 'Calculator App';

export interface CalcAppProps {
  readonly state: CalcAppState;
  readonly home: HomeServices;
  readonly update: AppUpdate;
}

/**
 * The save notice and the update banner are fetched when there is one to show, or before,
 * with the first input (main.tsx).
 */
export const banners = lazyPart(() => import('./banners'));

function SaveNoticeOnFailure({ failures }: { failures: SaveFailures }) {
  const { notice } = useStore(failures);
  const parts = banners.use(notice);
  return parts ? <parts.SaveNotice failures={failures} /> : null;
}

function UpdateBannerWhenReady({ update }: { update: AppUpdate }) {
  const { ready } = useStore(update);
  const parts = banners.use(ready);
  return parts ? <parts.UpdateBanner update={update} /> : null;
}

/** The root: the theme and the one page of the app. */
export function CalcApp({ state, home, update }: CalcAppProps) {
  const { isDarkMode } = useStore(state);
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
      <SaveNoticeOnFailure failures={home.failures} />
      <UpdateBannerWhenReady update={update} />
    </div>
  );
}
