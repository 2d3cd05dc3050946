// The first frame comes from index.html before any of the app's scripts: in the look the
// user last chose, and tappable. The app's main module is held back on the way here, so
// that everything seen and tapped before its release happens before the app exists.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserSession, type PageSession } from './support/browser';
import { CalculatorPage } from './support/calculator';
import { serveHeldBack, type StaticServer } from './support/staticServer';

/** The app's entry chunk; the early script and the styles are not held. */
const MAIN_MODULE = /^\/assets\/index-[^/]+\.js$/;

let server: StaticServer;
let browser: BrowserSession;
let holding = false;
let release: () => void = () => {};

beforeEach(async () => {
  holding = false;
  server = await serveHeldBack('dist', (path) => {
    // A service worker that caches nothing: every load comes from the network, the held
    // module included.
    if (path === '/sw.js') return { type: 'text/javascript', body: '' };
    if (!holding || !MAIN_MODULE.test(path)) return undefined;
    return new Promise<void>((done) => (release = done));
  });
  browser = await BrowserSession.launch();
});

afterEach(async () => {
  release();
  await browser.close();
  await server.close();
});

/** Opens the app with its main module held back, once the page has painted. */
async function openHeld(session: PageSession): Promise<void> {
  // The browser keeps the app's files from the loads before without asking (they are named
  // after their content): emptied, the held module has to come from the server.
  const cdp = await session.page.context().newCDPSession(session.page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  holding = true;
  await session.page.goto(server.url, { waitUntil: 'commit' });
  await session.page.getByTestId('key-equals').waitFor();
  await session.page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
}

/** What the first frame shows, read while the app's module is still held back. */
function firstFrame(session: PageSession) {
  return session.page.evaluate(() => {
    const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent;
    const home = document.querySelector('[data-testid="home-screen"]')!;
    return {
      background: getComputedStyle(home).backgroundColor,
      format: text('time-format-toggle'),
      entry: document.querySelector('[data-testid="expression-line"] .entry-part')?.textContent,
      appScripts: performance
        .getEntriesByType('resource')
        .filter((entry) => /\/assets\/index-/.test(entry.name) && entry.name.endsWith('.js'))
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd > 0).length,
    };
  });
}

/** The six slots' texts on screen. */
const slotsShown = (session: PageSession) =>
  session.page.evaluate(() =>
    [1, 2, 3, 4, 5, 6].map(
      (n) => document.querySelector(`[data-testid="memory-value-Mem${n}"]`)?.textContent,
    ),
  );

const LIGHT = 'rgb(245, 245, 245)';
const DARK = 'rgb(33, 33, 33)';

