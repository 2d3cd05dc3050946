import type { HistoryRecord } from '../engine';
import { formatDateTime } from '../i18n/deviceFormat';
import { useT } from './i18n';
import { Sheet } from './Sheet';

export interface HistorySheetProps {
  /** Read once when the sheet opened; it does not change while the sheet is open. */
  readonly entries: readonly HistoryRecord[];
  readonly onClose: () => void;
  readonly onClear: () => void;
}

/** The newest finished calculations first, and the button that clears them all. */
export function HistorySheet({ entries, onClose, onClear }: HistorySheetProps) {
  const t = useT();
  return (
    <Sheet testId="history-sheet" label={t('_historial')} onClose={onClose} class="history">
      <ul class="history-list">
        {entries.length === 0 && <li class="history-empty">{t('_historialVacio')}</li>}
        {entries.map((entry, i) => (
          <li key={i} class="card" data-testid="history-card">
            <div class="card-text">
              <span class="card-title" data-testid="history-operation">
                {entry.operation}
              </span>
              <span class="card-subtitle" data-testid="history-result">
                {t('_resultado')}
                <bdi dir="ltr">{entry.result}</bdi>
              </span>
            </div>
            <time class="card-time" data-testid="history-time">
              {formatDateTime(entry.timestamp)}
            </time>
          </li>
        ))}
      </ul>
      <button
        type="button"
        class="wide-button"
        data-testid="history-clear-button"
        onClick={onClear}
      >
        {t('_limiparLogs')}
      </button>
    </Sheet>
  );
}
