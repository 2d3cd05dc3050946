// Two tabs storing into the memory slots while the tab that holds the database closes or
// crashes. The other tab reads the slots again when the holder tells it of a commit and when
// the holder is gone; an answer to such a read that comes after the tab's own later stores
// must not put back what the file no longer holds. Each run ends with the slots on the
// surviving tab's screen compared with the file.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { BrowserSession, type PageSession } from '../support/browser';
import { CalculatorPage, type SlotKey } from '../support/calculator';
import { DATABASE_PATH, SameOriginHarness } from '../support/sameOrigin';
import { openWatched, type WriteLog } from '../support/writeLog';
import { random, writeReport } from './report';

const appUrl = inject('appUrl');
const RUNS_PER_MODE = Number(process.env.RELIABILITY_HANDOVER_RUNS ?? 4);
const SEED = Number(process.env.RELIABILITY_SEED ?? Date.now() % 1_000_000_007);
const SLOTS: SlotKey[] = ['Mem1', 'Mem2', 'Mem3', 'Mem4', 'Mem5', 'Mem6'];
const SLOT_FAILED = /^Error al guardar la memoria: (.*)$/;

let browser: BrowserSession;

beforeEach(async () => {
  browser = await BrowserSession.launch();
  await browser.context.addInitScript(() => localStorage.setItem('debugLog', '1'));
});

afterEach(async () => {
  await browser.close();
});

/**
 * Slot taps scripted inside the page: a person taps only in the tab in front, and Chromium
 * paints a tab behind it only now and then, where these run at once in either tab. Each step
 * takes one slot: an empty one gets the result of a new "n + 1 =", a filled one is reset.
 * Gives how many taps reached an enabled control, each of which starts one slot write.
 */
function tapSlots(
  session: PageSession,
  steps: readonly { readonly slot: SlotKey; readonly n: number }[],
  gapMs: number,
): Promise<number> {
  return session.page.evaluate(
    async ({ steps, gapMs }) => {
      const key = (k: string) =>
        document.body.dispatchEvent(
          new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
        );
      const byId = (id: string) =>
        document.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`);
      let taps = 0;
      for (const { slot, n } of steps) {
        if (byId(`memory-value-${slot}`)?.textContent === '00:00') {
          for (const k of `${n}+1`) key(k);
          key('Enter');
          const main = byId(`memory-${slot}`);
          if (main && !main.disabled) {
            main.click();
            taps++;
          }
        } else {
          const reset = byId(`memory-reset-${slot}`);
          if (reset) {
            reset.click();
            taps++;
          }
        }
        await new Promise((resume) => setTimeout(resume, gapMs));
      }
      return taps;
    },
    { steps, gapMs },
  );
}

class Tab {
  readonly calc: CalculatorPage;
  slotTaps = 0;

  constructor(
    readonly session: PageSession,
    private readonly writes: WriteLog,
  ) {
    this.calc = new CalculatorPage(session.page);
  }

  static async open(): Promise<Tab> {
    const { session, writes } = await openWatched(browser.context, appUrl);
    const tab = new Tab(session, writes);
    await tab.calc.ready();
    return tab;
  }

  async tap(steps: readonly { readonly slot: SlotKey; readonly n: number }[], gapMs = 0) {
    this.slotTaps += await tapSlots(this.session, steps, gapMs);
  }

  slotOutcomes(): { saved: number; failed: string[] } {
    return {
      saved: this.writes.slots.length,
      failed: this.session.debugLines.flatMap((line) => SLOT_FAILED.exec(line)?.[1] ?? []),
    };
  }

  async settled(): Promise<void> {
    await expect
      .poll(
        () => {
          const { saved, failed } = this.slotOutcomes();
          return saved + failed.length;
        },
        { timeout: 20_000 },
      )
      .toBe(this.slotTaps);
  }

  shown(): Promise<string[]> {
    return Promise.all(SLOTS.map((slot) => this.calc.memory.value(slot)));
  }
}

async function crash(session: PageSession): Promise<void> {
  const cdp = await session.page.context().newCDPSession(session.page);
  const crashed = session.page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
}

interface Run {
  readonly mode: 'close' | 'crash';
  readonly goneAfter: number;
  readonly shown: string[];
  readonly stored: string[];
  readonly failed: string[];
}

describe('the holding tab goes while both tabs store into the slots', () => {
  it(
    `the surviving tab shows what the file holds (${RUNS_PER_MODE} closes and crashes)`,
    { timeout: 300_000 },
    async () => {
      const next = random(SEED);
      const runs: Run[] = [];
      for (let run = 0; run < 2 * RUNS_PER_MODE; run++) {
        const mode = run % 2 === 0 ? 'close' : 'crash';
        const holder = await Tab.open();
        const other = await Tab.open();
        let n = 0;
        const steps = (count: number) =>
          Array.from({ length: count }, () => ({
            slot: SLOTS[Math.floor(next() * SLOTS.length)]!,
            n: ++n,
          }));
        // Both tabs store and reset, the holder's commits each telling the other tab to read
        // its slots again, while the holder goes at a random moment.
        const goneAfter = Math.floor(next() * 300);
        const gone = new Promise<void>((done) => setTimeout(done, goneAfter)).then(() =>
          mode === 'close' ? holder.session.close() : crash(holder.session),
        );
        await Promise.all([holder.tap(steps(40), 5).catch(() => {}), other.tap(steps(60), 10)]);
        await gone;
        await other.tap(steps(6));
        await other.settled();
        // Reads started by the last commits may still be on their way.
        await other.session.page.waitForTimeout(300);
        const shown = await other.shown();
        const { failed } = other.slotOutcomes();
        await other.session.close();

        const harness = await SameOriginHarness.open(browser.context, appUrl);
        const [rows] = await harness.rows(DATABASE_PATH, [
          `SELECT ${SLOTS.join(', ')} FROM Valores WHERE ID = 1`,
        ]);
        await harness.close();
        const stored = SLOTS.map((slot) => String(rows?.[0]?.[slot]));
        runs.push({ mode, goneAfter, shown, stored, failed });
        // The next run starts from an empty row, in the same profile.
        const reset = await SameOriginHarness.open(browser.context, appUrl);
        await reset.page.evaluate(
          async ({ path, slots }) => {
            const connection = await window.sqlHarness.engine.connect(path);
            await connection.run(
              `UPDATE Valores SET ${slots.map((slot) => `${slot} = '00:00'`).join(', ')}`,
            );
            await connection.close();
          },
          { path: DATABASE_PATH, slots: SLOTS },
        );
        await reset.close();
      }

      const differing = runs.filter((run) => run.shown.join() !== run.stored.join());
      writeReport('handover', {
        seed: SEED,
        runs: runs.length,
        differing: differing.length,
        runsDetail: runs,
      });
      // A write the holder was running as it went may or may not have been applied; none of
      // these runs may have one, or a slot could rightly show either value.
      for (const run of runs)
        expect(run.failed.filter((f) => !/OutcomeUnknown/.test(f))).toEqual([]);
      expect(differing.filter((run) => run.failed.length === 0)).toEqual([]);
    },
  );
});
