// Database files as another copy of the app, another tool or a damaged disk may leave them,
// made with SQLite in Node and written into the browser's pool as raw bytes.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The calculator's tables as its version 3 lays them out on disk. */
export const VALORES =
  'CREATE TABLE Valores (ID INTEGER PRIMARY KEY DEFAULT 1, CalculosSeguidos INTEGER DEFAULT 0, ' +
  "Mem1 TEXT DEFAULT '00:00', Mem2 TEXT DEFAULT '00:00', Mem3 TEXT DEFAULT '00:00', " +
  "Mem4 TEXT DEFAULT '00:00', Mem5 TEXT DEFAULT '00:00', Mem6 TEXT DEFAULT '00:00')";
export const OPERATIONS =
  'CREATE TABLE Operations (id INTEGER PRIMARY KEY AUTOINCREMENT, operation TEXT NOT NULL, ' +
  'result TEXT NOT NULL, timestamp DATETIME DEFAULT CURRENT_TIMESTAMP)';

export const SLOT_VALUES = ['01:30', '00:00', '12:05', '-00:45', '00:00', '99:59'] as const;

export const fillValores =
  'INSERT INTO Valores (ID, CalculosSeguidos, Mem1, Mem2, Mem3, Mem4, Mem5, Mem6) VALUES ' +
  `(1, 0, ${SLOT_VALUES.map((v) => `'${v}'`).join(', ')})`;

/** History rows, oldest first, as the app writes them. */
export const HISTORY = Array.from({ length: 5 }, (_, i) => ({
  operation: `0${i}:00 + 00:1${i}`,
  result: `0${i}:1${i}`,
  timestamp: `2026-01-0${i + 1}T10:00:00.000`,
}));

export const fillOperations =
  'INSERT INTO Operations (operation, result, timestamp) VALUES ' +
  HISTORY.map((h) => `('${h.operation}', '${h.result}', '${h.timestamp}')`).join(', ');

/** The bytes of a database file after running `statements` on a new one. */
export function databaseBytes(statements: readonly string[]): Uint8Array {
  const directory = mkdtempSync(join(tmpdir(), 'e2e-fixture-'));
  try {
    const file = join(directory, 'fixture.db3');
    const db = new Database(file);
    for (const sql of statements) db.exec(sql);
    db.close();
    return new Uint8Array(readFileSync(file));
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** Bytes that no SQLite version takes for a database: seeded noise, the same every run. */
export function noise(length: number): Uint8Array {
  let state = 0x9e3779b9;
  return Uint8Array.from({ length }, () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state & 0xff;
  });
}
