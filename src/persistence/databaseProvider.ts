/**
 * The calculator database as the app's tab uses it: the memory and history ports over the
 * store's operations (calculatorStore.ts), which run where SQLite is. What belongs to the
 * tab stays here: the user is told of writes that failed, the slots read are put right for
 * this tab's later writes, and a write that met the storage deleted under the app is made
 * again on the new file.
 */
import {
  SaveFailures,
  type FailureReason,
  type FailureSink,
  type HistoryPort,
  type HistoryRecord,
  type MemoryPort,
  type SaveFailure,
  type SlotKey,
} from '../engine';
import { errorText, type DebugLog } from '../kernel';
import { CalculatorDatabase, HISTORY_LIMIT } from './calculatorDatabase';
import { STORAGE_LOST, type CalculatorStore } from './calculatorStore';
import { LogOperation } from './models/logOperation';
import { Valores } from './models/valores';
import { failureReason } from './saveFailures';
import type { SqlEngine } from './sql/types';

export { DATABASE_NAME, HISTORY_LIMIT, HISTORY_ORDER, SCHEMA_VERSION } from './calculatorDatabase';

export class DatabaseProvider implements MemoryPort {
  /**
   * The composition root makes the one instance of the app, over the platform's store, and
   * hands in the store the screen shows failed writes from; the file opens on first use.
   * Without `failures`, failed writes are kept where nobody looks (tests, benchmarks).
   */
  constructor(
    private readonly store: CalculatorStore,
    private readonly log: DebugLog = () => {},
    private readonly failures: FailureSink = new SaveFailures(),
  ) {}

  /** Over an engine in this same process (phones, tests): the database module runs here. */
  static over(engine: SqlEngine, log: DebugLog = () => {}, failures?: FailureSink) {
    return new DatabaseProvider(new CalculatorDatabase(engine, log), log, failures);
  }

  /**
   * Runs `work`. When the store says the files were deleted under the app (the site's data
   * cleared while it ran), the new file's row 1 is made, `work` runs once more, on the new
   * file, and the user is told.
   */
  private async withStore<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof Error && error.name === STORAGE_LOST)) throw error;
      this.log('Los archivos de la base de datos se borraron; se empieza uno nuevo.');
      const again = (async () => {
        // The slot writes need row 1, which a new file does not have yet.
        await this.store.readSlots();
        return work();
      })();
      // The user is told, and the screen reads the new file, once this write is in it: read
      // before, the slots would show the empty file and lose the value just stored.
      void again.catch(() => {}).then(() => this.failures.report({ kind: 'storageReset' }));
      return again;
    }
  }

  /** Tells the user about a write that did not reach the database, once its reason is known. */
  private async reported<T>(write: Promise<T>, failure: (reason: FailureReason) => SaveFailure) {
    try {
      return await write;
    } catch (error) {
      this.failures.report(failure(failureReason(error)));
      throw error;
    }
  }

  /** Row 1's slots, as `CalculatorDatabase.readSlots` gives them. */
  async getValores(): Promise<Valores> {
    const started = new Map(this.slotWrites);
    const stored = Valores.fromMap(await this.withStore(() => this.store.readSlots()));
    return this.withLaterWrites(stored, started);
  }

  /**
   * The slot writes this instance has issued: for each slot, the last one. A read answers
   * with the row as it was when it ran; a write issued after the read was issued lands after
   * it (this tab's requests run in order), so by the time the answer is used the file holds
   * that write's value, not the one read. The row read is given with those slots put right:
   * an answer delayed past the tab's own later stores (by a handover, say) then never turns
   * the slots on screen back to what the file no longer holds.
   */
  private readonly slotWrites = new Map<SlotKey, { readonly value: string }>();

  private withLaterWrites(
    stored: Valores,
    started: ReadonlyMap<SlotKey, { readonly value: string }>,
  ): Valores {
    const later = [...this.slotWrites].filter(([key, write]) => started.get(key) !== write);
    if (later.length === 0) return stored;
    const row = stored.toMap();
    for (const [key, { value }] of later) row[key] = value;
    return Valores.fromMap(row);
  }

  /** Writes one memory slot of row 1; gives the number of rows changed. */
  async updateMemoria(column: SlotKey, value: string): Promise<number> {
    const write = { value };
    this.slotWrites.set(column, write);
    // A write that changed nothing, or failed, is not what the file holds after all.
    const notApplied = () => {
      if (this.slotWrites.get(column) === write) this.slotWrites.delete(column);
    };
    const changed = this.reported(
      this.withStore(() => this.store.writeSlot(column, value)),
      (reason) => ({ kind: 'slot', slot: column, value, reason }),
    );
    changed.then((rows) => rows === 0 && notApplied(), notApplied);
    return changed;
  }

  /** A failure is reported to the user as well as to the caller: nobody waits for this. */
  async addOperation(entry: LogOperation): Promise<void> {
    await this.reported(
      this.withStore(() => this.store.addRecord(entry.toMap())),
      (reason) => ({ kind: 'history', record: entry, reason }),
    );
  }

  /** Writes the engine's record of one "=", made into the history's model first. */
  async addRecord(record: HistoryRecord): Promise<void> {
    await this.addOperation(LogOperation.from(record));
  }

  /** The newest entries first, at most 200. */
  async getOperations(): Promise<LogOperation[]> {
    const rows = await this.withStore(() => this.store.newestRecords(HISTORY_LIMIT));
    const entries: LogOperation[] = [];
    for (const row of rows) {
      try {
        entries.push(LogOperation.fromMap(row));
      } catch (error) {
        this.log(`Se omitió una operación ilegible (id ${String(row['id'])}): ${errorText(error)}`);
      }
    }
    return entries;
  }

  async clearOperations(): Promise<void> {
    await this.withStore(() => this.store.clearRecords());
    this.failures.historyCleared?.();
  }
}

/** The engine's history port, writing through the database. */
export const historyPort = (provider: DatabaseProvider): HistoryPort => ({
  addOperation: (record) => provider.addRecord(record),
});
