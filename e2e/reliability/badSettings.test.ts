// Settings as something else may have left them in IndexedDB (an older or newer copy of the
// app, a browser extension, a damaged profile): wrong types, empty, huge or garbage values,
// keys that are not names, a newer database, a missing store. Written from a page of the
// app's origin before the app first starts; the app must then start and work, with nothing
// reaching the console, read what it can and wipe nothing it was not going to write anyway.
import { afterAll, describe, inject, it, type ExpectStatic } from 'vitest';
import type { PageSession } from '../support/browser';
import { CalculatorPage } from '../support/calculator';
import { SameOriginHarness } from '../support/sameOrigin';
import { openAppWithDebugLines, unhandledRejections, type WriteLog } from '../support/writeLog';
import { withBrowser } from './browsers';
import { writeReport } from './report';

const appUrl = inject('appUrl');

/**
 * A value as it is stored. Plain values cross into the page as they are; the others can only
 * be made there.
 */
type Stored =
  | { readonly plain: unknown }
  | {
      readonly make: 'blob' | 'circular' | 'date' | 'map' | 'bytes' | 'hugeText' | 'hugeArray';
    };

const plain = (value: unknown): Stored => ({ plain: value });

interface Layout {
  /** The version the settings database is made at; the app opens version 1. */
  readonly version: number;
  /** Whether the database has the app's object store at all. */
  readonly store: boolean;
  /** Entries by key; numbers and arrays are keys too, if not names the app could use. */
  readonly entries: readonly (readonly [string | number | string[], Stored])[];
}

interface Expected {
  readonly theme: 'light' | 'dark';
  readonly format: 'HH:MM' | 'HH:MM:SS';
  /** What "openCount" holds once the start has been counted: a number, or kept as stored. */
  readonly openCount: number | 'kept' | 'absent';
}

const app = (entries: Layout['entries']): Layout => ({ version: 1, store: true, entries });

const CASES: [string, Layout, Expected][] = [
  [
    'values of the wrong type',
    app([
      ['isDarkMode', plain('true')],
      ['showSeconds', plain(1)],
      ['openCount', plain('7')],
      ['consentObtained', plain('yes')],
    ]),
    { theme: 'light', format: 'HH:MM', openCount: 1 },
  ],
  [
    'empty values',
    app([
      ['isDarkMode', plain('')],
      ['showSeconds', plain(null)],
      ['openCount', plain(undefined)],
      ['consentObtained', plain({})],
      ['locale', plain('')],
    ]),
    { theme: 'light', format: 'HH:MM', openCount: 1 },
  ],
  [
    'huge values',
    app([
      ['isDarkMode', { make: 'hugeText' }],
      ['showSeconds', { make: 'hugeArray' }],
      ['openCount', plain(1e308)],
      ['locale', { make: 'hugeText' }],
    ]),
    { theme: 'light', format: 'HH:MM', openCount: 1 },
  ],
  [
    'garbage values and keys that are not names',
    app([
      ['isDarkMode', { make: 'blob' }],
      ['showSeconds', { make: 'date' }],
      ['openCount', plain(Number.NaN)],
      ['consentObtained', { make: 'circular' }],
      ['locale', plain('xx-@@-not a locale')],
      [42, { make: 'map' }],
      [['isDarkMode'], plain(true)],
      ['', { make: 'bytes' }],
    ]),
    { theme: 'light', format: 'HH:MM', openCount: 1 },
  ],
  [
    'a count at the end of the safe integers, beside good values',
    app([
      ['isDarkMode', plain(true)],
      ['showSeconds', plain(true)],
      ['openCount', plain(Number.MAX_SAFE_INTEGER)],
    ]),
    // One more would not be a safe integer: the count stays as it is.
    { theme: 'dark', format: 'HH:MM:SS', openCount: 'kept' },
  ],
  [
    'a fractional count',
    app([['openCount', plain(2.5)]]),
    { theme: 'light', format: 'HH:MM', openCount: 1 },
  ],
  [
    // Left by a newer copy of the app, after a rollback: opened at its version and used.
    'a settings database of a newer version',
    { version: 2, store: true, entries: [['isDarkMode', plain(true)]] },
    { theme: 'dark', format: 'HH:MM', openCount: 1 },
  ],
  [
    'a settings database without its store',
    { version: 1, store: false, entries: [] },
    { theme: 'light', format: 'HH:MM', openCount: 'absent' },
  ],
];

interface Snapshot {
  readonly version: number;
  readonly stores: string[];
  /** Each entry as a short description: type and size, so that huge values compare cheaply. */
  readonly entries: Record<string, string>;
}

