/**
 * `SqlEngine` on phones, over the SQLite plugin (`@capacitor-community/sqlite`).
 *
 * File names. The plugin names every read-write file itself: a database called D lives in
 * the app's databases directory (Android: the app's `databases/`; iOS: its Documents
 * folder, the plugin's default) as the file "D" + "SQLite.db", and both native sides drop a
 * trailing ".db" from D. It can open any other name only read-only, and it can neither
 * rename nor move its files. So a file name of the access layer maps onto a database name:
 * - "<stem>SQLite.db3", with no "." in the stem, is the database <stem>: "CodeSQLite.db3"
 *   is the file "CodeSQLite.db". The ".db3" cannot be had; this keeps the rest of the name.
 * - any other name that has a "." and does not end in ".db" is a database of that whole
 *   name: "test.db3" is the file "test.db3SQLite.db".
 * - anything else (no ".", a trailing ".db", a "/") is refused: it would land on the same
 *   file as some name of the first kind, or outside the directory.
 *
 * Values. The bridge carries JSON, which loses integers beyond 2^53 and cannot tell 3 from
 * 3.0. Arguments are written into the statement with their types (see statement.ts), and a
 * SELECT, WITH or VALUES statement is read in two steps: its first row gives the column
 * names, then the statement is read again as a subquery that gives each value's type and
 * its exact text (`quote()`), decoded here. The first step still carries numbers, so a first
 * row holding an infinite REAL fails in the plugin (JSON has no infinity). Other statements
 * that return rows (PRAGMA) are read as they come, any whole number as a bigint: exact up to
 * 2^53.
 *
 * Earlier files. An earlier version of the app kept its database under the access layer's
 * own name in the same directory ("CodeSQLite.db3" itself), which the plugin can open only
 * read-only, and none of its migration calls takes (they skip every name holding "SQLite").
 * Before a name's first use, while the plugin's file for it does not exist, such a file is
 * copied into it by SQLite: a scratch database attaches the earlier file and writes it out
 * with VACUUM INTO, which takes the committed state, user_version included. The earlier
 * file is left as it was, a backup; an existing plugin file is never replaced.
 *
 * Renames. The plugin can neither rename nor move its files, so `rename` goes through
 * `moveFile`, a move on the device's file system (files.ts, over `@capacitor/filesystem`)
 * at the paths the plugin reports: the file itself, whatever it holds (a file SQLite cannot
 * read included), with its journal or write-ahead log. Without one (tests of the copy), a
 * readable file is copied by SQLite instead.
 *
 * Errors. The plugin rejects with its own message, in which the native side quotes
 * SQLite's error: Android as "(code 26 SQLITE_NOTADB)", iOS as "rc: 26 message: …". The
 * primary code is taken from whichever is there.
 */
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import {
  SqlError,
  type Row,
  type RunResult,
  type SqlConnection,
  type SqlEngine,
  type SqlValue,
} from '../types';
import { quoteIdentifier } from '../database';
import { bindStatement, ROW_STATEMENTS, scanStatement } from './statement';

/** The plugin's calls this engine makes, as the plugin declares them. */
export type SqlitePluginApi = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'closeConnection'
  | 'createConnection'
  | 'deleteDatabase'
  | 'getNCDatabasePath'
  | 'isDatabase'
  | 'isNCDatabase'
  | 'open'
  | 'query'
  | 'run'
>;

/** What the plugin appends to a database name to make its file name. */
/** Every connection this adapter makes: unencrypted, writable, schema version left to us. */
const connectionOptions = (database: string) =>
  ({
    database,
    version: 1,
    encrypted: false,
    mode: 'no-encryption',
    readonly: false,
  }) as const;

export const PLUGIN_SUFFIX = 'SQLite.db';
const OUR_SUFFIX = 'SQLite.db3';

/**
 * The plugin's database name for a file name of the access layer (see the rules above);
 * a RangeError for a name the plugin cannot hold apart from the others.
 */
export function pluginDatabaseName(fileName: string): string {
  if (fileName.includes('/')) throw new RangeError(`Not a file name: ${fileName}`);
  const stem = fileName.slice(0, -OUR_SUFFIX.length);
  if (fileName.endsWith(OUR_SUFFIX) && stem && !stem.includes('.')) return stem;
  if (fileName.includes('.') && !fileName.endsWith('.db')) return fileName;
  throw new RangeError(`The SQLite plugin cannot keep a file named ${fileName} apart`);
}

