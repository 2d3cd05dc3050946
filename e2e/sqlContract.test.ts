// The SQL contract suite that every adapter runs, here against the SQLite worker's own
// engine in Chromium on the real origin-private file system, through the harness page and
// its worker's SQL door.
import { afterAll, beforeAll, inject } from 'vitest';
import { sqlEngineContract } from '../test/support/sql/contract';
import { BrowserSession } from './support/browser';
import { PageSqlEngine } from './support/pageSqlEngine';
import { SqlHarnessPage } from './support/sqlHarness';

const harnessUrl = inject('harnessUrl');

let browser: BrowserSession;
let harness: SqlHarnessPage;
let engines = 0;

beforeAll(async () => {
  browser = await BrowserSession.launch();
  harness = await SqlHarnessPage.open(browser, harnessUrl);
});

afterAll(async () => {
  await browser?.close();
});

sqlEngineContract('PoolEngine', {
  // Every engine gets a directory of its own in the one pool: as good as an empty one.
  engine: async () => new PageSqlEngine(harness.session.page, `/databases/contract-${++engines}`),
  writeFile: async (engine, name, bytes) => {
    const page = engine as PageSqlEngine;
    await page.importFile(page.join(await page.databasesDirectory(), name), bytes);
  },
});
