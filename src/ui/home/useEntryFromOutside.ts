/**
 * Values from outside the keypad into the entry: the clipboard (the forms sheet's "Paste as
 * entry", Ctrl/Cmd+V, a long press on the expression line) and a history card's result. The
 * engine decides; this says what happened, in the words of the current language.
 */
import { useMemo } from 'preact/hooks';
import { readPastedText, type CalculatorEngine } from '../../engine';
import type { Translator } from '../../i18n/translations';
import type { ClipboardPlugin } from '../../platform/clipboard/definitions';
import { spoken } from '../spoken';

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
