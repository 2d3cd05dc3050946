// A database put in place before the app first starts, through the harness page on the
// app's origin: slots and history as many calculations would have left them.
import { databaseBytes, OPERATIONS, VALORES } from '../reliability/fixtures';
import type { BrowserSession } from './browser';
import { DATABASE_PATH, SameOriginHarness } from './sameOrigin';

export interface Seed {
  /** The six slot values, Mem1 first. */
  readonly slots: readonly string[];
  /** History rows, oldest first. */
  readonly history: readonly { operation: string; result: string }[];
}

const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;

export async function seedDatabase(
  browser: BrowserSession,
  appUrl: string,
  seed: Seed,
): Promise<void> {
  const rows = seed.history.map(
    ({ operation, result }, i) =>
      `(${quote(operation)}, ${quote(result)}, ` +
      `'2026-03-03T09:${String(i % 60).padStart(2, '0')}:00.000')`,
  );
  const bytes = databaseBytes([
    VALORES,
    OPERATIONS,
    'INSERT INTO Valores (ID, CalculosSeguidos, Mem1, Mem2, Mem3, Mem4, Mem5, Mem6) VALUES ' +
      `(1, 0, ${seed.slots.map(quote).join(', ')})`,
    ...(rows.length > 0
      ? [`INSERT INTO Operations (operation, result, timestamp) VALUES ${rows.join(', ')}`]
      : []),
    'PRAGMA user_version = 3',
  ]);
  const harness = await SameOriginHarness.open(browser.context, appUrl);
  try {
    await harness.importFile(DATABASE_PATH, bytes);
    if (harness.session.problems.length > 0) throw new Error(harness.session.problems.join('\n'));
  } finally {
    await harness.close();
  }
}
