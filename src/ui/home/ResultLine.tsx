import { ERROR_KEY } from '../../engine';
import { deviceDigits } from '../../i18n/deviceFormat';
import { useTranslator } from '../i18n';
import { Icon } from '../icons';
import { spoken } from '../spoken';

export interface ResultLineProps {
  /** The engine's result line: a time text, "0" or `ERROR_KEY`. */
  readonly resultText: string;
  /** Whether the line shows the exact value; a "≈" marks it when not. */
  readonly exact: boolean;
  /**
   * Opens the forms sheet: of the result, or of the entry while there is no result; absent
   * when neither is a time.
   */
  readonly onOpen: (() => void) | undefined;
}

/**
 * The large result line, a button that opens the forms (a mark at its start says so). Its
 * accessible name begins with what it shows, so that voice control finds it by the text on
 * the screen; screen readers then hear the time in words ("13 hours, 15 minutes"). One live
 * region says each new result, once.
 */
export function ResultLine({ resultText, exact, onOpen }: ResultLineProps) {
  const translator = useTranslator();
  const { t } = translator;
  const shown = resultText === ERROR_KEY ? t(ERROR_KEY) : deviceDigits(resultText);
  const holdsTime = resultText.includes(':');
  const value = holdsTime ? spoken(translator, resultText) : shown;
  const said = t(exact ? '_resultadoValor' : '_resultadoAproximado', { value });
  const visible = exact ? shown : `≈ ${shown}`;
  // The name begins with the text on the line, so that voice control finds it by what it reads.
  const name = `${visible}, ${said}`;
  return (
    <>
      <button
        type="button"
        class="result-button"
        data-testid="result-button"
        aria-haspopup="dialog"
        aria-disabled={onOpen ? undefined : 'true'}
        aria-label={name}
        onClick={() => onOpen?.()}
      >
        <Icon name="unfold_more" size={20} class="result-mark" />
        {!exact && (
          <span class="result-approx" data-testid="result-approx" aria-hidden="true">
            ≈
          </span>
        )}
        <span class="result-line" data-testid="result-line">
          {shown}
        </span>
      </button>
      <span class="visually-hidden" aria-live="polite" data-testid="result-spoken">
        {exact ? said : `${said}. ${t('_aproximado')}`}
      </span>
    </>
  );
}