describe('the first frame', () => {
  it('is dark and in HH:MM:SS for a user who chose both, before the app runs', async () => {
    const session = await browser.open(server.url);
    const calc = new CalculatorPage(session.page);
    await calc.ready();
    await calc.toggleTheme();
    await calc.toggleTimeFormat();
    await expect.poll(() => calc.background()).toBe(DARK);

    await openHeld(session);
    expect(await firstFrame(session)).toEqual({
      background: DARK,
      format: 'HH:MM:SS',
      entry: '00:00:00',
      appScripts: 0,
    });

    release();
    await calc.ready();
    await expect.poll(() => calc.background()).toBe(DARK);
    expect(await calc.timeFormat()).toBe('HH:MM:SS');
    expect(await calc.expression()).toBe('00:00:00');
    expect(session.problems).toEqual([]);
  });

  it('follows the settings store once it answers, when the copy for the first frame is wrong', async () => {
    const session = await browser.open(server.url);
    const calc = new CalculatorPage(session.page);
    await calc.ready();
    // A copy that says dark, with nothing in the store: the store wins.
    await session.page.evaluate(() =>
      localStorage.setItem('firstFrame', JSON.stringify({ dark: true, seconds: true })),
    );

    await openHeld(session);
    expect((await firstFrame(session)).background).toBe(DARK);
    release();
    await calc.ready();
    await session.page.waitForFunction(() => !localStorage.getItem('firstFrame')?.includes('true'));
    await expect.poll(() => calc.background()).toBe(LIGHT);
    expect(await calc.timeFormat()).toBe('HH:MM');
    expect(await calc.expression()).toBe('00:00');
    expect(session.problems).toEqual([]);
  });

  it("shows the slots last shown, then the database's row where the copy is out of date", async () => {
    const session = await browser.open(server.url);
    const calc = new CalculatorPage(session.page);
    await calc.ready();
    await calc.press('0100', '+', '0030', '=');
    await calc.memory.tap('Mem1');
    await session.page.waitForFunction(() =>
      localStorage.getItem('firstFrameSlots')?.startsWith('["01:30","00:00"'),
    );

    await openHeld(session);
    expect(await slotsShown(session)).toEqual([
      '01:30',
      '00:00',
      '00:00',
      '00:00',
      '00:00',
      '00:00',
    ]);
    release();
    await calc.ready();

    // A copy that is out of date (the slot changed where the copy was not kept): the
    // database's row replaces it, and the copy follows.
    await session.page.evaluate(() =>
      localStorage.setItem(
        'firstFrameSlots',
        JSON.stringify(['09:09', '00:00', '00:00', '00:00', '00:00', '07:07']),
      ),
    );
    await openHeld(session);
    expect(await slotsShown(session)).toEqual([
      '09:09',
      '00:00',
      '00:00',
      '00:00',
      '00:00',
      '07:07',
    ]);
    expect(await calc.memory.hasReset('Mem6')).toBe(true);
    release();
    await calc.ready();
    expect(await slotsShown(session)).toEqual([
      '01:30',
      '00:00',
      '00:00',
      '00:00',
      '00:00',
      '00:00',
    ]);
    expect(await calc.memory.hasReset('Mem6')).toBe(false);
    await session.page.waitForFunction(() =>
      localStorage.getItem('firstFrameSlots')?.startsWith('["01:30","00:00"'),
    );
    expect(session.problems).toEqual([]);
  });

  it('shows empty slots on a first run as the page is parsed, before anything answers', async () => {
    const session = await browser.open('about:blank');
    // What the slots show once the page has been parsed: no storage has answered by then.
    await session.page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        (window as { parsedSlots?: unknown }).parsedSlots = [1, 2, 3, 4, 5, 6].map(
          (n) => document.querySelector(`[data-testid="memory-value-Mem${n}"]`)?.textContent,
        );
      }),
    );
    await openHeld(session);
    const empty = ['00:00', '00:00', '00:00', '00:00', '00:00', '00:00'];
    expect(
      await session.page.evaluate(() => (window as { parsedSlots?: unknown }).parsedSlots),
    ).toEqual(empty);
    expect(await slotsShown(session)).toEqual(empty);
    expect(await firstFrame(session)).toMatchObject({ appScripts: 0 });
    release();
    const calc = new CalculatorPage(session.page);
    await calc.ready();
    expect(await slotsShown(session)).toEqual(empty);
    expect(session.problems).toEqual([]);
  });

  it('waits for the database after all where there is no copy but its files are there', async () => {
    const session = await browser.open(server.url);
    const calc = new CalculatorPage(session.page);
    await calc.ready();
    await calc.press('0100', '+', '0030', '=');
    await calc.memory.tap('Mem1');
    await session.page.waitForFunction(() =>
      localStorage.getItem('firstFrameSlots')?.startsWith('["01:30"'),
    );
    // As an earlier version left it: the slots in the database, no copy of them.
    await session.page.evaluate(() => localStorage.removeItem('firstFrameSlots'));

    await openHeld(session);
    // Drawn empty at first, they go back to waiting once the files are seen, before the app
    // runs: no tap can store into a slot that only looked empty.
    await session.page.waitForFunction(() =>
      [1, 2, 3, 4, 5, 6].every(
        (n) => document.querySelector(`[data-testid="memory-value-Mem${n}"]`)?.textContent === '',
      ),
    );
    expect(await firstFrame(session)).toMatchObject({ appScripts: 0 });
    release();
    await calc.ready();
    await expect
      .poll(() => slotsShown(session))
      .toEqual(['01:30', '00:00', '00:00', '00:00', '00:00', '00:00']);
    expect(session.problems).toEqual([]);
  });

  it('shows the digits typed before the app runs, as the app lays them out', async () => {
    const session = await browser.open('about:blank');
    const calc = new CalculatorPage(session.page);
    await openHeld(session);
    await calc.press('1', '3');
    await session.page.keyboard.press('0');
    expect(await firstFrame(session)).toMatchObject({ entry: '01:30', appScripts: 0 });
    // An operator is the app's to answer: the line shows no more until then.
    await calc.press('+', '2');
    expect(await firstFrame(session)).toMatchObject({ entry: '01:30', appScripts: 0 });

    release();
    await calc.ready();
    expect(await calc.expression()).toBe('+00:02');
    await calc.press('=');
    expect(await calc.result()).toBe('01:32');
    expect(session.problems).toEqual([]);
  });

  it('takes taps from its first paint, and the app gets them all, in order', async () => {
    const session = await browser.open('about:blank');
    const calc = new CalculatorPage(session.page);
    await openHeld(session);
    // Typed before a single script of the app has arrived.
    await calc.press('1', '2', '+', '3', '=');
    expect(await firstFrame(session)).toMatchObject({ appScripts: 0 });
    expect(await calc.result()).toBe('0');

    release();
    await calc.ready();
    expect(await calc.result()).toBe('00:15');
    expect(await calc.expression()).toBe('=');
    const history = await calc.openHistory();
    await expect.poll(() => history.entries()).toHaveLength(1);
    expect((await history.entries())[0]!.result).toContain('00:15');
    expect(session.problems).toEqual([]);
  });
  it('keeps early "=" in the order typed, and Enter after early taps means "="', async () => {
    const session = await browser.open('about:blank');
    const calc = new CalculatorPage(session.page);
    await openHeld(session);
    const asked: string[] = [];
    for (let n = 1; n <= 8; n++) {
      await calc.press('clearAll', `0${n}00`, '+', `000${n}`, '=');
      asked.push(`0${n}:00 + 00:0${n}`);
    }
    await calc.press('clearAll', '0900', '+', '0009');
    // The last tap left no key focused: Enter is the keyboard's "=", not that key again.
    await session.page.keyboard.press('Enter');
    asked.push('09:00 + 00:09');
    expect(await firstFrame(session)).toMatchObject({ appScripts: 0 });

    release();
    await calc.ready();
    expect(await calc.result()).toBe('09:09');
    const history = await calc.openHistory();
    await expect.poll(() => history.entries()).toHaveLength(asked.length);
    expect((await history.entries()).map((entry) => entry.operation)).toEqual(asked.reverse());
    expect(session.problems).toEqual([]);
  });
});
