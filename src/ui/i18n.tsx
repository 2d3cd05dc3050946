import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { keysOnly, type Translator } from '../i18n/translations';

const TranslatorContext = createContext<Translator>(keysOnly());

export function Localized(props: { translator: Translator; children: ComponentChildren }) {
  return (
    <TranslatorContext.Provider value={props.translator}>
      {props.children}
    </TranslatorContext.Provider>
  );
}

/** The translation function of the chosen locale. */
export const useT = (): Translator['t'] => useContext(TranslatorContext).t;

/** The chosen locale's translator: its texts, and its language for words and reading. */
export const useTranslator = (): Translator => useContext(TranslatorContext);