/** Lays the settings database out from a page of the origin while no app page is open. */
function writeLayout(page: SameOriginHarness['page'], layout: Layout): Promise<void> {
  return page.evaluate(async ({ version, store, entries }) => {
    const make = (stored: Stored): unknown => {
      if ('plain' in stored) return stored.plain;
      switch (stored.make) {
        case 'blob':
          return new Blob(['not a setting']);
        case 'circular': {
          const loop: Record<string, unknown> = { name: 'loop' };
          loop['self'] = loop;
          return loop;
        }
        case 'date':
          return new Date(0);
        case 'map':
          return new Map([['isDarkMode', true]]);
        case 'bytes':
          return Uint8Array.from({ length: 1024 }, (_, i) => (i * 31) & 0xff);
        case 'hugeText':
          return 'x'.repeat(8 * 1024 * 1024);
        case 'hugeArray':
          return Array.from({ length: 200_000 }, (_, i) => i);
      }
    };
    const open = indexedDB.open('calculator-settings', version);
    open.onupgradeneeded = () => {
      if (store) open.result.createObjectStore('settings');
    };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    if (store) {
      const transaction = db.transaction('settings', 'readwrite');
      for (const [key, value] of entries) transaction.objectStore('settings').put(make(value), key);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('write failed'));
      });
    }
    db.close();
  }, layout);
}

/** The settings database as it is now, opened at whatever version it has. */
function snapshot(session: PageSession): Promise<Snapshot> {
  return session.page.evaluate(async () => {
    const describe = (value: unknown): string => {
      if (typeof value === 'string') return `string(${value.length}):${value.slice(0, 20)}`;
      if (value instanceof Blob) return `blob(${value.size})`;
      if (Array.isArray(value)) return `array(${value.length})`;
      if (value instanceof Map) return `map(${value.size})`;
      if (value instanceof Date) return `date(${value.getTime()})`;
      if (value instanceof Uint8Array) return `bytes(${value.length})`;
      if (value !== null && typeof value === 'object') return `object(${Object.keys(value)})`;
      return `${typeof value}:${String(value)}`;
    };
    const open = indexedDB.open('calculator-settings');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    const stores = Array.from(db.objectStoreNames);
    const entries: Record<string, string> = {};
    if (stores.includes('settings')) {
      const store = db.transaction('settings').objectStore('settings');
      await new Promise<void>((resolve, reject) => {
        const cursor = store.openCursor();
        cursor.onerror = () => reject(cursor.error ?? new Error('read failed'));
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return resolve();
          entries[JSON.stringify(at.key)] = describe(at.value);
          at.continue();
        };
      });
    }
    const version = db.version;
    db.close();
    return { version, stores, entries };
  });
}

// Each case on a browser of its own, a few side by side (see browsers.ts).
describe.concurrent('settings the app did not write', { timeout: 120_000 }, () => {
  const figures: { case: string; startMs: number }[] = [];

  afterAll(() => writeReport('bad-settings', figures));

  it.for(CASES)(
    '%s: the app starts, works and wipes nothing',
    ([label, layout, expected], { expect }) =>
      withBrowser(async (browser) => {
        const harness = await SameOriginHarness.open(browser.context, appUrl);
        await writeLayout(harness.page, layout);
        const before = await snapshot(harness.session);
        const started = performance.now();
        const { session, writes } = await openAppWithDebugLines(browser.context, appUrl);
        await harness.close();
        const calc = new CalculatorPage(session.page);
        await calc.ready();
        figures.push({ case: label, startMs: Math.round(performance.now() - started) });

        expect(await calc.timeFormat()).toBe(expected.format);
        await calc.press('0130', '+', '0045', '=');
        expect(await calc.result()).toBe(expected.format === 'HH:MM' ? '02:15' : '00:02:15');
        await session.page.waitForTimeout(250); // the theme's fade
        const dark = await isDark(session);
        expect(dark ? 'dark' : 'light').toBe(expected.theme);

        await counted(expect, session, writes, expected);
        const after = await snapshot(session);
        expect(after.version).toBe(before.version);
        expect(after.stores).toEqual(before.stores);
        // Only the count may have changed, and only to a number the app can read.
        const { ['"openCount"']: countAfter, ...restAfter } = after.entries;
        const { ['"openCount"']: countBefore, ...restBefore } = before.entries;
        expect(restAfter).toEqual(restBefore);
        if (expected.openCount === 'kept') expect(countAfter).toBe(countBefore);
        else if (expected.openCount === 'absent') expect(countAfter).toBeUndefined();
        else expect(countAfter).toBe(`number:${expected.openCount}`);

        expect(session.problems).toEqual([]);
        expect(await unhandledRejections(session.page)).toEqual([]);
      }),
  );
});

/** Whether the page paints the dark theme: its background is darker than mid-grey. */
async function isDark(session: PageSession): Promise<boolean> {
  const background = await new CalculatorPage(session.page).background();
  const [r = 0, g = 0, b = 0] = (background.match(/\d+/g) ?? []).map(Number);
  return r + g + b < 3 * 128;
}

/** Until the start has been counted, or the app has given up counting it. */
async function counted(
  expect: ExpectStatic,
  session: PageSession,
  writes: WriteLog,
  expected: Expected,
): Promise<void> {
  if (typeof expected.openCount === 'number') {
    await expect
      .poll(async () => (await snapshot(session)).entries['"openCount"'])
      .toBe(`number:${expected.openCount}`);
    return;
  }
  await expect
    .poll(() => writes.lines.find((line) => line.startsWith('Error al contar los inicios')))
    .toBeDefined();
}
