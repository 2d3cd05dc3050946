/**
 * The history is read as soon as the finger is on its control, and the sheet is drawn with
 * the rows, hidden, while the finger is still down: the tap that completes the press (a
 * frame or more later) has only to show it. A press held long, or one that slid off, is read
 * again at the tap; a sheet drawn for a press that no tap completed goes away unseen.
 */
import { useCallback, useEffect, useRef } from 'preact/hooks';
import type { HistoryRecord } from '../../engine';

/** How long a history read started by a press stays good for the tap that completes it. */
const EARLY_READ_FRESH_MS = 1000;

export interface HistoryPrefetch {
  /** The press: starts a read. */
  readonly prefetch: () => void;
  /** The tap: the read the press started if it is fresh, a new one otherwise. */
  readonly read: () => Promise<readonly HistoryRecord[]>;
}

export interface EarlyRows {
  /** The press's rows, arrived before its tap: the sheet can be drawn ahead with them. */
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
  useEffect(() => () => clearTimeout(expiry.current), []);

  const prefetch = useCallback(() => {
    const started: EarlyRead = { at: performance.now(), rows: getOperations() };
    early.current = started;
    // Still this press's and no tap has taken them: the tap clears `early`.
    const untaken = () => early.current === started;
    started.rows.then(
      (rows) => {
        if (untaken()) prepare(rows);
      },
      () => {},
    );
    clearTimeout(expiry.current);
    expiry.current = setTimeout(() => {
      if (!untaken()) return;
      early.current = null;
      discard();
    }, EARLY_READ_FRESH_MS);
  }, [getOperations, prepare, discard]);

  const read = useCallback(() => {
    const started = early.current;
    early.current = null;
    if (started && performance.now() - started.at < EARLY_READ_FRESH_MS) return started.rows;
    if (started) discard();
    return getOperations();
  }, [getOperations, discard]);
  return { prefetch, read };
}
