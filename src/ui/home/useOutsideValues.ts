/**
 * Values from outside the keypad into the entry: the clipboard (the forms sheet's "Paste as
 * entry", Ctrl/Cmd+V, a long press on the expression line) and a history card's result. The
 * engine decides; this says what happened, in the words of the current language.
 */
import { useMemo } from 'preact/hooks';
import { scaledRound, seconds, type CalculatorEngine, type OutsideValue } from '../../engine';
import { deviceDecimalMark } from '../../i18n/deviceFormat';
import { readValue, type ReadValue } from '../../i18n/readValue';
import type { Translator } from '../../i18n/translations';
import type { ClipboardPlugin } from '../../platform/clipboard/definitions';
import { useNotice, type NoticeState, type Say } from '../Notice';
import { spoken } from '../spoken';
import { useLongPress, type LongPress } from '../useLongPress';
import { usePasteShortcut } from './usePasteShortcut';
import type { Sheets } from './useSheets';

export interface Outcome {
  readonly accepted: boolean;
  /** What to tell the user: the new entry, or why nothing changed. */
  readonly message: string;
}

export interface EntryFromOutside {
  /** A text (pasted, or a card's result) as the entry; null for an empty clipboard. */
  readonly enter: (text: string | null) => Outcome;
  /** Reads the clipboard and enters what it holds. */
  readonly paste: () => Promise<Outcome>;
}

/**
 * A value read from a text, as the engine takes one: a time to the nearest whole second
 * (`rounded` when a fraction of a second was dropped), or a plain number. Null for a time
 * whose seconds leave the 64-bit range.
 */
export function outsideValue(
  read: ReadValue,
): { readonly value: OutsideValue; readonly rounded: boolean } | null {
  if (read.kind === 'number') return { value: read, rounded: false };
  const { units, exact } = scaledRound(read.value, 1n, 0);
  try {
    return { value: { kind: 'time', seconds: seconds(units) }, rounded: !exact };
  } catch {
    return null;
  }
}

/** The marks a pasted decimal may use besides ".": the device's and the screen language's. */
function decimalMarks(locale: string): string[] {
  const screen = new Intl.NumberFormat(locale).formatToParts(1.5).find((p) => p.type === 'decimal');
  return [deviceDecimalMark(), screen?.value ?? '.'];
}

export function useEntryFromOutside(
  engine: CalculatorEngine,
  clipboard: ClipboardPlugin,
  translator: Translator,
): EntryFromOutside {
  return useMemo(() => {
    const { t } = translator;
    const marks = decimalMarks(translator.locale);
    const enter = (text: string | null): Outcome => {
      if (text === null || text.trim() === '')
        return { accepted: false, message: t('_portapapelesVacio') };
      const read = readValue(text, translator, marks);
      const taken = read && outsideValue(read);
      const decision = engine.enterValue(taken?.value ?? null);
      if (decision.accepted) {
        const key = taken?.rounded
          ? decision.switchesToSeconds
            ? '_entradaRedondeadaConSegundos'
            : '_entradaRedondeada'
          : decision.switchesToSeconds
            ? '_entradaConSegundos'
            : '_entradaPuesta';
        return { accepted: true, message: t(key, { value: spoken(translator, decision.entry) }) };
      }
      const refusal = decision.reason === 'numberExpected' ? '_pegarSoloNumero' : '_pegarNoEsHora';
      return { accepted: false, message: t(refusal) };
    };
    const paste = async (): Promise<Outcome> => {
      let text: string | null;
      try {
        text = await clipboard.readText();
      } catch {
        return { accepted: false, message: t('_portapapelesNoDisponible') };
      }
      return enter(text);
    };
    return { enter, paste };
  }, [engine, clipboard, translator]);
}

export interface OutsideValues {
  /** The home screen's notice: what the last paste, card, copy or slot did. */
  readonly notice: NoticeState | null;
  /** Shows a text in the home screen's notice. */
  readonly say: Say;
  /** Puts a text on the clipboard. */
  readonly copy: (text: string) => Promise<void>;
  /** The expression line's handlers: a long press pastes. */
  readonly pasteHere: LongPress;
  /** A tap on a history card. */
  readonly takeCard: (result: string) => void;
  /** The forms sheet's "Paste as entry": gives back why not, when it was refused. */
  readonly pasteFromSheet: () => Promise<string | undefined>;
}

/**
 * The home screen's ways of bringing a value in (long press, Ctrl/Cmd+V, the forms sheet, a
 * history card) and of copying one out. A value taken closes the sheet it came from.
 */
export function useOutsideValues(
  engine: CalculatorEngine,
  clipboard: ClipboardPlugin,
  sheets: Sheets,
  translator: Translator,
): OutsideValues {
  const [notice, say] = useNotice();
  const outside = useEntryFromOutside(engine, clipboard, translator);
  const pasteHere = useLongPress(() => void outside.paste().then((o) => say(o.message)));
  const take = (text: string | null) => {
    const outcome = outside.enter(text);
    if (outcome.accepted) sheets.close();
    say(outcome.message);
  };
  const kind = sheets.overlay.kind;
  usePasteShortcut(() => kind === 'none' || kind === 'forms', take);
  return {
    notice,
    say,
    copy: (text) => clipboard.writeText(text),
    pasteHere,
    takeCard: take,
    pasteFromSheet: async () => {
      const outcome = await outside.paste();
      if (!outcome.accepted) return outcome.message;
      sheets.close();
      say(outcome.message);
      return undefined;
    },
  };
}
