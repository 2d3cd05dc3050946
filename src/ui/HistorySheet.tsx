import { saveFailures, type HistoryRecord, type LocalDateTime } from '../engine';
import { formatDateTime } from '../i18n/deviceFormat';
import { useT } from './i18n';
import { Sheet } from './Sheet';
import { useStore } from './useStore';

export interface HistorySheetProps {
  /** Read once when the sheet opened; it does not change while the sheet is open. */
  readonly entries: readonly HistoryRecord[];
  readonly onClose: () => void;
  readonly onClear: () => void;
}

/** The newest finished calculations first, and the button that clears them all. */
export function HistorySheet({ entries: saved, onClose, onClear }: HistorySheetProps) {
  const t = useT();
  const { unsavedHistory } = useStore(saveFailures);
  const entries = withUnsaved(saved, unsavedHistory);
  return (
    <Sheet testId="history-sheet" label={t('_historial')} onClose={onClose} class="history">
      <ul class="history-list">
        {entries.length === 0 && <li class="history-empty">{t('_historialVacio')}</li>}
        {entries.map((entry, i) => (
          <li
            key={i}
            class={entry.unsaved ? 'card card-unsaved' : 'card'}
            data-testid="history-card"
            data-unsaved={entry.unsaved || undefined}
          >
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
              {entry.unsaved && (
                <span class="card-unsaved-label" data-testid="history-unsaved">
                  {t('_noGuardado')}
                </span>
              )}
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

/**
 * The stored entries with this run's unsaved ones among them, newest first: a failed write
 * stays in sight, marked, rather than vanishing.
 */
function withUnsaved(
  saved: readonly HistoryRecord[],
  unsaved: readonly HistoryRecord[],
): (HistoryRecord & { unsaved?: true })[] {
  if (unsaved.length === 0) return [...saved];
  const key = (record: HistoryRecord) => sortableTime(record.timestamp);
  // A write whose outcome was unknown (the tab holding the database went away during it)
  // may have been applied after all: then it is among the saved ones.
  const same = (a: HistoryRecord, b: HistoryRecord) =>
    key(a) === key(b) && a.operation === b.operation && a.result === b.result;
  const marked = unsaved
    .filter((record) => !saved.some((entry) => same(entry, record)))
    .map((record) => ({ ...record, unsaved: true as const }));
  return [...saved, ...marked].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
}

/** The reading as a text that sorts as the readings do. */
function sortableTime(t: LocalDateTime): string {
  return [t.year, t.month, t.day, t.hour, t.minute, t.second, t.microsecond]
    .map((n) => String(n).padStart(6, '0'))
    .join('');
}
