/**
 * The home screen as HTML, for index.html at build time: the page then paints the keypad
 * from its markup and styles before any script has run. Runs in Node, with the app's parts
 * in their initial state and no storage behind them; nothing here starts anything.
 */
import { renderToString } from 'preact-render-to-string';
import { CalculatorEngine, EMPTY_SLOT, memorySlotOffer, SaveFailures } from '../engine';
import type { FirstFrameHint } from './early/hint';
import { MARKUP_SLOT, MARKUP_VALUE, type SlotMarkup, type SlotTexts } from './early/slots';
import { appTree, slotRecord, STATIC_TRANSLATOR, type AppParts } from './firstFrame';
import { AppUpdate } from '../platform/appUpdate';
import { CalcAppState } from '../ui/appState';
import type { HomeServices } from '../ui/CalculatorHome';
import { Localized } from '../ui/i18n';
import { Icon } from '../ui/icons';
import { MemorySlot } from '../ui/MemorySlot';

const never = <T,>(): Promise<T> => new Promise<T>(() => {});

export interface Prerendered {
  /** The markup inside #app. */
  readonly app: string;
  /** The theme toggle's icon in the dark look, which the early script puts in its place. */
  readonly darkToggleIcon: string;
  /** A known slot, filled and empty, which the early script draws with the slots' copy. */
  readonly slotMarkup: SlotMarkup;
}

/** Replaces `pattern` once, and fails the build when the markup no longer has it. */
function replaceOnce(html: string, pattern: RegExp, by: string, what: string): string {
  if (!pattern.test(html)) throw new Error(`The prerendered home screen has no ${what}`);
  return html.replace(pattern, by);
}

/**
 * The minutes line's number is formatted for the device's locale, which the build cannot
 * know (its digits differ in Arabic, for one): left out, its row keeps its height.
 */
const withoutLocaleTexts = (html: string) =>
  replaceOnce(html, /(data-testid="minutes-line">).*?(<\/div>)/, '$1$2', 'minutes line');

/**
 * The page's policy refuses style attributes in markup, and hydration would not set one
 * that the markup lacks: a style in the first frame fails the build.
 */
function forThePolicy(html: string): string {
  const style = / style="[^"]*"/.exec(html);
  if (style) throw new Error(`A style attribute in the prerendered home screen: ${style[0]}`);
  return html;
}

/**
 * The app's parts in their initial state, with the look of `hint` and the slots of `slots`
 * (not known without), and nothing behind them.
 */
export function staticParts(
  hint: FirstFrameHint = { dark: false, seconds: false },
  slots?: SlotTexts,
): AppParts {
  const engine = new CalculatorEngine({
    history: { addOperation: never },
    settings: never,
    memory: { getValores: never, updateMemoria: never },
  });
  if (hint.seconds) engine.assumeTimeFormat(true);
  if (slots) engine.assumeSlots(slotRecord(slots));
  const home: HomeServices = {
    engine,
    history: { getOperations: never, clearOperations: never, addOperation: never },
    urlOpener: { canOpen: never, open: never },
    clipboard: { writeText: never, readText: never },
    fileShare: { shareFile: never },
    haptics: { refusal: never },
    failures: new SaveFailures(),
    consentObtained: () => false,
    changePrivacyPreferences: never,
    onStart: () => {},
    afterFirstFrame: () => {},
    log: () => {},
  };
  return { state: new CalcAppState(never, undefined, hint.dark), home, update: new AppUpdate() };
}

/** The first frame's markup for `parts`, as index.html carries it. */
export const staticMarkup = (parts: AppParts): string =>
  forThePolicy(withoutLocaleTexts(renderToString(appTree(STATIC_TRANSLATOR, parts))));

/** Slot Mem1, known, before any operator: filled (with `MARKUP_VALUE`) or empty. */
const knownSlot = (value: string) =>
  renderToString(
    <Localized translator={STATIC_TRANSLATOR}>
      <MemorySlot
        slotKey={MARKUP_SLOT}
        value={value}
        offer={memorySlotOffer(value, '')}
        loading={false}
        onTap={() => {}}
        onReset={() => {}}
        onReplace={() => {}}
      />
    </Localized>,
  );

export function prerender(): Prerendered {
  return {
    app: staticMarkup(staticParts()),
    darkToggleIcon: renderToString(<Icon name="light_mode" size={30} />),
    slotMarkup: { filled: knownSlot(MARKUP_VALUE), empty: knownSlot(EMPTY_SLOT) },
  };
}