const PRIMARY_CODES: readonly string[] = [
  'OK',
  'ERROR',
  'INTERNAL',
  'PERM',
  'ABORT',
  'BUSY',
  'LOCKED',
  'NOMEM',
  'READONLY',
  'INTERRUPT',
  'IOERR',
  'CORRUPT',
  'NOTFOUND',
  'FULL',
  'CANTOPEN',
  'PROTOCOL',
  'EMPTY',
  'SCHEMA',
  'TOOBIG',
  'CONSTRAINT',
  'MISMATCH',
  'MISUSE',
  'NOLFS',
  'AUTH',
  'FORMAT',
  'RANGE',
  'NOTADB',
  'NOTICE',
  'WARNING',
];

/** SQLite's fixed texts for codes whose message carries no number in some native paths. */
const MESSAGE_CODES: readonly (readonly [string, string])[] = [
  ['file is not a database', 'NOTADB'],
  ['database disk image is malformed', 'CORRUPT'],
  ['database is locked', 'BUSY'],
  ['database table is locked', 'LOCKED'],
  ['attempt to write a readonly database', 'READONLY'],
  ['unable to open database file', 'CANTOPEN'],
  ['disk I/O error', 'IOERR'],
  ['database or disk is full', 'FULL'],
];

/** The primary result code quoted in a plugin message, or undefined when it quotes none. */
export function sqliteCodeIn(message: string): string | undefined {
  // Extended names (SQLITE_CONSTRAINT_UNIQUE) are cut to their primary code.
  const named = /SQLITE_[A-Z]+/.exec(message)?.[0];
  if (named && named !== 'SQLITE_OK') return named;
  const numbered = /(?:\bcode|\brc:)\s*(\d+)/.exec(message)?.[1];
  const primary = numbered === undefined ? undefined : PRIMARY_CODES[Number(numbered) & 0xff];
  if (primary && primary !== 'OK') return `SQLITE_${primary}`;
  const known = MESSAGE_CODES.find(([text]) => message.includes(text));
  return known && `SQLITE_${known[1]}`;
}

/** A plugin rejection as the access layer reports it: SqlError when SQLite failed. */
export function toSqlError(error: unknown): Error {
  const message =
    error && typeof error === 'object' && 'message' in error
      ? String(error.message)
      : String(error);
  const code = sqliteCodeIn(message);
  if (code) return new SqlError(message, code);
  return error instanceof Error ? error : new Error(message);
}

/** iOS puts the column names, in order, as an extra first row. */
function splitRows(values: unknown[] | undefined): {
  columns?: string[];
  rows: Record<string, unknown>[];
} {
  const rows = (values ?? []) as Record<string, unknown>[];
  const first = rows[0];
  if (first && Array.isArray(first['ios_columns'])) {
    return { columns: first['ios_columns'] as string[], rows: rows.slice(1) };
  }
  return { rows };
}

function fromHex(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** One value from its SQLite type and its text: `quote()` for all but text. */
function decodeTyped(type: unknown, text: unknown): SqlValue {
  switch (type) {
    case 'integer':
      return BigInt(String(text));
    case 'real':
      return Number(text);
    case 'text':
      return String(text);
    case 'blob':
      // X'…'
      return fromHex(String(text).slice(2, -1));
    default:
      return null;
  }
}

/** A value as the plugin sent it, for statements read without their types. */
function decodeLoose(value: unknown): SqlValue {
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : value;
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  if (typeof value === 'string') return value;
  return null;
}

class CapacitorConnection implements SqlConnection {
  #queue: Promise<unknown> = Promise.resolve();
  #closed = false;

  constructor(
    private readonly plugin: SqlitePluginApi,
    private readonly database: string,
  ) {}

  /** Runs `task` after every statement issued before it, whatever their outcome. */
  #enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(() => {
      if (this.#closed) throw new Error(`The connection to ${this.database} is closed`);
      return task();
    });
    this.#queue = result.catch(() => {});
    return result;
  }

  async #query(statement: string, values: unknown[]): Promise<unknown[] | undefined> {
    try {
      return (await this.plugin.query({ database: this.database, statement, values })).values;
    } catch (error) {
      throw toSqlError(error);
    }
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.#enqueue(async () => {
      const bound = bindStatement(sql, args);
      let changes;
      try {
        // The plugin's own transaction around each statement would nest inside ours.
        ({ changes } = await this.plugin.run({
          database: this.database,
          statement: bound.sql,
          values: bound.values,
          transaction: false,
        }));
      } catch (error) {
        throw toSqlError(error);
      }
      const lastId = changes?.lastId ?? 0;
      return {
        changes: changes?.changes ?? 0,
        lastInsertRowid: Number.isSafeInteger(lastId) ? BigInt(lastId) : await this.#exactLastId(),
      };
    });
  }

  /** The last rowid as text, for one that JSON could not carry exactly. */
  async #exactLastId(): Promise<bigint> {
    const values = await this.#query('SELECT CAST(last_insert_rowid() AS TEXT) AS id', []);
    return BigInt(String(splitRows(values).rows[0]?.['id']));
  }

  all(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.#enqueue(async () => {
      const scanned = scanStatement(sql);
      const bound = bindStatement(sql, args, scanned);
      if (!ROW_STATEMENTS.has(scanned.firstKeyword)) {
        const { rows } = splitRows(await this.#query(bound.sql, bound.values));
        return rows.map((row) =>
          Object.fromEntries(Object.entries(row).map(([k, v]) => [k, decodeLoose(v)])),
        );
      }
      const first = splitRows(
        await this.#query(`SELECT * FROM (${bound.sql}\n) LIMIT 1`, bound.values),
      );
      const names = first.columns ?? Object.keys(first.rows[0] ?? {});
      if (first.rows.length === 0 || names.length === 0) return [];
      const select = names
        .map((name, i) => {
          const column = quoteIdentifier(name);
          return `typeof(${column}) AS "t${i}", CASE typeof(${column}) WHEN 'text' THEN ${column} ELSE quote(${column}) END AS "v${i}"`;
        })
        .join(', ');
      const typed = splitRows(
        await this.#query(`SELECT ${select} FROM (${bound.sql}\n)`, bound.values),
      );
      return typed.rows.map((row) =>
        Object.fromEntries(names.map((name, i) => [name, decodeTyped(row[`t${i}`], row[`v${i}`])])),
      );
    });
  }

  close(): Promise<void> {
    return this.#enqueue(async () => {
      this.#closed = true;
      try {
        await this.plugin.closeConnection({ database: this.database });
      } catch (error) {
        throw toSqlError(error);
      }
    });
  }
}

