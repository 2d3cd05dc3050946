/**
 * The tree the app is drawn from, and the inputs of its prerendered first frame (the hint
 * that gives the first frame the stored look is early/hint.ts's). The build
 * renders `appTree` with `STATIC_TRANSLATOR` and services in their initial state into
 * index.html (prerender.tsx); the page hydrates that markup with exactly the same inputs,
 * so that every element and attribute matches, and only then renders the live state: the
 * stored look, the language, and what the user has done.
 */
import { SLOT_KEYS, type SlotKey, type SlotViews } from '../engine';
import type { Translator } from '../i18n/translations';
import type { AppUpdate } from '../platform/appUpdate';
import type { CalcAppState } from '../ui/appState';
import { CalcApp } from '../ui/CalcApp';
import type { HomeServices } from '../ui/CalculatorHome';
import { Localized } from '../ui/i18n';
import { writeSlots, type SlotTexts } from './early/slots';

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

/** The six values as the engine keys them. */
export const slotRecord = (slots: SlotTexts): Record<SlotKey, string> =>
  Object.fromEntries(SLOT_KEYS.map((key, i) => [key, slots[i]])) as Record<SlotKey, string>;

/**
 * Keeps the slots' copy for the next first frame (early/slots.ts) equal to what is shown,
 * once the slots are known: written whenever a slot changes here (a store, a reset, the
 * database's row, another tab's change read again). `drawn` is what the first frame showed,
 * which needs no write.
 */
export function keepSlots(drawn: readonly string[] | undefined, current: () => SlotViews) {
  let last = drawn ? JSON.stringify(drawn) : undefined;
  let views: SlotViews | undefined;
  return () => {
    const slots = current();
    if (slots === views) return;
    views = slots;
    if (!SLOT_KEYS.every((key) => slots[key].loaded)) return;
    const values = SLOT_KEYS.map((key) => slots[key].value);
    const next = JSON.stringify(values);
    if (next === last) return;
    last = next;
    writeSlots(values);
  };
}
