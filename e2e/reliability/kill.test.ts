// The browser killed outright (SIGKILL to its whole process group) while the calculator is
// writing history rows and memory slots, then started again on the same profile: the
// database must be sound, keep every write that had finished, and the app must start as usual.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PageSession } from '../support/browser';
import { CalculatorPage, type SlotKey } from '../support/calculator';
import { KillableChromium } from '../support/killableChromium';
import { DATABASE_PATH, SameOriginHarness } from '../support/sameOrigin';
import { openAppWithDebugLines, unhandledRejections, type WriteLog } from '../support/writeLog';
import { random, writeReport } from './report';

const appUrl = inject('appUrl');
const TRIALS = Number(process.env.RELIABILITY_KILL_TRIALS ?? 12);
/** Kills a second after toggling the settings: light to dark, then back. */
const ROUNDS = 2;
const SEED = Number(process.env.RELIABILITY_SEED ?? Date.now() % 2 ** 31);
/** Kill moments are spread over this window after the first verified write of a run. */
const WINDOW_MS: readonly [number, number] = [100, 1900];

/** In 'write' mode, the kill follows the write request to the SQLite worker by 0 to this. */
const WRITE_TO_KILL_MS = 4;

const SLOTS: readonly SlotKey[] = ['Mem1', 'Mem2', 'Mem3', 'Mem4', 'Mem5', 'Mem6'];
const EMPTY = '00:00';

const pad = (n: number) => String(n).padStart(2, '0');
const hhmm = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;

/** Step k types k minutes plus one: every expression of the whole run is different. */
function operationOf(k: number): { typed: string; operation: string; result: string } {
  return {
    typed: `${pad(Math.floor(k / 60))}${pad(k % 60)}+0001`,
    operation: `${hhmm(k)} + 00:01`,
    result: hhmm(k + 1),
  };
}

interface History {
  readonly operation: string;
  readonly result: string;
}

/** What the database held at the last check, which the next run starts from. */
interface Known {
  history: History[];
  slots: Record<SlotKey, string>;
}

interface TrialFigures {
  trial: number;
  /**
   * timer: the kill comes at the moment, whatever is going on. write: the first write request
   * that the page sends to the SQLite worker after the moment is followed by the kill.
   */
  mode: 'timer' | 'write';
  killAfterMs: number;
  /** In 'write' mode: the delay from that request reaching the test to the kill. */
  writeToKillMs?: number;
  /** Frames of the WAL the kill left, which the next connection reads back into the file. */
  walFrames: number;
  /** Of them, those after the last commit frame: the kill fell while a commit was written. */
  walUncommitted: number;
  historyIssued: number;
  historySeen: number;
  historyFound: number;
  slotWritesIssued: number;
  slotWritesSeen: number;
  /** Slots whose stored value came from a write issued after the last one seen finishing. */
  slotsAheadOfLog: number;
  restartToReadyMs: number;
  integrityCheckMs: number;
}

interface Hooked {
  __armKill?: boolean;
  __writePosted?: () => Promise<void>;
}

/**
 * Tells the test when the page, once armed, sends the SQLite worker a request that
 * writes: the moment to kill at to fall inside a transaction. Only observes; every message
 * goes on unchanged.
 */
async function hookWrites(page: Page, posted: () => void): Promise<void> {
  await page.exposeFunction('__writePosted', posted);
  await page.addInitScript(() => {
    const hooked = window as Hooked;
    const writes = (message: unknown): boolean => {
      try {
        const text = JSON.stringify(message, (_, v: unknown) =>
          typeof v === 'bigint' ? String(v) : v,
        );
        // The store's writes say so by their kind.
        return /"kind":"write"/.test(text ?? '');
      } catch {
        return false;
      }
    };
    for (const target of [Worker.prototype, MessagePort.prototype]) {
      const post = target.postMessage as (this: unknown, ...args: unknown[]) => void;
      target.postMessage = function (this: unknown, ...args: unknown[]) {
        post.apply(this, args);
        if (hooked.__armKill && writes(args[0])) {
          hooked.__armKill = false;
          void hooked.__writePosted?.();
        }
      } as typeof target.postMessage;
    }
  });
}

