/**
 * The SQLite worker the page's early script starts (src/startup/early/early.ts), so that it
 * loads and compiles SQLite while the page starts: the browser's store (workerStore.ts) takes
 * it instead of starting one. The early script leaves it unclaimed, and ends it, when another
 * tab holds the database.
 */

export interface EarlyWorker {
  readonly worker: Worker;
  /** Set when the worker failed to load: it must then not be taken. */
  failed: boolean;
}

export const EARLY_WORKER = '__earlyWorker';

/** The early worker, once: undefined if there is none, it failed, or it was taken before. */
export function takeEarlyWorker(): Worker | undefined {
  if (typeof window === 'undefined') return undefined;
  const early = window[EARLY_WORKER];
  delete window[EARLY_WORKER];
  if (!early || early.failed) {
    early?.worker.terminate();
    return undefined;
  }
  return early.worker;
}

declare global {
  interface Window {
    [EARLY_WORKER]?: EarlyWorker;
  }
}
