/**
 * Values from outside the keypad into the entry: the clipboard (the forms sheet's "Paste as
 * entry", Ctrl/Cmd+V, a long press on the expression line) and a history card's result. The
 * engine decides; this says what happened, in the words of the current language.
 */
import { useMemo } from 'preact/hooks';
import { readPastedText, type CalculatorEngine } from '../../engine';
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

export function useEntryFromOutside(
  engine: CalculatorEngine,
  clipboard: ClipboardPlugin,
  t: Translator['t'],
): EntryFromOutside {
  return useMemo(() => {
    const enter = (text: string | null): Outcome => {
      if (text === null || text.trim() === '')
        return { accepted: false, message: t('_portapapelesVacio') };
      const decision = engine.enterValue(readPastedText(text));
      if (decision.accepted)
        return {
          accepted: true,
          message: t('_entradaPuesta', { value: spoken(t, decision.entry) }),
        };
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
  }, [engine, clipboard, t]);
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
  t: Translator['t'],
): OutsideValues {
  const [notice, say] = useNotice();
  const outside = useEntryFromOutside(engine, clipboard, t);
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