describe('a browser killed while the calculator writes', () => {
  let profile: string;
  let browser: KillableChromium | undefined;
  let lastRun: RunSummary | undefined;
  let onWritePosted = () => {};

  beforeAll(async () => {
    profile = await KillableChromium.newProfile();
  });

  afterAll(async () => {
    await browser?.close();
    await KillableChromium.removeProfile(profile);
  });

  /** Chromium again on the profile, with whatever a crash restore may have reopened closed. */
  async function relaunch(): Promise<number> {
    const started = performance.now();
    browser = await KillableChromium.launch(profile);
    for (const page of browser.context.pages()) {
      if (page.url() !== 'about:blank') await page.close();
    }
    return started;
  }

  /**
   * Reads the database from the app's origin with no app page open: integrity, the history
   * rows in the order they were written, and the slots of row 1.
   */
  async function readDatabase(): Promise<
    { integrity: string[]; ms: number; wal: WalFrames } & Known
  > {
    const harness = await SameOriginHarness.open(browser!.context, appUrl);
    // The app never closes its database, so its commits since the last checkpoint are in the
    // WAL, which the first connection reads back.
    const files = await harness.poolFiles();
    const wal = walFrames(files.find((file) => file.name === `${DATABASE_PATH}-wal`)?.bytes);
    const started = performance.now();
    const integrity = await harness.integrity();
    const ms = performance.now() - started;
    const [operations, valores] = await harness.rows(DATABASE_PATH, [
      'SELECT operation, result FROM Operations ORDER BY id',
      'SELECT * FROM Valores WHERE ID = 1',
    ]);
    expect(harness.session.problems).toEqual([]);
    await harness.close();
    const row = valores?.[0] ?? {};
    return {
      integrity,
      ms,
      wal,
      history: (operations ?? []).map((r) => ({
        operation: String(r['operation']),
        result: String(r['result']),
      })),
      slots: Object.fromEntries(SLOTS.map((slot) => [slot, String(row[slot])])) as Record<
        SlotKey,
        string
      >,
    };
  }

  it(
    `keeps every finished write and stays sound over ${TRIALS} kills`,
    { timeout: 300_000 },
    async () => {
      const next = random(SEED);
      const figures: TrialFigures[] = [];
      let known: Known = {
        history: [],
        slots: Object.fromEntries(SLOTS.map((s) => [s, EMPTY])) as Known['slots'],
      };
      let step = 0;
      const latencies: number[] = [];
      let started = await relaunch();

      for (let trial = 0; trial <= TRIALS; trial++) {
        // The state the last kill left, read before the app touches it (SQLite itself reads
        // the WAL back, dropping a commit cut short, when the file is first opened, which is
        // the point).
        const found =
          trial === 0
            ? { ...known, integrity: ['ok'], ms: 0, wal: { frames: 0, uncommitted: 0 } }
            : await readDatabase();
        expect(found.integrity).toEqual(['ok']);
        if (trial > 0) {
          const last = figures.at(-1)!;
          last.integrityCheckMs = Math.round(found.ms);
          last.walFrames = found.wal.frames;
          last.walUncommitted = found.wal.uncommitted;
          known = checkAgainstKill(known, found, lastRun!);
          last.historyFound = found.history.length - lastRun!.historyBefore;
          last.slotsAheadOfLog = lastRun!.slotsAhead;
        }
        if (trial === TRIALS) break;

        // The app starts as usual and shows what the database holds.
        const { session, writes } = await openAppWithDebugLines(browser!.context, appUrl, (page) =>
          hookWrites(page, () => onWritePosted()),
        );
        const calc = new CalculatorPage(session.page);
        await calc.ready();
        const restartToReadyMs = Math.round(performance.now() - started);
        for (const slot of SLOTS) expect(await calc.memory.value(slot)).toBe(known.slots[slot]);
        const sheet = await calc.openHistory();
        expect((await sheet.entries()).map((e) => e.operation)).toEqual(
          known.history
            .slice(-200)
            .reverse()
            .map((h) => h.operation),
        );
        await session.page.keyboard.press('Escape');
        await sheet.root.waitFor({ state: 'detached' });

        const mode = trial % 2 === 0 ? 'timer' : 'write';
        // Stratified: each trial's moment falls in its own part of the window.
        const width = (WINDOW_MS[1] - WINDOW_MS[0]) / TRIALS;
        const killAfterMs = Math.round(WINDOW_MS[0] + width * (trial + next()));
        const run = new Run(session, calc, writes, known.history.length, step);
        // One write made and seen in full first: the calculator works after the restart.
        await run.step();
        await run.waitSeen();
        expect(session.problems).toEqual([]);
        expect(await unhandledRejections(session.page)).toEqual([]);

        let killing: Promise<void> | undefined;
        const kill = () => (killing ??= browser!.kill());
        let writeToKillMs: number | undefined;
        onWritePosted = () => {
          writeToKillMs = Math.floor(next() * WRITE_TO_KILL_MS);
          setTimeout(() => void kill(), writeToKillMs);
        };
        const timers = [
          setTimeout(
            () =>
              mode === 'timer'
                ? void kill()
                : void session.page
                    .evaluate(() => ((window as Hooked).__armKill = true))
                    .catch(() => {}),
            killAfterMs,
          ),
          // Should no write come, the kill comes anyway.
          setTimeout(() => void kill(), killAfterMs + 2000),
        ];
        try {
          for (;;) await run.step();
        } catch (error) {
          if (!killing) throw error;
        } finally {
          timers.forEach(clearTimeout);
          onWritePosted = () => {};
        }
        await killing;
        step = run.nextStep;
        lastRun = run.summary();
        latencies.push(...run.latencies());
        figures.push({
          trial,
          mode,
          killAfterMs,
          ...(writeToKillMs === undefined ? {} : { writeToKillMs }),
          walFrames: 0,
          walUncommitted: 0,
          historyIssued: run.history.length,
          historySeen: writes.operations.length,
          historyFound: 0,
          slotWritesIssued: run.slotWrites.length,
          slotWritesSeen: writes.slots.length,
          slotsAheadOfLog: 0,
          restartToReadyMs,
          integrityCheckMs: 0,
        });
        started = await relaunch();
      }

      latencies.sort((a, b) => a - b);
      const at = (q: number) => Math.round(latencies[Math.floor(q * (latencies.length - 1))] ?? 0);
      writeReport('kill', {
        seed: SEED,
        tapToWriteSeenMs: { n: latencies.length, p50: at(0.5), p90: at(0.9), max: at(1) },
        trials: figures,
      });
    },
  );

  it('keeps the theme, the seconds mode and the open counter written a second before', async () => {
    const own = await KillableChromium.newProfile();
    let chromium = await KillableChromium.launch(own);
    const rounds: {
      round: number;
      openCount: unknown;
      isDarkMode: unknown;
      showSeconds: unknown;
    }[] = [];
    let count = 0;
    let dark = false;
    let light: string | undefined;
    let darkBackground: string | undefined;
    try {
      for (let round = 0; round <= ROUNDS; round++) {
        const { session } = await openAppWithDebugLines(chromium.context, appUrl);
        const calc = new CalculatorPage(session.page);
        await calc.ready();
        // This start counts itself on top of the count the last kill had to keep.
        count++;
        await expect
          .poll(() => storedSettings(session), { timeout: 10_000 })
          .toMatchObject({
            openCount: count,
            ...(round > 0 ? { isDarkMode: dark, showSeconds: dark } : {}),
          });
        await expect.poll(() => calc.timeFormat()).toBe(dark ? 'HH:MM:SS' : 'HH:MM');
        expect(await calc.expression()).toBe(dark ? '00:00:00' : '00:00');
        const expected = dark ? darkBackground : light;
        if (expected) await expect.poll(() => calc.background()).toBe(expected);
        else light = await calc.background();
        rounds.push({ round, ...(await storedSettings(session)) } as (typeof rounds)[number]);
        expect(session.problems).toEqual([]);
        if (round === ROUNDS) break;

        await calc.toggleTheme();
        await calc.toggleTimeFormat();
        dark = !dark;
        await session.page.waitForTimeout(1000);
        if (dark && !darkBackground) darkBackground = await calc.background();
        await chromium.kill();
        chromium = await KillableChromium.launch(own);
      }
    } finally {
      await chromium.close();
      await KillableChromium.removeProfile(own);
    }
    expect(darkBackground).not.toBe(light);
    writeReport('kill-settings', rounds);
  });
});

