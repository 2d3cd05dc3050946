/**
 * The calculator's database: one SQLite file, "CodeSQLite.db3", in the platform's
 * databases directory, at schema version 3. Assumptions it rests on:
 * - "Valores" holds one row that matters, ID 1, with the six memory slots; it is made by
 *   the first `getValores`, never by the schema step, and is never deleted.
 * - "Operations" holds one row per "=" and grows without limit; it is read newest first by
 *   the text order of its timestamps, which all share one layout up to the milliseconds.
 * - A file of version 1 or 2 already holds "Valores"; a newer file is used as it is.
 * - The file is opened on first use and never closed: the process may end at any moment.
 */
import {
  EMPTY_SLOT,
  isSlotKey,
  SLOT_KEYS,
  type FailureReason,
  type FailureSink,
  type HistoryPort,
  type HistoryRecord,
  type MemoryPort,
  SaveFailures,
  type SaveFailure,
  type SlotKey,
} from '../engine';
import { errorText, type DebugLog } from '../kernel';
import { LogOperation } from './models/logOperation';
import { Valores } from './models/valores';
import { failureReason } from './saveFailures';
import {
  forgetDatabase,
  openDatabase,
  SchemaStepError,
  type Database,
  type OpenOptions,
  type SchemaExecutor,
} from './sql/database';
import { SqlError, type Row, type SqlEngine } from './sql/types';

export const DATABASE_NAME = 'CodeSQLite.db3';

export const SCHEMA_VERSION = 3;
export const HISTORY_LIMIT = 200;
/**
 * Newest first by the stored time; records of the same reading of the clock (taps made
 * before the app was live, replayed in one go) in the order they were written. The index on
 * the timestamp holds the row id beside it, so this order is read off the index too.
 */
export const HISTORY_ORDER = 'timestamp DESC, id DESC';

const CREATE_VALORES =
  'CREATE TABLE IF NOT EXISTS Valores (' +
  'ID INTEGER PRIMARY KEY DEFAULT 1, ' +
  'CalculosSeguidos INTEGER DEFAULT 0, ' +
  "Mem1 TEXT DEFAULT '00:00', Mem2 TEXT DEFAULT '00:00', Mem3 TEXT DEFAULT '00:00', " +
  "Mem4 TEXT DEFAULT '00:00', Mem5 TEXT DEFAULT '00:00', Mem6 TEXT DEFAULT '00:00')";

const CREATE_OPERATIONS =
  'CREATE TABLE IF NOT EXISTS Operations (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'operation TEXT NOT NULL, ' +
  'result TEXT NOT NULL, ' +
  'timestamp DATETIME DEFAULT CURRENT_TIMESTAMP)';

// Not part of the versioned schema, so older and newer copies of the app still open the file.
const CREATE_TIMESTAMP_INDEX =
  'CREATE INDEX IF NOT EXISTS Operations_timestamp ON Operations (timestamp)';

const SCHEMA: OpenOptions = {
  version: SCHEMA_VERSION,
  async onCreate(db: SchemaExecutor) {
    await db.execute(CREATE_VALORES);
    await db.execute(CREATE_OPERATIONS);
  },
  async onUpgrade(db: SchemaExecutor, oldVersion: number) {
    if (oldVersion < 3) await db.execute(CREATE_OPERATIONS);
  },
};

/**
 * Failures that say the file itself is unusable for good: it is not a database, it is
 * damaged, or SQLite refuses the schema step on what the file holds (a table's name taken by
 * something else). A passing failure (storage full, an I/O error, the file busy or out of
 * reach) says nothing about the file: it stays where it is and the next open tries again.
 */
function isUnopenable(error: unknown): boolean {
  if (error instanceof SchemaStepError) {
    return error.cause instanceof SqlError && UNUSABLE_SCHEMA.has(error.cause.code);
  }
  return error instanceof SqlError && UNUSABLE.has(error.code);
}

const UNUSABLE = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);
const UNUSABLE_SCHEMA = new Set([...UNUSABLE, 'SQLITE_ERROR']);

