/**
 * A stand-in for the SQLite plugin's native side, for tests: real SQLite (better-sqlite3)
 * on real files, behind the plugin's documented calls, with what the native code does
 * that the adapter must cope with:
 * - every request and answer crosses a JSON bridge (a bigint cannot be sent; integers come
 *   back as plain numbers, 3.0 as 3; no infinities);
 * - a database D is the file "D" + "SQLite.db" of one directory, a trailing ".db" dropped;
 * - `run` wraps the statement in a transaction of its own unless told not to, and refuses
 *   statements that return rows;
 * - a whole JSON number is bound as an integer, except in an iOS query, which binds every
 *   number as a double;
 * - iOS answers a query with the column names as an extra first row;
 * - failures are messages that quote SQLite's error the way each platform does;
 * - a file that is not a database fails at `open` (as on iOS; Android's framework would
 *   delete it and start an empty one, which needs nothing of the adapter).
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import type { SqlitePluginApi } from '../../../src/persistence/sql/capacitor/capacitorEngine';

export type FakePlatform = 'android' | 'ios';

type Options = Record<string, unknown>;

// The numbers behind the codes these tests meet, as SQLite defines them.
const CODE_NUMBERS: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_BUSY: 5,
  SQLITE_CORRUPT: 11,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
};

export class FakeSqlitePlugin {
  /** Every call, by method name, in order. */
  readonly calls: { method: string; options: Options }[] = [];
  private readonly connections = new Map<string, { db: BetterSqlite3.Database | undefined }>();

  constructor(
    readonly directory: string,
    readonly platform: FakePlatform,
  ) {
    mkdirSync(directory, { recursive: true });
  }

  /** The files of the databases directory, sorted. */
  files(): string[] {
    return readdirSync(this.directory).sort();
  }

  /** The plugin object as the adapter sees it. */
  api(): SqlitePluginApi {
    const call =
      (method: string, body: (options: Options) => unknown) =>
      async (options: unknown = {}) => {
        // The bridge stringifies the request: a bigint anywhere makes that throw.
        const received = JSON.parse(JSON.stringify(options)) as Options;
        this.calls.push({ method, options: received });
        return JSON.parse(JSON.stringify(body(received) ?? {}));
      };
    return {
      checkConnectionsConsistency: call('checkConnectionsConsistency', (o) => this.consistency(o)),
      closeConnection: call('closeConnection', (o) => this.closeConnection(o)),
      createConnection: call('createConnection', (o) => this.createConnection(o)),
      deleteDatabase: call('deleteDatabase', (o) => this.deleteDatabase(o)),
      getNCDatabasePath: call('getNCDatabasePath', (o) => this.ncPath(o)),
      isDatabase: call('isDatabase', (o) => ({ result: existsSync(this.file(o)) })),
      isNCDatabase: call('isNCDatabase', (o) => ({
        result: existsSync(String(o['databasePath'])),
      })),
      open: call('open', (o) => this.open(o)),
      query: call('query', (o) => this.query(o)),
      run: call('run', (o) => this.run(o)),
    } as SqlitePluginApi;
  }

  private nameOf(options: Options): string {
    const name = String(options['database']);
    return !name.includes('/') && name.endsWith('.db') ? name.slice(0, -3) : name;
  }

  private file(options: Options): string {
    return `${this.directory}/${this.nameOf(options)}SQLite.db`;
  }

  private connection(options: Options) {
    const connection = this.connections.get(this.nameOf(options));
    if (!connection)
      throw new Error(`No available connection for database ${this.nameOf(options)}`);
    return connection;
  }

  private openDb(options: Options): BetterSqlite3.Database {
    const db = this.connection(options).db;
    if (!db) throw new Error(`database ${this.nameOf(options)} not opened`);
    return db;
  }

  /** SQLite's failure in the platform's words. */
  private failure(prefix: string, error: unknown): Error {
    if (!(error instanceof BetterSqlite3.SqliteError)) {
      return new Error(`${prefix}${error instanceof Error ? error.message : String(error)}`);
    }
    const primary = /^SQLITE_[A-Z]+/.exec(error.code)?.[0] ?? error.code;
    const number = CODE_NUMBERS[primary] ?? 1;
    return new Error(
      this.platform === 'android'
        ? `${prefix}${error.message} (code ${number} ${error.code})`
        : `${prefix}Error: prepareSQL step failed rc: ${number} message: ${error.message}`,
    );
  }

  private bindable(values: unknown, call: 'run' | 'query'): unknown[] {
    if (!Array.isArray(values)) throw new Error('Must provide an Array of values');
    const wholeAsInteger = this.platform === 'android' || call === 'run';
    return values.map((value) => {
      if (value === null || typeof value === 'string') return value;
      if (typeof value === 'number') {
        const whole = Number.isInteger(value) && Math.abs(value) < 2 ** 63;
        return wholeAsInteger && whole ? BigInt(value) : value;
      }
      throw new Error(`bind failed for ${JSON.stringify(value)}`);
    });
  }

  private consistency(options: Options) {
    if ((options['dbNames'] as unknown[]).length === 0) {
      for (const { db } of this.connections.values()) db?.close();
      this.connections.clear();
    }
    return { result: false };
  }

  private createConnection(options: Options) {
    const name = this.nameOf(options);
    if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
    this.connections.set(name, { db: undefined });
  }

  private open(options: Options) {
    const connection = this.connection(options);
    const db = new BetterSqlite3(this.file(options));
    try {
      // What the native open does first: the foreign-key pragma, then the version.
      db.pragma('foreign_keys = ON');
      db.pragma('user_version');
    } catch (error) {
      db.close();
      throw this.failure('Open: Error in creating the database', error);
    }
    connection.db = db;
  }

  private closeConnection(options: Options) {
    this.connection(options).db?.close();
    this.connections.delete(this.nameOf(options));
  }

  private deleteDatabase(options: Options) {
    const connection = this.connection(options);
    connection.db?.close();
    connection.db = undefined;
    for (const suffix of ['', '-journal', '-wal', '-shm'])
      rmSync(this.file(options) + suffix, { force: true });
  }

  private ncPath(options: Options) {
    if (options['path'] !== 'default') throw new Error(`Folder ${String(options['path'])}`);
    return { path: `${this.directory}/${String(options['database'])}` };
  }

  private run(options: Options) {
    if (!('values' in options)) throw new Error('Run: Must provide an Array of values');
    const db = this.openDb(options);
    const values = this.bindable(options['values'], 'run');
    const ownTransaction = options['transaction'] !== false;
    try {
      if (ownTransaction) db.exec('BEGIN EXCLUSIVE');
      const statement = db.prepare(String(options['statement']));
      if (statement.reader)
        throw new Error(
          'Queries can be performed using SQLiteDatabase query or rawQuery methods only.',
        );
      const info = statement.safeIntegers(true).run(...values);
      if (ownTransaction) db.exec('COMMIT');
      return {
        changes: { changes: info.changes, lastId: Number(info.lastInsertRowid), values: [] },
      };
    } catch (error) {
      if (ownTransaction && db.inTransaction) db.exec('ROLLBACK');
      throw this.failure('Run: ', error);
    }
  }

  private query(options: Options) {
    if (!('values' in options)) throw new Error('Query: Must provide an Array of values');
    const db = this.openDb(options);
    const values = this.bindable(options['values'], 'query');
    let names: string[];
    let rows: unknown[][];
    try {
      const statement = db.prepare(String(options['statement']));
      if (!statement.reader) {
        statement.run(...values);
        return { values: [] };
      }
      names = statement.columns().map((c) => c.name);
      rows = statement
        .safeIntegers(true)
        .raw(true)
        .all(...values) as unknown[][];
    } catch (error) {
      throw this.failure('Query: ', error);
    }
    const objects: unknown[] = rows.map((row) => {
      const object: Record<string, unknown> = {};
      names.forEach((name, i) => {
        const value = row[i];
        if (typeof value === 'number' && !Number.isFinite(value))
          throw new Error(`Query: Forbidden numeric value: ${value}`);
        object[name] =
          typeof value === 'bigint'
            ? Number(value)
            : value instanceof Uint8Array
              ? Array.from(value)
              : value;
      });
      return object;
    });
    if (this.platform === 'ios' && objects.length > 0) objects.unshift({ ios_columns: names });
    return { values: objects };
  }
}
