// The database module as the worker runs it for other tabs: their requests are plain data
// that may be anything, and a write sent again must find its key. Over better-sqlite3; what
// the module does to the file for the app is databaseProvider.test.ts's part.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SlotKey } from '../engine';
import { CalculatorDatabase, HISTORY_LIMIT } from './calculatorDatabase';
import { NodeSqlEngine } from './sql/node/nodeEngine';
import type { Row, RunResult, SqlConnection, SqlEngine, SqlValue } from './sql/types';

const RECORD: Row = {
  operation: '00:01 + 00:02',
  result: '00:03',
  timestamp: '2026-12-21T05:00:00.000',
};

/**
 * The Node engine with the at-most-once write the browser's worker has: a key seen before
 * runs nothing and answers as the first did. Every write that comes with a key is noted.
 */
function keyedEngine(): { engine: SqlEngine; keys: string[] } {
  const directory = join(mkdtempSync(join(tmpdir(), 'calc-module-')), 'databases');
  mkdirSync(directory);
  const node = new NodeSqlEngine(directory);
  const keys: string[] = [];
  const done = new Map<string, RunResult>();
  const engine: SqlEngine = Object.assign(Object.create(node) as SqlEngine, {
    connect: async (path: string): Promise<SqlConnection> => {
      const connection = await node.connect(path);
      return {
        run: (sql: string, args?: readonly SqlValue[]) => connection.run(sql, args),
        all: (sql: string, args?: readonly SqlValue[]) => connection.all(sql, args),
        close: () => connection.close(),
        write: async (sql: string, args: readonly SqlValue[], key: string) => {
          keys.push(key);
          const first = done.get(key);
          if (first) return first;
          const result = await connection.run(sql, args);
          done.set(key, result);
          return result;
        },
      };
    },
  });
  return { engine, keys };
}

describe('CalculatorDatabase', () => {
  it('applies a write sent again with its key once, and sends a write without one plain', async () => {
    const { engine, keys } = keyedEngine();
    const database = new CalculatorDatabase(engine);
    await database.readSlots();
    await database.addRecord(RECORD, { key: 'tab:1' });
    await database.addRecord(RECORD, { key: 'tab:1' });
    await database.addRecord(RECORD);
    expect(await database.writeSlot('Mem2', '01:00', { key: 'tab:2' })).toBe(1);
    expect(await database.writeSlot('Mem2', '01:00', { key: 'tab:2' })).toBe(1);
    await database.clearRecords({ key: 'tab:3' });
    await database.addRecord(RECORD, { key: 'tab:4' });
    await database.clearRecords({ key: 'tab:3' });

    expect(keys).toEqual(['tab:1', 'tab:1', 'tab:2', 'tab:2', 'tab:3', 'tab:4', 'tab:3']);
    // The clearing sent again did not take the record added after it.
    expect(await database.newestRecords(HISTORY_LIMIT)).toHaveLength(1);
    expect((await database.readSlots())['Mem2']).toBe('01:00');
  });

  it.each<[string, (database: CalculatorDatabase) => Promise<unknown>]>([
    ['a column that is not a slot', (db) => db.writeSlot('ID; DROP TABLE x' as SlotKey, '1')],
    ['a slot value that is not text', (db) => db.writeSlot('Mem1', 5 as unknown as string)],
    ['a record without its result', (db) => db.addRecord({ ...RECORD, result: null })],
    ['a record whose time is not a time', (db) => db.addRecord({ ...RECORD, timestamp: 'soon' })],
  ])('refuses %s and writes nothing', async (_, request) => {
    const { engine } = keyedEngine();
    const database = new CalculatorDatabase(engine);
    await database.readSlots();
    await expect(request(database)).rejects.toThrow();
    expect(await database.newestRecords(HISTORY_LIMIT)).toEqual([]);
    expect(Object.values(await database.readSlots()).filter((v) => v === '00:00')).toHaveLength(6);
  });

  it.each([
    [3, 3],
    [HISTORY_LIMIT + 50, HISTORY_LIMIT],
    [-1, 0],
    [Number.NaN, 0],
  ])('gives at most the history limit of records: asked for %s, %s', async (limit, count) => {
    const { engine } = keyedEngine();
    const database = new CalculatorDatabase(engine);
    for (let i = 0; i < HISTORY_LIMIT + 10; i++) await database.addRecord(RECORD);
    expect(await database.newestRecords(limit)).toHaveLength(count);
  });
});
