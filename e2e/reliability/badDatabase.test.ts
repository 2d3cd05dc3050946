// Database files the app did not leave as they are: garbage, cut short, written by a newer
// version, missing tables, rows another tool wrote. Each is put into the pool from the app's
// origin before the app first starts. The app must start and work with nothing on the
// console; a file it cannot read is set aside byte for byte and a fresh one started, and
// from a file it can read it shows what is readable and deletes nothing.
import { afterAll, describe, inject, it, type ExpectStatic } from 'vitest';
import type { BrowserSession, PageSession } from '../support/browser';
import { CalculatorPage, type SlotKey } from '../support/calculator';
import { DATABASE_PATH, SameOriginHarness, type PoolFile } from '../support/sameOrigin';
import { openAppWithDebugLines, unhandledRejections, type WriteLog } from '../support/writeLog';
import {
  databaseBytes,
  fillOperations,
  fillValores,
  HISTORY,
  noise,
  OPERATIONS,
  SLOT_VALUES,
  VALORES,
} from './fixtures';
import { withBrowser } from './browsers';
import { writeReport } from './report';

const appUrl = inject('appUrl');
const SLOTS: readonly SlotKey[] = ['Mem1', 'Mem2', 'Mem3', 'Mem4', 'Mem5', 'Mem6'];
const ASIDE = `${DATABASE_PATH}.unreadable-`;

/** A sound version-3 file with slots and enough history to span many pages. */
function fullDatabase(): Uint8Array {
  const many = Array.from(
    { length: 400 },
    (_, i) =>
      `('${String(i).padStart(4, '0')} + filler ${'x'.repeat(60)}', '00:00', '2025-01-01T00:00:00.000')`,
  );
  return databaseBytes([
    VALORES,
    OPERATIONS,
    fillValores,
    `INSERT INTO Operations (operation, result, timestamp) VALUES ${many.join(', ')}`,
    fillOperations,
    'PRAGMA user_version = 3',
  ]);
}

const FULL = fullDatabase();

const newerDatabase = () =>
  databaseBytes([VALORES, OPERATIONS, fillValores, fillOperations, 'PRAGMA user_version = 99']);
const PAGE = 4096;