function compactStamp(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}T${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}`;
}

export class DatabaseProvider implements MemoryPort {
  private held: Database | undefined;
  private opening: Promise<Database> | undefined;

  /**
   * The composition root makes the one instance of the app, over the platform's engine, and
   * hands in the store the screen shows failed writes from; opening waits for first use.
   * Without `failures`, failed writes are kept where nobody looks (tests, benchmarks).
   */
  constructor(
    private readonly engine: SqlEngine,
    private readonly log: DebugLog = () => {},
    private readonly failures: FailureSink = new SaveFailures(),
  ) {}

  /**
   * Runs `work` on the database. When the engine says that the files were deleted under the
   * app (the site's data cleared while it ran), the database is opened again, which sets up
   * a new, empty file, the user is told, and `work` runs once more, on the new file.
   */
  private async withDatabase<T>(work: (db: Database) => Promise<T>): Promise<T> {
    const db = await this.database;
    try {
      return await work(db);
    } catch (error) {
      const lost = error instanceof Error && error.name === 'StorageLostError';
      // A request sent before another one learnt of the loss ran on the new file with the
      // old connection, which that file's tables are not set up for: it runs again too.
      if (!lost && this.held === db) throw error;
      const first = lost && this.held === db;
      if (first) {
        this.held = undefined;
        this.opening = undefined;
        this.log('Los archivos de la base de datos se borraron; se empieza uno nuevo.');
        forgetDatabase(
          this.engine,
          this.engine.join(await this.engine.databasesDirectory(), DATABASE_NAME),
        );
      }
      const again = (async () => {
        const fresh = await this.database;
        // The slot writes need row 1, which a new file does not have yet.
        await this.readOrMakeRow(fresh);
        return work(fresh);
      })();
      // The user is told, and the screen reads the new file, once this write is in it: read
      // before, the slots would show the empty file and lose the value just stored.
      if (first)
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

  /** The open database; opened on the first request and then held. A failed open holds nothing. */
  get database(): Promise<Database> {
    if (this.held) return Promise.resolve(this.held);
    this.opening ??= this.open().then(
      (db) => {
        this.held = db;
        return db;
      },
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }

  async getDatabasePath(): Promise<string> {
    const path = this.engine.join(await this.engine.databasesDirectory(), DATABASE_NAME);
    this.log(
      (await this.engine.exists(path))
        ? 'La base de datos ya existe.'
        : 'La base de datos no existe, se creará una nueva.',
    );
    return path;
  }

  private async open(): Promise<Database> {
    const path = await this.getDatabasePath();
    let db: Database;
    try {
      db = await openDatabase(this.engine, path, SCHEMA);
    } catch (error) {
      if (!isUnopenable(error)) throw error;
      // A file that can never open would leave memory and history dead for good: keep it
      // aside for whoever wants to look at it, and start again with an empty one.
      const aside = await this.setAside(path);
      this.log(`No se pudo abrir la base de datos; se apartó como ${aside}: ${errorText(error)}`);
      db = await openDatabase(this.engine, path, SCHEMA);
    }
    // A file whose tables went missing (another tool, a damaged copy) would otherwise fail
    // every read for good; recreating only what is absent loses nothing.
    // Sent together: they run in order all the same, without a round trip between them.
    await Promise.all(
      [CREATE_VALORES, CREATE_OPERATIONS, CREATE_TIMESTAMP_INDEX].map((statement) =>
        db.execute(statement).catch((error: unknown) => {
          this.log('No se pudo preparar la base de datos: ' + errorText(error));
        }),
      ),
    );
    return db;
  }

  private async setAside(path: string): Promise<string> {
    const base = `${path}.unreadable-${compactStamp(new Date())}`;
    let target = base;
    for (let n = 2; await this.engine.exists(target); n++) target = `${base}-${n}`;
    await this.engine.rename(path, target);
    return target;
  }

  /**
   * Row 1, with empty or blank slots read as "00:00"; made with empty slots when there is
   * none. A slot holding something that is not text (written by some other tool) reads as
   * empty too, with a debug line, rather than hiding the other five; the counter nothing
   * reads is dropped when it is not an integer. The row in the file is not changed.
   */
  async getValores(): Promise<Valores> {
    const started = new Map(this.slotWrites);
    const stored = await this.withDatabase((db) => this.readOrMakeRow(db));
    return this.withLaterWrites(stored, started);
  }

  /**
   * The slot writes this instance has issued: for each slot, the last one. A read answers
   * with the row as it was when it ran; a write issued after the read was issued lands after
   * it (this tab's statements run in order), so by the time the answer is used the file holds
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

  private async readOrMakeRow(db: Database): Promise<Valores> {
    const first = (await db.query('Valores', { where: 'ID = 1' }))[0];
    if (first) return Valores.fromMap(this.readableSlots(first));
    const fresh = new Valores(
      1n,
      0n,
      EMPTY_SLOT,
      EMPTY_SLOT,
      EMPTY_SLOT,
      EMPTY_SLOT,
      EMPTY_SLOT,
      EMPTY_SLOT,
    );
    try {
      await db.insert('Valores', fresh.toMap());
    } catch (error) {
      // Another tab starting at the same moment made the row first: read that one.
      if (!(error instanceof SqlError && error.code === 'SQLITE_CONSTRAINT')) throw error;
      const made = (await db.query('Valores', { where: 'ID = 1' }))[0];
      if (!made) throw error;
      return Valores.fromMap(this.readableSlots(made));
    }
    return fresh;
  }

  private readableSlots(row: Row): Row {
    const copy = { ...row };
    for (const key of SLOT_KEYS) {
      const value = copy[key];
      if (typeof value === 'string' && value.trim() !== '') continue;
      if (value !== null && value !== undefined && typeof value !== 'string') {
        this.log(`Se leyó como vacía la memoria ${key}, que no contiene texto.`);
      }
      copy[key] = EMPTY_SLOT;
    }
    const counter = copy['CalculosSeguidos'];
    if (counter !== null && counter !== undefined && typeof counter !== 'bigint')
      delete copy['CalculosSeguidos'];
    return copy;
  }

  /**
   * Writes one memory slot of row 1. The column name goes into the SQL text, so only the
   * six slot keys are accepted, before any SQL runs; the value is always bound.
   */
  async updateMemoria(column: SlotKey, value: string): Promise<number> {
    if (!isSlotKey(column)) throw new RangeError(`Not a memory slot: ${String(column)}`);
    const write = { value };
    this.slotWrites.set(column, write);
    // A write that changed nothing, or failed, is not what the file holds after all.
    const notApplied = () => {
      if (this.slotWrites.get(column) === write) this.slotWrites.delete(column);
    };
    const changed = this.reported(
      this.withDatabase((db) => db.update('Valores', { [column]: value }, 'ID = ?', [1])),
      (reason) => ({ kind: 'slot', slot: column, value, reason }),
    );
    changed.then((rows) => rows === 0 && notApplied(), notApplied);
    return changed;
  }

  /** A failure is reported to the user as well as to the caller: nobody waits for this. */
  async addOperation(entry: LogOperation): Promise<void> {
    await this.reported(
      this.withDatabase((db) => db.insert('Operations', entry.toMap())),
      (reason) => ({ kind: 'history', record: entry, reason }),
    );
  }

  /** Writes the engine's record of one "=", made into the history's model first. */
  async addRecord(record: HistoryRecord): Promise<void> {
    await this.addOperation(LogOperation.from(record));
  }

  /**
   * The newest entries first, at most 200. A row that cannot be read (written by some other
   * tool) is skipped with a debug line: one bad row must not hide, or block clearing, the rest.
   */
  async getOperations(): Promise<LogOperation[]> {
    const rows = await this.withDatabase((db) =>
      db.query('Operations', { orderBy: HISTORY_ORDER, limit: HISTORY_LIMIT }),
    );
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
    await this.withDatabase((db) => db.deleteAll('Operations'));
    this.failures.historyCleared?.();
  }
}

/** The engine's history port, writing through the database. */
export const historyPort = (provider: DatabaseProvider): HistoryPort => ({
  addOperation: (record) => provider.addRecord(record),
});