/** A name no database of ours has, to ask the plugin where its files live. */
const DIRECTORY_PROBE = 'probe';
/** The plugin database through which an earlier file is copied; deleted afterwards. */
const ADOPTION_SCRATCH = 'adoption-scratch';
/** What an earlier file SQLite cannot read fails with: it is then left alone, not copied. */
const UNREADABLE = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

/** Moves a file from one absolute path to another of the same directory. */
export type MoveFile = (from: string, to: string) => Promise<void>;

/** The files SQLite keeps beside a database while it is in use, moved along with it. */
const COMPANIONS = ['-journal', '-wal', '-shm'];

export class CapacitorSqlEngine implements SqlEngine {
  #directory: Promise<string> | undefined;
  #leftoversClosed: Promise<unknown> | undefined;
  #adoptions = new Map<string, Promise<void>>();

  constructor(
    private readonly plugin: SqlitePluginApi,
    private readonly moveFile?: MoveFile,
  ) {}

  databasesDirectory(): Promise<string> {
    this.#directory ??= this.plugin
      .getNCDatabasePath({ path: 'default', database: DIRECTORY_PROBE })
      .then(({ path }) => {
        if (!path?.endsWith(`/${DIRECTORY_PROBE}`))
          throw new Error(`The SQLite plugin gave no databases directory (${String(path)})`);
        return path.slice(0, -DIRECTORY_PROBE.length - 1);
      });
    this.#directory.catch(() => (this.#directory = undefined));
    return this.#directory;
  }

  join(directory: string, name: string): string {
    return `${directory}/${name}`;
  }