// Each case on a browser of its own, a few side by side (see browsers.ts).
describe.concurrent('database files', { timeout: 120_000 }, () => {
  describe('a database file the app cannot read', () => {
    const cases: [string, Uint8Array][] = [
      ['a page of noise', noise(8192)],
      ['a file cut inside its header', FULL.slice(0, 60)],
      ['a file cut to half its pages', FULL.slice(0, Math.floor(FULL.length / PAGE / 2) * PAGE)],
      ['a file cut in the middle of a page', FULL.slice(0, 3 * PAGE + 1000)],
    ];
    it.for(cases)(
      '%s: is set aside byte for byte and a fresh one works',
      ([label, bytes], { expect }) =>
        withBrowser(async (browser) => {
          await put(expect, browser, bytes);
          const { session, calc, writes } = await start(browser, label);
          for (const slot of SLOTS) expect(await calc.memory.value(slot)).toBe('00:00');
          expect(await (await calc.openHistory()).cards().count()).toBe(0);
          await session.page.keyboard.press('Escape');
          await useAndCheck(expect, session, calc, writes);
          await session.close();

          const harness = await SameOriginHarness.open(browser.context, appUrl);
          const files = await harness.poolFiles();
          const aside = files.filter((file) => file.name.startsWith(ASIDE));
          expect(aside.map((file) => file.name)).toHaveLength(1);
          expect(sameBytes(aside[0]!, bytes)).toBe(true);
          expect(await harness.integrity()).toEqual(['ok']);
          const [rows, slots] = await harness.rows(DATABASE_PATH, [
            'SELECT operation FROM Operations',
            'SELECT Mem1 FROM Valores WHERE ID = 1',
          ]);
          expect(rows).toEqual([{ operation: '01:30 + 00:45' }]);
          expect(slots).toEqual([{ Mem1: '02:15' }]);
          await harness.close();
        }),
    );
  });

  describe('a database file the app can read in part', () => {
    const cases: [string, Uint8Array, { slots: boolean; history: boolean; version: number }][] = [
      ['a file of version 99', newerDatabase(), { slots: true, history: true, version: 99 }],
      [
        'a file without its history table',
        databaseBytes([VALORES, fillValores, 'PRAGMA user_version = 3']),
        { slots: true, history: false, version: 3 },
      ],
      [
        'a file without its slots table',
        databaseBytes([OPERATIONS, fillOperations, 'PRAGMA user_version = 3']),
        { slots: false, history: true, version: 3 },
      ],
      [
        'a file of version 3 with no tables at all',
        databaseBytes(['PRAGMA user_version = 3']),
        { slots: false, history: false, version: 3 },
      ],
      ['an empty file', new Uint8Array(0), { slots: false, history: false, version: 3 }],
    ];
    it.for(cases)(
      '%s: shows what it holds and deletes nothing',
      ([label, bytes, holds], { expect }) =>
        withBrowser(async (browser) => {
          await put(expect, browser, bytes);
          const { session, calc, writes } = await start(browser, label);
          const slots = holds.slots ? SLOT_VALUES : SLOT_VALUES.map(() => '00:00');
          for (const [i, slot] of SLOTS.entries())
            expect(await calc.memory.value(slot)).toBe(slots[i]);
          const sheet = await calc.openHistory();
          expect((await sheet.entries()).map((e) => e.operation)).toEqual(
            holds.history ? HISTORY.map((h) => h.operation).reverse() : [],
          );
          await session.page.keyboard.press('Escape');
          await useAndCheck(expect, session, calc, writes);
          await session.close();

          const harness = await SameOriginHarness.open(browser.context, appUrl);
          // Nothing set aside: the file, and the WAL of the commits above beside it, since the
          // app never closes its database (the harness's first connection reads it back).
          expect((await harness.poolFiles()).map((file) => file.name)).toEqual([
            DATABASE_PATH,
            `${DATABASE_PATH}-wal`,
          ]);
          expect(await harness.integrity()).toEqual(['ok']);
          const [history, valores, version] = await harness.rows(DATABASE_PATH, [
            'SELECT operation FROM Operations ORDER BY id',
            `SELECT ${SLOTS.join(', ')} FROM Valores WHERE ID = 1`,
            'PRAGMA user_version',
          ]);
          expect(history?.map((row) => row['operation'])).toEqual([
            ...(holds.history ? HISTORY.map((h) => h.operation) : []),
            '01:30 + 00:45',
          ]);
          expect(Object.values(valores?.[0] ?? {})).toEqual(
            slots.map((value, i) => (i === firstEmpty(slots) ? '02:15' : value)),
          );
          // A newer file's version number is the subject of a test of its own below.
          if (holds.version !== 99)
            expect(version).toEqual([{ user_version: BigInt(holds.version) }]);
          await harness.close();
        }),
    );
  });

  describe('a file of a newer version', () => {
    // The schema of a newer file is used as it is (no downgrade step), and its stored version
    // is set to this app's 3, as the file format has it.
    it('keeps its schema and is stamped with version 3', ({ expect }) =>
      withBrowser(async (browser) => {
        await put(expect, browser, newerDatabase());
        const { session } = await start(browser, 'a file of version 99, its version');
        await session.close();
        const harness = await SameOriginHarness.open(browser.context, appUrl);
        const [version] = await harness.rows(DATABASE_PATH, ['PRAGMA user_version']);
        await harness.close();
        expect(version).toEqual([{ user_version: 3n }]);
      }));
  });

  describe('rows another tool wrote', () => {
    it('history rows that cannot be read are skipped, the rest shown and kept', ({ expect }) =>
      withBrowser(async (browser) => {
        await put(
          expect,
          browser,
          databaseBytes([
            VALORES,
            OPERATIONS,
            fillValores,
            fillOperations,
            "INSERT INTO Operations (operation, result, timestamp) VALUES ('bad stamp', '00:00', 'yesterday')",
            "INSERT INTO Operations (operation, result, timestamp) VALUES (X'0102', '00:00', '2026-02-01T00:00:00.000')",
            'PRAGMA user_version = 3',
          ]),
        );
        const { session, calc, writes } = await start(browser, 'history rows another tool wrote');
        const sheet = await calc.openHistory();
        expect((await sheet.entries()).map((e) => e.operation)).toEqual(
          HISTORY.map((h) => h.operation).reverse(),
        );
        await session.page.keyboard.press('Escape');
        await useAndCheck(expect, session, calc, writes);
        await session.close();
        const harness = await SameOriginHarness.open(browser.context, appUrl);
        const [rows] = await harness.rows(DATABASE_PATH, ['SELECT count(*) AS n FROM Operations']);
        expect(rows).toEqual([{ n: BigInt(HISTORY.length + 3) }]);
        await harness.close();
      }));

    // A value that is not of its column's kind reads as an empty slot (or, for the counter
    // nothing reads, as absent): the other slots still show.
    it.for<[string, string]>([
      ['a blob in one slot', "(1, 0, '01:30', X'00FF', '12:05', '00:00', '00:00', '00:00')"],
      [
        'text in the counter nothing reads',
        "(1, 'many', '01:30', '00:00', '12:05', '00:00', '00:00', '00:00')",
      ],
    ])('%s hides none of the readable slots', ([label, row], { expect }) =>
      withBrowser(async (browser) => {
        await put(
          expect,
          browser,
          databaseBytes([
            VALORES,
            OPERATIONS,
            `INSERT INTO Valores VALUES ${row}`,
            'PRAGMA user_version = 3',
          ]),
        );
        const { session } = await openAppWithDebugLines(browser.context, appUrl);
        const calc = new CalculatorPage(session.page);
        // Until the slots have arrived.
        await expect
          .poll(
            async () => (await calc.memory.value('Mem1').catch(() => '')) !== '',
            // Three browsers run side by side here: on a busy machine the load takes seconds.
            { timeout: 30_000 },
          )
          .toBe(true);
        expect(await calc.memory.value('Mem1')).toBe('01:30');
        expect(await calc.memory.value('Mem3')).toBe('12:05');
        expect(session.problems, label).toEqual([]);
      }),
    );
  });
});

