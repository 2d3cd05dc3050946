import { ERROR_KEY } from '../../engine';
import { deviceDigits } from '../../i18n/deviceFormat';
import { useTranslator } from '../i18n';
import { spoken } from '../spoken';

export interface ResultLineProps {
  /** The engine's result line: a time text, "0" or `ERROR_KEY`. */
  readonly resultText: string;
  /** Whether the line shows the exact value; a "≈" marks it when not. */
  readonly exact: boolean;
  /** Opens the forms sheet; only a time has forms. */
  readonly onOpen: () => void;
}

/**
 * The large result line. What is drawn is the time text; screen readers are given it in
 * words ("13 hours, 15 minutes"), and a live region says each new result.
 */
export function ResultLine({ resultText, exact, onOpen }: ResultLineProps) {
  const translator = useTranslator();
  const { t } = translator;
  const shown = resultText === ERROR_KEY ? t(ERROR_KEY) : deviceDigits(resultText);
  const holdsTime = resultText.includes(':');
  const value = holdsTime ? spoken(translator, resultText) : shown;
  const name = t(exact ? '_resultadoValor' : '_resultadoAproximado', { value });
  return (
    <>
      <button
        type="button"
        class="result-button"
        aria-haspopup="dialog"
        aria-disabled={holdsTime ? undefined : 'true'}
        aria-label={name}
        onClick={() => holdsTime && onOpen()}
      >
        {!exact && (
          <span
            class="result-approx"
            data-testid="result-approx"
            role="img"
            aria-label={t('_aproximado')}
          >
            ≈
          </span>
        )}
        <output class="result-line" data-testid="result-line">
          {shown}
        </output>
      </button>
      <span class="visually-hidden" aria-live="polite" data-testid="result-spoken">
        {name}
      </span>
    </>
  );
}