  /** The database name for a path, which must be a file of the databases directory. */
  async #databaseFor(path: string): Promise<string> {
    const directory = await this.databasesDirectory();
    const slash = path.lastIndexOf('/');
    if (path.slice(0, slash) !== directory)
      throw new RangeError(`The SQLite plugin only reaches files of ${directory}: ${path}`);
    return pluginDatabaseName(path.slice(slash + 1));
  }

  /** True when the plugin's file is there, or an earlier file that its first use takes over. */
  async exists(path: string): Promise<boolean> {
    const database = await this.#databaseFor(path);
    try {
      if ((await this.plugin.isDatabase({ database })).result === true) return true;
      return await this.#isFile(await this.#filePath(path.slice(path.lastIndexOf('/') + 1)));
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async #filePath(name: string): Promise<string> {
    return (await this.plugin.getNCDatabasePath({ path: 'default', database: name })).path ?? '';
  }

  async #isFile(path: string): Promise<boolean> {
    return path !== '' && (await this.plugin.isNCDatabase({ databasePath: path })).result === true;
  }

  /** Takes over an earlier file of the name `fileName`, once per name (see the top of this file). */
  #adoptEarlierFile(fileName: string, database: string): Promise<void> {
    let adoption = this.#adoptions.get(fileName);
    if (!adoption) {
      adoption = this.#adopt(fileName, database);
      this.#adoptions.set(fileName, adoption);
      adoption.catch(() => this.#adoptions.delete(fileName));
    }
    return adoption;
  }

  async #adopt(fileName: string, database: string): Promise<void> {
    const earlier = await this.#filePath(fileName);
    const current = await this.#filePath(database + PLUGIN_SUFFIX);
    if (earlier === current || (await this.#isFile(current)) || !(await this.#isFile(earlier)))
      return;
    await this.#open(ADOPTION_SCRATCH);
    const run = (statement: string, values: string[] = []) =>
      this.plugin.run({ database: ADOPTION_SCRATCH, statement, values, transaction: false });
    try {
      await run('ATTACH DATABASE ? AS legacy', [earlier]);
      try {
        await run('VACUUM legacy INTO ?', [current]);
      } finally {
        await run('DETACH DATABASE legacy').catch(() => {});
      }
    } catch (error) {
      // A copy cut short must not pass for the database at the next start.
      await this.#deleteDatabase(database).catch(() => {});
      const failure = toSqlError(error);
      // A file SQLite cannot read stays where it is; the app starts on a new database.
      if (failure instanceof SqlError && UNREADABLE.has(failure.code)) return;
      throw failure;
    } finally {
      await this.plugin.deleteDatabase({ database: ADOPTION_SCRATCH }).catch(() => {});
      await this.plugin.closeConnection({ database: ADOPTION_SCRATCH }).catch(() => {});
    }
  }

  /** Deletes the plugin's file of `database`, which no connection of this page holds. */
  async #deleteDatabase(database: string): Promise<void> {
    await this.plugin.createConnection(connectionOptions(database));
    try {
      await this.plugin.deleteDatabase({ database });
    } finally {
      await this.plugin.closeConnection({ database }).catch(() => {});
    }
  }

  /**
   * Connections the plugin still holds from an earlier page (a reload keeps the native side
   * running) would make every new connection to the same file fail: they are closed once,
   * before this page's first connection.
   */
  #closeLeftovers(): Promise<unknown> {
    this.#leftoversClosed ??= this.plugin
      .checkConnectionsConsistency({ dbNames: [], openModes: [] })
      .catch(() => {});
    return this.#leftoversClosed;
  }

  /** Opens the database for `database` through the plugin; closes the connection on failure. */
  async #open(database: string): Promise<void> {
    await this.#closeLeftovers();
    try {
      await this.plugin.createConnection(connectionOptions(database));
    } catch (error) {
      throw toSqlError(error);
    }
    try {
      await this.plugin.open({ database });
    } catch (error) {
      await this.plugin.closeConnection({ database }).catch(() => {});
      throw toSqlError(error);
    }
  }

  async connect(path: string): Promise<SqlConnection> {
    const database = await this.#databaseFor(path);
    await this.#adoptEarlierFile(path.slice(path.lastIndexOf('/') + 1), database);
    await this.#open(database);
    return new CapacitorConnection(this.plugin, database);
  }

  /**
   * With `moveFile`, the plugin's file is moved to the plugin's file of the new name, its
   * journal or write-ahead log first: a move cut short leaves the old name without them,
   * never a new file under the old name beside a journal of the old one. Without it, the
   * file is copied whole by SQLite (VACUUM INTO, which reads the committed state, rolling
   * back a leftover journal first) and the old name is removed only once the copy is
   * complete; a file SQLite cannot read cannot be copied, and the rename then fails with
   * SQLite's error, the file untouched.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = await this.#databaseFor(from);
    const target = await this.#databaseFor(to);
    if (source === target) return;
    await this.#adoptEarlierFile(from.slice(from.lastIndexOf('/') + 1), source);
    if (!(await this.exists(from))) throw new Error(`No such file: ${from}`);
    if (await this.exists(to)) throw new Error(`A file is already there: ${to}`);
    const directory = await this.databasesDirectory();
    const sourceFile = this.join(directory, source + PLUGIN_SUFFIX);
    const targetFile = this.join(directory, target + PLUGIN_SUFFIX);
    if (this.moveFile) {
      for (const suffix of COMPANIONS)
        if (await this.#isFile(sourceFile + suffix))
          await this.moveFile(sourceFile + suffix, targetFile + suffix);
      await this.moveFile(sourceFile, targetFile);
      return;
    }
    await this.#open(source);
    try {
      await this.plugin.run({
        database: source,
        statement: 'VACUUM INTO ?',
        values: [targetFile],
        transaction: false,
      });
      await this.plugin.deleteDatabase({ database: source });
    } catch (error) {
      throw toSqlError(error);
    } finally {
      await this.plugin.closeConnection({ database: source }).catch(() => {});
    }
  }
}
