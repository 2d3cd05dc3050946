// The app's debug lines for finished writes, as a test sees them arrive. A line is printed
// only once its write has committed, so whatever this has seen must survive a kill.
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { PageSession } from './browser';

const HISTORY = /^Operación guardada: (.*)$/;
const SLOT = /^Memoria guardada: (Mem[1-6]) = (.*) \((\d+)\)$/;

export interface SlotWrite {
  readonly slot: string;
  readonly value: string;
  /** Rows the UPDATE changed: 1, or 0 when row 1 of Valores was missing. */
  readonly changed: number;
}

export class WriteLog {
  /** Expressions whose history row has committed, in the order the lines came. */
  readonly operations: string[] = [];
  readonly slots: SlotWrite[] = [];
  /** Every debug line, for a failing test to show. */
  readonly lines: string[] = [];
  /** When (performance.now() in the test) each history and slot line arrived, in order. */
  readonly operationTimes: number[] = [];
  readonly slotTimes: number[] = [];

  constructor(page: Page) {
    page.on('console', (message) => this.take(message));
  }

  private take(message: ConsoleMessage): void {
    if (message.type() !== 'debug') return;
    const text = message.text();
    this.lines.push(text);
    const history = HISTORY.exec(text);
    if (history?.[1] !== undefined) {
      this.operations.push(history[1]);
      this.operationTimes.push(performance.now());
    }
    const slot = SLOT.exec(text);
    if (slot?.[1] && slot[2] !== undefined) {
      this.slots.push({ slot: slot[1], value: slot[2], changed: Number(slot[3]) });
      this.slotTimes.push(performance.now());
    }
  }
}

/**
 * Opens the app with its debug lines switched on from the first script, at a phone's size.
 * Problems and finished writes are collected from the very first request, and the page keeps
 * a tally of promise rejections nobody handled (see `unhandledRejections`).
 */
export async function openAppWithDebugLines(
  context: BrowserContext,
  appUrl: string,
  /** Runs before the app's page loads: for init scripts and bindings of the test's own. */
  prepare: (page: Page) => Promise<void> = async () => {},
): Promise<{ session: PageSession; writes: WriteLog }> {
  const session = await PageSession.open(context, 'about:blank');
  const writes = new WriteLog(session.page);
  await session.page.setViewportSize({ width: 412, height: 915 });
  await session.page.addInitScript(() => {
    localStorage.setItem('debugLog', '1');
    const seen: string[] = [];
    (window as { unhandledRejections?: string[] }).unhandledRejections = seen;
    addEventListener('unhandledrejection', (event) => seen.push(String(event.reason)));
  });
  await prepare(session.page);
  await session.page.goto(appUrl);
  return { session, writes };
}

/** The reasons of the rejections that no code of the page handled, since it loaded. */
export function unhandledRejections(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as { unhandledRejections?: string[] }).unhandledRejections ?? [],
  );
}
