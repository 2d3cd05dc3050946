/**
 * The tree the app is drawn from, and the inputs of its prerendered first frame (the hint
 * that gives the first frame the stored look is early/hint.ts's). The build
 * renders `appTree` with `STATIC_TRANSLATOR` and services in their initial state into
 * index.html (prerender.tsx); the page hydrates that markup with exactly the same inputs,
 * so that every element and attribute matches, and only then renders the live state: the
 * stored look, the language, and what the user has done.
 */
import type { Translator } from '../i18n/translations';
import type { AppUpdate } from '../platform/appUpdate';
import type { CalcAppState } from '../ui/appState';
import { CalcApp } from '../ui/CalcApp';
import type { HomeServices } from '../ui/CalculatorHome';
import { Localized } from '../ui/i18n';

/**
 * The language is not known when the page is built: every translated text of the first
 * frame is left empty, its place kept by the layout, and filled once the translations are
 * here. A German user never sees an English frame.
 */
export const STATIC_TRANSLATOR: Translator = { locale: 'en', direction: 'ltr', t: () => '' };

export interface AppParts {
  readonly state: CalcAppState;
  readonly home: HomeServices;
  readonly update: AppUpdate;
}

export function appTree(translator: Translator, { state, home, update }: AppParts) {
  return (
    <Localized translator={translator}>
      <CalcApp state={state} home={home} update={update} />
    </Localized>
  );
}
