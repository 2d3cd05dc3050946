// Fills the app's own database, from the app's origin and through the app's own database
// layer, so that the measured page opens exactly the file a user's phone would have. The
// rows are made by SQLite in one statement: 100,000 single inserts would take minutes.
import { CalculatorEngine } from '../../src/engine';
import { DatabaseProvider, historyPort } from '../../src/persistence/databaseProvider';
import { TabLink } from '../../src/persistence/sql/browser/tabLink';
import { browserEnvironment, WorkerStore } from '../../src/persistence/sql/browser/workerStore';
import { HarnessEngine } from '../../e2e/harness/engine';

const FILL = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
INSERT INTO Operations (operation, result, timestamp)
SELECT printf('%02d:%02d + 00:30', (i / 60) % 24, i % 60),
       printf('%02d:%02d', ((i + 30) / 60) % 24, (i + 30) % 60),
       strftime('%Y-%m-%dT%H:%M:%f', '2025-01-01', '+' || i || ' seconds')
FROM n`;

export interface Seeded {
  readonly rows: number;
  readonly ms: number;
}

// The app's worker with the tests' SQL door (e2e/harness), which the measured page then
// leaves behind: the page's own store is the app's.
const link = new TabLink({
  ...browserEnvironment(),
  startWorker: () =>
    new Worker(new URL('../../e2e/harness/sql.worker.ts', import.meta.url), { type: 'module' }),
});
const store = new WorkerStore(undefined, link);
const engine = new HarnessEngine(link);
const DATABASE_PATH = '/databases/CodeSQLite.db3';

async function seed(rows: number): Promise<Seeded> {
  const started = performance.now();
  const provider = new DatabaseProvider(store);
  // Row 1 of Valores, which the app's first start would make.
  await provider.getValores();
  await provider.clearOperations();
  // The store has no bulk insert and no COUNT; SQL on the same file does both.
  const check = await engine.connect(DATABASE_PATH);
  if (rows > 0) await check.run(FILL, [rows]);
  const [counted] = await check.all('SELECT count(*) AS n FROM Operations');
  await check.close();
  return { rows: Number(counted?.['n'] ?? -1), ms: performance.now() - started };
}

declare global {
  interface Window {
    benchSeed: typeof seed;
  }
}

window.benchSeed = seed;

export interface RoundTrips {
  /** Each case's round trip from this page, in ms, one per statement. */
  readonly [name: string]: number[];
}

const SCRATCH = '/databases/bench-scratch.db3';

/**
 * Where the time of a committed insert goes: the same insert under different journal and
 * sync settings, on a scratch file (the app's own file keeps its settings), beside a
 * statement that touches no file. The worker opens every file in WAL mode under an exclusive
 * lock with synchronous=NORMAL; each case opens the scratch file afresh (the worker then
 * sets it up so again) and changes from there: the rollback cases run under the exclusive
 * lock too.
 */
async function roundTrips(count: number): Promise<RoundTrips> {
  const cases: [string, string[]][] = [
    ['SELECT 1 (messages only)', []],
    ['INSERT, as the app opens its file (WAL, synchronous=NORMAL)', []],
    ['INSERT, WAL, synchronous=FULL', ['PRAGMA synchronous=FULL']],
    [
      'INSERT, rollback journal (DELETE), synchronous=FULL',
      ['PRAGMA journal_mode=DELETE', 'PRAGMA synchronous=FULL'],
    ],
    [
      'INSERT, journal_mode=TRUNCATE, synchronous=FULL',
      ['PRAGMA journal_mode=TRUNCATE', 'PRAGMA synchronous=FULL'],
    ],
  ];
  const out: Record<string, number[]> = {};
  const setup = await engine.connect(SCRATCH);
  await setup.run(
    'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, a TEXT NOT NULL, b TEXT, c TEXT)',
  );
  await setup.run('CREATE INDEX IF NOT EXISTS t_c ON t (c)');
  await setup.close();
  for (const [name, pragmas] of cases) {
    const connection = await engine.connect(SCRATCH);
    for (const pragma of pragmas) await connection.all(pragma);
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      if (name.startsWith('SELECT')) await connection.all('SELECT 1');
      else {
        await connection.run('INSERT INTO t (a, b, c) VALUES (?, ?, ?)', [
          '01:00 + 00:30',
          '01:30',
          new Date().toISOString(),
        ]);
      }
      times.push(performance.now() - started);
    }
    await connection.close();
    out[name] = times;
  }
  return out;
}

declare global {
  interface Window {
    benchRoundTrips: typeof roundTrips;
  }
}

window.benchRoundTrips = roundTrips;

/** The history sheet's read, as the app makes it (query and row parsing), timed alone. */
async function historyReads(count: number): Promise<number[]> {
  const provider = new DatabaseProvider(store);
  await provider.getOperations();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const entries = await provider.getOperations();
    times.push(performance.now() - started);
    if (entries.length === 0) throw new Error('No history to read');
  }
  return times;
}

declare global {
  interface Window {
    benchHistoryReads: typeof historyReads;
  }
}

window.benchHistoryReads = historyReads;

/**
 * "=" to its row committed, along the app's own path (the calculator, its history port, the
 * database layer, the worker) but called directly rather than tapped: no input event, and
 * so no wait for the frame that the browser draws first after a tap.
 */
async function evaluations(count: number): Promise<number[]> {
  const provider = new DatabaseProvider(store);
  const port = historyPort(provider);
  let written: Promise<unknown> = Promise.resolve();
  const calculator = new CalculatorEngine({
    history: { addOperation: (record) => (written = port.addOperation(record)) },
    settings: () => Promise.reject(new Error('No settings here')),
    memory: provider,
  });
  await provider.getValores();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    calculator.press('1');
    calculator.press('+');
    calculator.press('2');
    const started = performance.now();
    calculator.press('=');
    await written;
    times.push(performance.now() - started);
  }
  return times;
}

declare global {
  interface Window {
    benchEvaluations: typeof evaluations;
  }
}

window.benchEvaluations = evaluations;
