import { saveFailures, type HistoryRecord, type LocalDateTime } from '../engine';
import { useMemo, useRef } from 'preact/hooks';
import { formatDateTime } from '../i18n/deviceFormat';
import { useT } from './i18n';
import { Notice, useNotice } from './Notice';
import { Sheet } from './Sheet';
import { spoken } from './spoken';
import { useStore } from './useStore';

export interface HistorySheetProps {
  /** Read once when the sheet opened; it does not change while the sheet is open. */
  readonly entries: readonly HistoryRecord[];
  /** False while drawn ahead of the tap that opens it (see Sheet). */
  readonly shown?: boolean;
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
export function HistorySheet({
  entries: saved,
  shown = true,
  onClose,
  onClear,
  onUse,
  copy,
}: HistorySheetProps) {
  const t = useT();
  const { unsavedHistory } = useStore(saveFailures);
  const entries = useMemo(() => withUnsaved(saved, unsavedHistory), [saved, unsavedHistory]);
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
  // The cards' handlers call the latest props through this, so that the cards themselves are
  // made again only when what they show changes: a sheet drawn ahead of its tap is opened
  // without a second pass over its 200 cards.
  const latest = useRef({ onUse, copyResult });
  latest.current = { onUse, copyResult };
  const usable = onUse !== undefined;
  const copies = copy !== undefined;
  const cards = useMemo(() => {
    // Two lookups for the whole sheet rather than two for each of 200 cards: the cards fill
    // in the same texts.
    const useName = template(t('_usarComoEntrada', { operation: OPERATION, result: RESULT }));
    const copyName = template(t('_copiarResultado', { result: RESULT }));
    return entries.map((entry, i) => {
      const result = spoken(t, entry.result);
      return (
        <li
          key={i}
          class={entry.unsaved ? 'card card-unsaved' : 'card'}
          data-testid="history-card"
          data-unsaved={entry.unsaved || undefined}
          // The whole card takes the tap (its use control's click comes here too), all
          // but its copy control.
          onClick={(event) => {
            if (!(event.target as Element).closest('.card-copy'))
              latest.current.onUse?.(entry.result);
          }}
        >
          <button
            type="button"
            class="card-main"
            data-testid="history-use"
            aria-disabled={usable ? undefined : 'true'}
            aria-label={useName(entry.operation, result)}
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
          </button>
          {/* Under the time, so the calculation keeps the card's width beside it. */}
          <div class="card-end">
            <time class="card-time" data-testid="history-time">
              {formatDateTime(entry.timestamp)}
              {entry.unsaved && (
                <span class="card-unsaved-label" data-testid="history-unsaved">
                  {t('_noGuardado')}
                </span>
              )}
            </time>
            {copies && (
              <button
                type="button"
                class="card-copy"
                data-testid="history-copy"
                aria-label={copyName('', result)}
                onClick={() => void latest.current.copyResult(entry.result)}
              />
            )}
          </div>
        </li>
      );
    });
  }, [entries, usable, copies, t]);
  return (
    <Sheet
      testId="history-sheet"
      label={t('_historial')}
      onClose={onClose}
      class="history"
      shown={shown}
    >
      {!usable && entries.length > 0 && (
        <p class="history-note" data-testid="history-note">
          {t('_historialSoloNumero')}
        </p>
      )}
      <ul class="history-list">
        {entries.length === 0 && <li class="history-empty">{t('_historialVacio')}</li>}
        {cards}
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
