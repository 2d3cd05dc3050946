// The WAL beside a database of kilobytes. SQLite's defaults checkpoint only once the WAL holds
// a thousand pages and never shrink the file, so a few hundred commits of small rows left a
// WAL of megabytes in the origin's quota. The app never closes its file, so what a session
// leaves is what the pool holds after its page is gone.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { BrowserSession } from '../support/browser';
import { DATABASE_PATH, SameOriginHarness } from '../support/sameOrigin';
import { writeReport } from './report';

const appUrl = inject('appUrl');
const COMMITS = 1500;

let browser: BrowserSession;

beforeEach(async () => {
  browser = await BrowserSession.launch();
});

afterEach(async () => {
  await browser.close();
});

describe('the WAL', () => {
  it(`stays near the size of the database over ${COMMITS} small commits`, async () => {
    const harness = await SameOriginHarness.open(browser.context, appUrl);
    const started = Date.now();
    // One connection left open, as the app leaves its own; each insert is one commit.
    await harness.page.evaluate(
      async ({ path, commits }) => {
        const { engine } = window.sqlHarness;
        const connection = await engine.connect(path);
        await connection.run(
          'CREATE TABLE IF NOT EXISTS Operations (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
            'operation TEXT NOT NULL, result TEXT NOT NULL, timestamp DATETIME)',
        );
        for (let i = 0; i < commits; i++) {
          await connection.run(
            'INSERT INTO Operations (operation, result, timestamp) VALUES (?, ?, ?)',
            [`${String(i).padStart(2, '0')}:00 + 00:45`, '01:45', new Date(i * 1000).toISOString()],
          );
        }
      },
      { path: DATABASE_PATH, commits: COMMITS },
    );
    const took = Date.now() - started;
    await harness.close();

    const reader = await SameOriginHarness.open(browser.context, appUrl);
    const files = await reader.poolFiles();
    const size = (name: string) => files.find((file) => file.name === name)?.bytes.length ?? 0;
    const database = size(DATABASE_PATH);
    const wal = size(`${DATABASE_PATH}-wal`);
    const [count] = await reader.rows(DATABASE_PATH, ['SELECT count(*) AS n FROM Operations']);
    await reader.close();
    writeReport('walSize', { commits: COMMITS, took, databaseBytes: database, walBytes: wal });

    expect(count?.[0]?.['n']).toBe(BigInt(COMMITS));
    // About 256 KiB of pages before a checkpoint, and one commit's frames beyond that.
    expect(wal).toBeLessThanOrEqual(320 * 1024);
  });
});
