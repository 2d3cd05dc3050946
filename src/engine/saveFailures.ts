/**
 * Writes that did not reach the database, for the screen to tell the user: the write the
 * caller did not wait for fails here, not silently. The notice shows the latest one until it
 * is closed; the history records that were not saved stay listed for the rest of the run, so
 * that the history sheet can show them as not saved.
 */
import type { HistoryRecord, SlotKey } from './ports';

/**
 * Why a write failed, where that is known; 'uncertain' when it may have been applied after
 * all (it ran where nobody could answer for it), which the user is told as that.
 */
export type FailureReason = 'full' | 'unavailable' | 'unknown' | 'uncertain';

export type SaveFailure =
  | {
      readonly kind: 'history';
      readonly record: HistoryRecord;
      readonly reason: FailureReason;
    }
  | {
      readonly kind: 'slot';
      readonly slot: SlotKey;
      readonly value: string;
      readonly reason: FailureReason;
    }
  /** The stored files were deleted under the app, which started new, empty ones. */
  | { readonly kind: 'storageReset' };

export interface SaveFailuresSnapshot {
  /** What the notice shows, until it is closed or a newer failure replaces it. */
  readonly notice: (SaveFailure & { readonly id: number }) | undefined;
  /** Every history record that was not saved in this run, oldest first. */
  readonly unsavedHistory: readonly HistoryRecord[];
}

/** Where the database reports the writes that failed. */
export interface FailureSink {
  report(failure: SaveFailure): void;
  /** The user cleared the history: the unsaved records go with the saved ones. */
  historyCleared?(): void;
}

export class SaveFailures implements FailureSink {
  readonly #listeners = new Set<() => void>();
  #snapshot: SaveFailuresSnapshot = { notice: undefined, unsavedHistory: [] };
  #lastId = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): SaveFailuresSnapshot => this.#snapshot;

  report(failure: SaveFailure): void {
    const { unsavedHistory } = this.#snapshot;
    this.#set({
      notice: { ...failure, id: ++this.#lastId },
      // A record that may be in the history after all is not listed as unsaved beside it.
      unsavedHistory:
        failure.kind === 'history' && failure.reason !== 'uncertain'
          ? [...unsavedHistory, failure.record]
          : unsavedHistory,
    });
  }

  historyCleared(): void {
    if (this.#snapshot.unsavedHistory.length > 0)
      this.#set({ ...this.#snapshot, unsavedHistory: [] });
  }

  /** Closes the notice; the unsaved history records stay listed. */
  dismiss(): void {
    if (this.#snapshot.notice) this.#set({ ...this.#snapshot, notice: undefined });
  }

  #set(snapshot: SaveFailuresSnapshot): void {
    this.#snapshot = snapshot;
    for (const listener of [...this.#listeners]) listener();
  }
}
