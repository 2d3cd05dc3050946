/**
 * The history is read as soon as the finger is on its control, and the sheet is drawn,
 * hidden, while the finger is still down: the tap that completes the press (a frame or more
 * later) has only to show it. It is drawn at once with the rows of the last read, which are
 * most often the rows still stored, and then with the fresh ones if they differ; the sheet
 * never opens before the fresh rows are in it. A press held long, or one that slid off, is
 * read again at the tap; a sheet drawn for a press that no tap completed goes away unseen.
 */
import { useCallback, useEffect, useRef } from 'preact/hooks';
import { sameRecord, type HistoryRecord } from '../../engine';

/** How long a history read started by a press stays good for the tap that completes it. */
const EARLY_READ_FRESH_MS = 1000;

export interface HistoryPrefetch {
  /** The press: starts a read. */
  readonly prefetch: () => void;
  /** The tap: the read the press started if it is fresh, a new one otherwise. */
  readonly read: () => Promise<readonly HistoryRecord[]>;
}

export interface EarlyRows {
  /** Rows to draw the sheet with ahead of the press's tap. */
  readonly prepare: (rows: readonly HistoryRecord[]) => void;
  /** No tap used the press's rows: what `prepare` drew goes. */
  readonly discard: () => void;
}

interface EarlyRead {
  readonly at: number;
  readonly rows: Promise<readonly HistoryRecord[]>;
}

export function useHistoryPrefetch(
  getOperations: () => Promise<readonly HistoryRecord[]>,
  { prepare, discard }: EarlyRows,
): HistoryPrefetch {
  const early = useRef<EarlyRead>(null);
  const expiry = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** The rows of the last read: a read that finds the same gives this very array back. */
  const last = useRef<readonly HistoryRecord[]>(null);
  useEffect(() => () => clearTimeout(expiry.current), []);

  const readRows = useCallback(
    () =>
      getOperations().then((rows) => {
        const kept = last.current && sameRows(rows, last.current) ? last.current : rows;
        last.current = kept;
        return kept;
      }),
    [getOperations],
  );

  const prefetch = useCallback(() => {
    const before = last.current;
    const started: EarlyRead = { at: performance.now(), rows: readRows() };
    early.current = started;
    // Still this press's and no tap has taken them: the tap clears `early`.
    const untaken = () => early.current === started;
    if (before) prepare(before);
    started.rows.then(
      (rows) => {
        if (untaken() && rows !== before) prepare(rows);
      },
      () => {},
    );
    clearTimeout(expiry.current);
    expiry.current = setTimeout(() => {
      if (!untaken()) return;
      early.current = null;
      discard();
    }, EARLY_READ_FRESH_MS);
  }, [readRows, prepare, discard]);

  const read = useCallback(() => {
    const started = early.current;
    early.current = null;
    if (started && performance.now() - started.at < EARLY_READ_FRESH_MS) return started.rows;
    if (started) discard();
    return readRows();
  }, [readRows, discard]);
  return { prefetch, read };
}

function sameRows(a: readonly HistoryRecord[], b: readonly HistoryRecord[]): boolean {
  return a.length === b.length && a.every((row, i) => sameRecord(row, b[i]!));
}
