/**
 * The calculator's database: one SQLite file, "CodeSQLite.db3", in the platform's
 * databases directory, at schema version 3. It runs beside SQLite (in the web's SQLite
 * worker, in the page over the phones' plugin) and answers the store's operations
 * (calculatorStore.ts). Assumptions it rests on:
 * - "Valores" holds one row that matters, ID 1, with the six memory slots; it is made by
 *   the first `readSlots`, never by the schema step, and is never deleted.
 * - "Operations" holds one row per "=" and grows without limit; it is read newest first by
 *   the text order of its timestamps, which all share one layout up to the milliseconds.
 * - A file of version 1 or 2 already holds "Valores"; a newer file is used as it is.
 * - The file is opened on first use and never closed: the process may end at any moment.
 */
import { EMPTY_SLOT, isSlotKey, SLOT_KEYS, type SlotKey } from '../engine';
import { errorText, type DebugLog } from '../kernel';
import { STORAGE_LOST, type CalculatorStore, type WriteKey } from './calculatorStore';
import { LogOperation } from './models/logOperation';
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

export class CalculatorDatabase implements CalculatorStore {
  private held: Database | undefined;
  private opening: Promise<Database> | undefined;

  constructor(
    private readonly engine: SqlEngine,
    private readonly log: DebugLog = () => {},
  ) {}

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

  /**
   * Runs `work` on the database. A failure that says the files were deleted under the app
   * lets go of the database first, so that the operation sent again opens a new file.
   */
  private async withDatabase<T>(work: (db: Database) => Promise<T>): Promise<T> {
    const db = await this.database;
    try {
      return await work(db);
    } catch (error) {
      if (error instanceof Error && error.name === STORAGE_LOST && this.held === db) this.forget();
      throw error;
    }
  }

  /**
   * Lets go of the database, whose files were deleted under the app: the next operation
   * opens, and sets up, a new one.
   */
  forget(): void {
    this.held = undefined;
    this.opening = undefined;
    if (this.openedPath !== undefined) forgetDatabase(this.engine, this.openedPath);
  }

  /** The path last opened, whose shared database `forget` drops. */
  private openedPath: string | undefined;

  private async path(): Promise<string> {
    return this.engine.join(await this.engine.databasesDirectory(), DATABASE_NAME);
  }

  async getDatabasePath(): Promise<string> {
    const path = await this.path();
    this.log(
      (await this.engine.exists(path))
        ? 'La base de datos ya existe.'
        : 'La base de datos no existe, se creará una nueva.',
    );
    return path;
  }

  private async open(): Promise<Database> {
    const path = await this.getDatabasePath();
    this.openedPath = path;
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
  readSlots(): Promise<Row> {
    return this.withDatabase((db) => this.readOrMakeRow(db));
  }

  private async readOrMakeRow(db: Database): Promise<Row> {
    const first = (await db.query('Valores', { where: 'ID = 1' }))[0];
    if (first) return this.readableSlots(first);
    const fresh: Row = { ID: 1n, CalculosSeguidos: 0n };
    for (const key of SLOT_KEYS) fresh[key] = EMPTY_SLOT;
    try {
      await db.insert('Valores', fresh);
    } catch (error) {
      // Another tab starting at the same moment made the row first: read that one.
      if (!(error instanceof SqlError && error.code === 'SQLITE_CONSTRAINT')) throw error;
      const made = (await db.query('Valores', { where: 'ID = 1' }))[0];
      if (!made) throw error;
      return this.readableSlots(made);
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
  async writeSlot(slot: SlotKey, value: string, { key }: WriteKey = {}): Promise<number> {
    if (!isSlotKey(slot)) throw new RangeError(`Not a memory slot: ${String(slot)}`);
    if (typeof value !== 'string') throw new TypeError('A slot holds text');
    return this.withDatabase((db) =>
      db.update('Valores', { [slot]: value }, 'ID = ?', [1], { key }),
    );
  }

  /** Adds one record; only the history's own columns, and only as a record reads. */
  async addRecord(record: Row, { key }: WriteKey = {}): Promise<void> {
    const row = LogOperation.fromMap(record).toMap();
    await this.withDatabase((db) => db.insert('Operations', row, { key }));
  }

  /**
   * The newest records first. A row that cannot be read (written by some other tool) is
   * skipped with a debug line: one bad row must not hide, or block clearing, the rest.
   */
  async newestRecords(limit: number = HISTORY_LIMIT): Promise<Row[]> {
    const rows = await this.withDatabase((db) =>
      db.query('Operations', {
        orderBy: HISTORY_ORDER,
        limit: Number.isFinite(limit) ? Math.max(0, Math.min(Math.trunc(limit), HISTORY_LIMIT)) : 0,
      }),
    );
    const entries: Row[] = [];
    for (const row of rows) {
      try {
        LogOperation.fromMap(row);
        entries.push(row);
      } catch (error) {
        this.log(`Se omitió una operación ilegible (id ${String(row['id'])}): ${errorText(error)}`);
      }
    }
    return entries;
  }

  async clearRecords({ key }: WriteKey = {}): Promise<void> {
    await this.withDatabase((db) => db.deleteAll('Operations', { key }));
  }
}
