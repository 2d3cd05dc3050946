import type { HistoryRecord } from '../engine';
import { formatDateTime } from '../i18n/deviceFormat';
import { useT } from './i18n';
import { Notice, useNotice } from './Notice';
import { Sheet } from './Sheet';
import { spoken } from './spoken';

export interface HistorySheetProps {
  /** Read once when the sheet opened; it does not change while the sheet is open. */
  readonly entries: readonly HistoryRecord[];
  readonly onClose: () => void;
  readonly onClear: () => void;
  /**
   * A tap on a card: its result becomes the entry. Absent while the calculation waits for a
   * plain number (after "x" or "÷"), when the cards say so and a tap does nothing.
   */
  readonly onUse?: (result: string) => void;
  /** Puts a card's result on the clipboard; rejects when that was refused. */
  readonly copy?: (text: string) => Promise<void>;
}

/** The newest finished calculations first, and the button that clears them all. */
export function HistorySheet({ entries, onClose, onClear, onUse, copy }: HistorySheetProps) {
  const t = useT();
  // Two lookups for the whole sheet rather than two for each of 200 cards: the cards fill
  // in the same texts.
  const useName = template(t('_usarComoEntrada', { operation: OPERATION, result: RESULT }));
  const copyName = template(t('_copiarResultado', { result: RESULT }));
  const [notice, say] = useNotice();
  const copyResult = async (text: string) => {
    try {
      await copy!(text);
    } catch {
      say(t('_copiaFallida'));
      return;
    }
    say(t('_copiado'));
  };
  return (
    <Sheet testId="history-sheet" label={t('_historial')} onClose={onClose} class="history">
      {!onUse && entries.length > 0 && (
        <p class="history-note" data-testid="history-note">
          {t('_historialSoloNumero')}
        </p>
      )}
      <ul class="history-list">
        {entries.length === 0 && <li class="history-empty">{t('_historialVacio')}</li>}
        {entries.map((entry, i) => {
          const result = spoken(t, entry.result);
          return (
            <li key={i} class="card" data-testid="history-card">
              <button
                type="button"
                class="card-main"
                data-testid="history-use"
                aria-disabled={onUse ? undefined : 'true'}
                aria-label={useName(entry.operation, result)}
                onClick={() => onUse?.(entry.result)}
              >
                <div class="card-text">
                  <span class="card-title" data-testid="history-operation">
                    {entry.operation}
                  </span>
                  <span class="card-subtitle" data-testid="history-result">
                    {t('_resultado')}
                    {entry.result}
                  </span>
                </div>
                <time class="card-time" data-testid="history-time">
                  {formatDateTime(entry.timestamp)}
                </time>
              </button>
              {copy && (
                <button
                  type="button"
                  class="card-copy"
                  data-testid="history-copy"
                  aria-label={copyName('', result)}
                  onClick={() => void copyResult(entry.result)}
                />
              )}
            </li>
          );
        })}
      </ul>
      <button
        type="button"
        class="wide-button"
        data-testid="history-clear-button"
        onClick={onClear}
      >
        {t('_limiparLogs')}
      </button>
      <Notice notice={notice} testId="history-notice" />
    </Sheet>
  );
}

const OPERATION = '\u0001';
const RESULT = '\u0002';

/** A translated text with the two stand-ins above, filled in card by card. */
function template(text: string): (operation: string, result: string) => string {
  return (operation, result) =>
    text.replace(OPERATION, () => operation).replace(RESULT, () => result);
}