interface WalFrames {
  readonly frames: number;
  readonly uncommitted: number;
}

/**
 * The frames of a WAL that the next connection would look at: those written since the WAL
 * last began again, which carry the salts of its header (older ones further on do not).
 * Frames after the last commit frame belong to a commit that was cut short, and are dropped.
 */
function walFrames(bytes: Uint8Array | undefined): WalFrames {
  const HEADER = 32;
  const FRAME_HEADER = 24;
  if (!bytes || bytes.length < HEADER) return { frames: 0, uncommitted: 0 };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frameSize = FRAME_HEADER + view.getUint32(8);
  const salts = [view.getUint32(16), view.getUint32(20)];
  let frames = 0;
  let committed = 0;
  for (let at = HEADER; at + frameSize <= bytes.length; at += frameSize) {
    if (view.getUint32(at + 8) !== salts[0] || view.getUint32(at + 12) !== salts[1]) break;
    frames++;
    // A commit frame gives the size of the database after the commit; others give 0.
    if (view.getUint32(at + 4) !== 0) committed = frames;
  }
  return { frames, uncommitted: frames - committed };
}

/** The settings store as the app keeps it, read from a page of its origin. */
function storedSettings(session: PageSession): Promise<Record<string, unknown>> {
  return session.page.evaluate(async () => {
    const open = indexedDB.open('calculator-settings');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    try {
      const store = db.transaction('settings').objectStore('settings');
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (request) =>
            new Promise<unknown[]>((resolve, reject) => {
              request.onsuccess = () => resolve(request.result as unknown[]);
              request.onerror = () => reject(request.error ?? new Error('read failed'));
            }),
        ),
      );
      return Object.fromEntries(keys!.map((key, i) => [String(key), values![i]]));
    } finally {
      db.close();
    }
  });
}

