/**
 * The history is read as soon as the finger is on its control: by the time the tap
 * completes (a frame or more later) the rows are mostly here, and the sheet opens with
 * them. A press held long, or one that slid off, is read again at the tap.
 */
import { useCallback, useRef } from 'preact/hooks';
import type { HistoryRecord } from '../../engine';

/** How long a history read started by a press stays good for the tap that completes it. */
const EARLY_READ_FRESH_MS = 1000;

export interface HistoryPrefetch {
  /** The press: starts a read. */
  readonly prefetch: () => void;
  /** The tap: the read the press started if it is fresh, a new one otherwise. */
  readonly read: () => Promise<readonly HistoryRecord[]>;
}

export function useHistoryPrefetch(
  getOperations: () => Promise<readonly HistoryRecord[]>,
): HistoryPrefetch {
  const early = useRef<{ readonly at: number; readonly rows: Promise<readonly HistoryRecord[]> }>(
    null,
  );
  const prefetch = useCallback(() => {
    const rows = getOperations();
    rows.catch(() => {});
    early.current = { at: performance.now(), rows };
  }, [getOperations]);
  const read = useCallback(() => {
    const started = early.current;
    early.current = null;
    const fresh = started && performance.now() - started.at < EARLY_READ_FRESH_MS;
    return fresh ? started.rows : getOperations();
  }, [getOperations]);
  return { prefetch, read };
}