const figures: { case: string; startMs: number }[] = [];

afterAll(() => writeReport('bad-database', figures));

/** Writes `bytes` as the app's database file, before the app has ever started. */
async function put(
  expect: ExpectStatic,
  browser: BrowserSession,
  bytes: Uint8Array,
): Promise<void> {
  const harness = await SameOriginHarness.open(browser.context, appUrl);
  await harness.importFile(DATABASE_PATH, bytes);
  expect(harness.session.problems).toEqual([]);
  await harness.close();
}

async function start(
  browser: BrowserSession,
  label: string,
): Promise<{ session: PageSession; calc: CalculatorPage; writes: WriteLog }> {
  const started = performance.now();
  const { session, writes } = await openAppWithDebugLines(browser.context, appUrl);
  const calc = new CalculatorPage(session.page);
  await calc.ready();
  figures.push({ case: label, startMs: Math.round(performance.now() - started) });
  return { session, calc, writes };
}

/**
 * The calculator works on whatever file it ended up with: an "=" is kept in the history and
 * its result goes into the first empty slot, both committed (the callers then read them back
 * from the file). Nothing reached the console, nor went unhandled.
 */
async function useAndCheck(
  expect: ExpectStatic,
  session: PageSession,
  calc: CalculatorPage,
  writes: WriteLog,
): Promise<void> {
  await calc.press('0130', '+', '0045', '=');
  expect(await calc.result()).toBe('02:15');
  const values = await Promise.all(SLOTS.map((slot) => calc.memory.value(slot)));
  const slot = SLOTS[firstEmpty(values)]!;
  await calc.memory.tap(slot);
  await expect
    .poll(() => writes.slots.map((w) => `${w.slot}=${w.value}:${w.changed}`))
    .toEqual([`${slot}=02:15:1`]);
  await expect.poll(() => writes.operations).toEqual(['01:30 + 00:45']);
  expect(session.problems).toEqual([]);
  expect(await unhandledRejections(session.page)).toEqual([]);
}

const firstEmpty = (values: readonly string[]): number => values.indexOf('00:00');

function sameBytes(file: PoolFile, bytes: Uint8Array): boolean {
  return file.bytes.length === bytes.length && file.bytes.every((byte, i) => byte === bytes[i]);
}