interface RunSummary {
  readonly historyBefore: number;
  readonly history: readonly History[];
  readonly historySeen: readonly string[];
  readonly slotWrites: readonly { slot: SlotKey; value: string }[];
  readonly slotWritesSeen: readonly { slot: string; value: string; changed: number }[];
  /** Counted by the check after the kill: slots holding a write that finished unseen. */
  slotsAhead: number;
}

/** One app session's writes: what it asked for, in order, and what it saw finish. */
class Run {
  readonly history: History[] = [];
  readonly slotWrites: { slot: SlotKey; value: string }[] = [];
  /** When each tap that starts a write began, for the latency figures. */
  readonly historyTapTimes: number[] = [];
  readonly slotTapTimes: number[] = [];

  constructor(
    private readonly session: PageSession,
    private readonly calc: CalculatorPage,
    private readonly writes: WriteLog,
    /** History rows the database held when the run began. */
    private readonly historyBefore: number,
    /** Step numbers go on across runs, so that no two expressions are alike. */
    public nextStep: number,
  ) {}

  /** "=" on a new expression, then the result into the next slot (emptied first if full). */
  async step(): Promise<void> {
    const k = this.nextStep++;
    const { typed, operation, result } = operationOf(k);
    await this.session.page.keyboard.type(typed);
    this.history.push({ operation, result });
    this.historyTapTimes.push(performance.now());
    await this.calc.press('=');
    const slot = SLOTS[k % SLOTS.length]!;
    if (await this.calc.memory.hasReset(slot)) {
      this.slotWrites.push({ slot, value: EMPTY });
      this.slotTapTimes.push(performance.now());
      await this.calc.memory.reset(slot);
    }
    this.slotWrites.push({ slot, value: result });
    this.slotTapTimes.push(performance.now());
    await this.calc.memory.tap(slot);
  }

  /** Until every write asked for so far has been seen to finish. */
  async waitSeen(): Promise<void> {
    await expect
      .poll(() => [this.writes.operations.length, this.writes.slots.length])
      .toEqual([this.history.length, this.slotWrites.length]);
    expect(await this.calc.result()).toBe(this.history.at(-1)?.result);
  }

  /** From each tap to its write's line, for the writes seen finishing. */
  latencies(): number[] {
    const pairs = (taps: number[], lines: number[]) => lines.map((at, i) => at - (taps[i] ?? at));
    return [
      ...pairs(this.historyTapTimes, this.writes.operationTimes),
      ...pairs(this.slotTapTimes, this.writes.slotTimes),
    ];
  }

  summary(): RunSummary {
    return {
      historyBefore: this.historyBefore,
      history: [...this.history],
      historySeen: [...this.writes.operations],
      slotWrites: [...this.slotWrites],
      slotWritesSeen: [...this.writes.slots],
      slotsAhead: 0,
    };
  }
}

/**
 * What a kill may and may not have done. The rows from before the run are all there and
 * unchanged; the run's own rows are the first n it asked for, in order, n at least the
 * number seen finishing; each slot holds the value of the last write seen finishing or of a
 * later one (one that finished too late to be seen), never an older or a made-up value.
 */
function checkAgainstKill(known: Known, found: Known, run: RunSummary): Known {
  expect(found.history.slice(0, run.historyBefore)).toEqual(known.history);
  const added = found.history.slice(run.historyBefore);
  expect(added).toEqual(run.history.slice(0, added.length));
  expect(run.historySeen).toEqual(
    run.history.slice(0, run.historySeen.length).map((h) => h.operation),
  );
  expect(added.length).toBeGreaterThanOrEqual(run.historySeen.length);

  for (const seen of run.slotWritesSeen) expect(seen.changed).toBe(1);
  for (const slot of SLOTS) {
    const writes = run.slotWrites.filter((w) => w.slot === slot);
    const seen = run.slotWritesSeen.filter((w) => w.slot === slot).map((w) => w.value);
    const seenCount = seen.length;
    expect(seen).toEqual(writes.slice(0, seenCount).map((w) => w.value));
    // Writes finish in the order they were asked for, so the seen ones are the first ones.
    const allowed =
      seenCount === 0
        ? [known.slots[slot], ...writes.map((w) => w.value)]
        : writes.slice(seenCount - 1).map((w) => w.value);
    expect(allowed, `${slot} holds ${found.slots[slot]}`).toContain(found.slots[slot]);
    if (seenCount > 0 && found.slots[slot] !== writes[seenCount - 1]?.value) run.slotsAhead++;
  }
  return found;
}
