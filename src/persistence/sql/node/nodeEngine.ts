/** The access layer on better-sqlite3 over real files, for Node (the tests and scripts). */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import {
  SqlError,
  type Row,
  type RunResult,
  type SqlConnection,
  type SqlEngine,
  type SqlValue,
} from '../types';

/** A better-sqlite3 error as the access layer's `SqlError`; anything else as it is. */
function toSqlError(error: unknown): unknown {
  if (error instanceof BetterSqlite3.SqliteError) {
    // Extended codes (SQLITE_CORRUPT_INDEX …) are reported by their primary code.
    const primary = /^SQLITE_[A-Z]+/.exec(error.code)?.[0] ?? error.code;
    return new SqlError(error.message, primary);
  }
  return error;
}

class NodeConnection implements SqlConnection {
  constructor(private readonly db: BetterSqlite3.Database) {}

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    try {
      const info = this.db.prepare(sql).run(...args);
      return { changes: info.changes, lastInsertRowid: BigInt(info.lastInsertRowid) };
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async all(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    try {
      // Integers come back as bigint, as the access layer promises.
      return this.db
        .prepare(sql)
        .safeIntegers(true)
        .all(...args) as Row[];
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

export class NodeSqlEngine implements SqlEngine {
  constructor(private readonly directory: string) {}

  async databasesDirectory(): Promise<string> {
    mkdirSync(this.directory, { recursive: true });
    return this.directory;
  }

  join(directory: string, name: string): string {
    return join(directory, name);
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  }

  async connect(path: string): Promise<SqlConnection> {
    try {
      return new NodeConnection(new BetterSqlite3(path));
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    renameSync(from, to);
    for (const suffix of ['-journal', '-wal']) {
      if (existsSync(`${from}${suffix}`)) renameSync(`${from}${suffix}`, `${to}${suffix}`);
    }
  }
}
