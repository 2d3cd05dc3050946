/**
 * The database as callers see it: opened with a schema version and its create and upgrade
 * steps, then table-level operations. Written once over any `SqlEngine`.
 */
import type { Row, SqlConnection, SqlEngine, SqlValue } from './types';

export interface QueryOptions {
  /** A filter written by the caller, with "?" for each bound argument. */
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
  readonly orderBy?: string;
  readonly limit?: number;
}

/** A write's key, where it may have to be sent again (see `SqlConnection.write`). */
export interface WriteOptions {
  readonly key?: string | undefined;
}

export interface Database {
  /** Runs one statement. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Inserts one row from a column-to-value map; gives the new rowid. */
  insert(table: string, values: Row, options?: WriteOptions): Promise<bigint>;
  /** Sets the columns of the map on the rows that the filter selects; gives the number changed. */
  update(
    table: string,
    values: Row,
    where?: string,
    whereArgs?: readonly SqlValue[],
    options?: WriteOptions,
  ): Promise<number>;
  /** Deletes every row of the table; gives the number deleted. */
  deleteAll(table: string, options?: WriteOptions): Promise<number>;
}

/** What a create or upgrade step may do: run statements inside the opening transaction. */
export interface SchemaExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
}

export interface OpenOptions {
  readonly version: number;
  /** Runs on a file at version 0. */
  onCreate(db: SchemaExecutor, version: number): Promise<void>;
  /** Runs on a file below `version`. There is no downgrade step: a newer file is left as it is. */
  onUpgrade(db: SchemaExecutor, oldVersion: number, newVersion: number): Promise<void>;
}

/** A failure of the create or upgrade step, after which the file was rolled back and closed. */
export class SchemaStepError extends Error {
  constructor(override readonly cause: unknown) {
    super(`Schema step failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'SchemaStepError';
  }
}

/** Double-quoted identifier; a quote inside the name is doubled, so no name can end the quote. */
export const quoteIdentifier = (name: string): string => `"${name.replaceAll('"', '""')}"`;

class ConnectionDatabase implements Database {
  constructor(private readonly connection: SqlConnection) {}

  /** A statement that changes rows: applied at most once where the engine can promise it. */
  private write(sql: string, args: readonly SqlValue[], { key }: WriteOptions = {}) {
    return this.connection.write && key !== undefined
      ? this.connection.write(sql, args, key)
      : this.connection.run(sql, args);
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.connection.run(sql, args);
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    let sql = `SELECT * FROM ${quoteIdentifier(table)}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    const args = [...(options.whereArgs ?? [])];
    if (options.limit !== undefined) {
      sql += ' LIMIT ?';
      args.push(options.limit);
    }
    return this.connection.all(sql, args);
  }

  async insert(table: string, values: Row, options?: WriteOptions): Promise<bigint> {
    const columns = Object.keys(values);
    const sql =
      columns.length === 0
        ? `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`
        : `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const result = await this.write(sql, Object.values(values), options);
    return result.lastInsertRowid;
  }

  async update(
    table: string,
    values: Row,
    where?: string,
    whereArgs: readonly SqlValue[] = [],
    options?: WriteOptions,
  ): Promise<number> {
    const assignments = Object.keys(values).map((column) => `${quoteIdentifier(column)} = ?`);
    let sql = `UPDATE ${quoteIdentifier(table)} SET ${assignments.join(', ')}`;
    if (where) sql += ` WHERE ${where}`;
    const result = await this.write(sql, [...Object.values(values), ...whereArgs], options);
    return result.changes;
  }

  async deleteAll(table: string, options?: WriteOptions): Promise<number> {
    return (await this.write(`DELETE FROM ${quoteIdentifier(table)}`, [], options)).changes;
  }
}

async function readVersion(connection: SqlConnection): Promise<number> {
  const rows = await connection.all('PRAGMA user_version');
  return Number(rows[0]?.['user_version'] ?? 0);
}

/**
 * Brings the file to `version`. A file already there is left alone; otherwise the version
 * is read again inside one exclusive transaction and the matching step runs there, so a
 * failure anywhere rolls the whole step back.
 */
async function migrate(connection: SqlConnection, options: OpenOptions): Promise<void> {
  if ((await readVersion(connection)) === options.version) return;
  await connection.run('BEGIN EXCLUSIVE');
  try {
    const current = await readVersion(connection);
    const executor: SchemaExecutor = {
      execute: async (sql, args) => void (await connection.run(sql, args)),
    };
    try {
      if (current === 0) await options.onCreate(executor, options.version);
      else if (current < options.version)
        await options.onUpgrade(executor, current, options.version);
    } catch (error) {
      throw new SchemaStepError(error);
    }
    await connection.run(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    await connection.run('COMMIT');
  } catch (error) {
    await connection.run('ROLLBACK').catch(() => {});
    throw error;
  }
}

/** One connection per path, shared by every caller; an open in progress is shared too. */
const openings = new WeakMap<SqlEngine, Map<string, Promise<Database>>>();

/**
 * Opens `path` read-write (an empty file at version 0 when there is none) and brings it to
 * the schema version. A request for a path already open or opening gets that same database.
 * When the version handling fails, the file is closed and the open fails with that error.
 */
export function openDatabase(
  engine: SqlEngine,
  path: string,
  options: OpenOptions,
): Promise<Database> {
  let byPath = openings.get(engine);
  if (!byPath) openings.set(engine, (byPath = new Map()));
  let opening = byPath.get(path);
  if (!opening) {
    opening = openNew(engine, path, options);
    byPath.set(path, opening);
    opening.catch(() => byPath.delete(path));
  }
  return opening;
}

/**
 * Drops the shared database of `path`, whose files are gone, so that the next `openDatabase`
 * opens and sets up a new one. The old connection is left to its engine, which let go of it.
 */
export function forgetDatabase(engine: SqlEngine, path: string): void {
  openings.get(engine)?.delete(path);
}

async function openNew(engine: SqlEngine, path: string, options: OpenOptions): Promise<Database> {
  const connection = await engine.connect(path);
  try {
    await migrate(connection, options);
  } catch (error) {
    await connection.close().catch(() => {});
    throw error;
  }
  return new ConnectionDatabase(connection);
}
