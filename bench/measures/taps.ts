// Tap to next paint, from the Event Timing entries of each tap: the interaction's longest
// entry, pointerdown (the key's pressed look) or pointerup and click (the new display), as
// Interaction to Next Paint counts it. The floor is the bare one-button page.
import type { Page } from 'playwright-core';
import {
  centreOf,
  frames,
  tap,
  traceEventTiming,
  type BenchPage,
  type EventTiming,
  type Point,
} from '../lib/browser';
import type { Site } from '../lib/site';

export interface TapSamples {
  readonly digit: Interaction[];
  readonly equals: Interaction[];
}

/** One tap: its latency, and the longest entry's split into waiting, handlers and drawing. */
export interface Interaction {
  readonly latency: number;
  /** From the event's time stamp to its first handler. */
  readonly inputDelay: number;
  /** The handlers. */
  readonly processing: number;
  /** From the end of the handlers to the paint: rendering, and waiting for the frame. */
  readonly presentation: number;
}

/** The taps' interactions, in the order the taps were made. */
export function interactions(entries: readonly EventTiming[]): Interaction[] {
  const byId = new Map<number, { start: number; longest: EventTiming }>();
  for (const entry of entries) {
    if (entry.interactionId === 0) continue;
    const seen = byId.get(entry.interactionId);
    byId.set(entry.interactionId, {
      start: Math.min(seen?.start ?? Infinity, entry.timeStamp),
      longest: seen && seen.longest.duration >= entry.duration ? seen.longest : entry,
    });
  }
  return [...byId.values()]
    .sort((a, b) => a.start - b.start)
    .map(({ longest: e }) => ({
      latency: e.duration,
      inputDelay: e.processingStart - e.timeStamp,
      processing: e.processingEnd - e.processingStart,
      presentation: e.timeStamp + e.duration - e.processingEnd,
    }));
}

/** Waits until the app is up with its slots loaded, so the taps run in the steady state. */
async function appReady(page: Page): Promise<void> {
  await page.getByTestId('key-7').waitFor();
  await page.waitForFunction(() => window.__bench.slotsFrame !== undefined);
}

/**
 * Taps "1 + 2 =" over and over, so that each "=" evaluates and writes a history row as a
 * user's would. The kinds of tap are told apart by their order.
 */
export async function measureAppTaps(
  { page, cdp }: BenchPage,
  site: Site,
  equalsTaps: number,
): Promise<TapSamples> {
  await page.goto(site.app);
  await appReady(page);
  const keys: Record<string, Point> = {};
  for (const id of ['key-1', 'key-plus', 'key-2', 'key-equals'])
    keys[id] = await centreOf(page, id);
  const order: ('digit' | 'operator' | 'equals')[] = [];
  // A few rounds first, for the JIT and the caches; not counted.
  for (let i = 0; i < 5; i++) for (const id of Object.keys(keys)) await tap(page, keys[id]!);
  // Their entries are written when their frames are presented: before the trace starts.
  await frames(page, 10);
  const { entries } = await traceEventTiming(cdp, async () => {
    for (let i = 0; i < equalsTaps; i++) {
      await tap(page, keys['key-1']!);
      await tap(page, keys['key-plus']!);
      await tap(page, keys['key-2']!);
      await tap(page, keys['key-equals']!);
      order.push('digit', 'operator', 'digit', 'equals');
    }
    // The last tap's entry is written once its frame has been presented.
    await frames(page, 10);
  });
  const latencies = interactions(entries);
  if (latencies.length !== order.length) {
    throw new Error(`${latencies.length} interactions traced for ${order.length} taps`);
  }
  return {
    digit: latencies.filter((_, i) => order[i] === 'digit'),
    equals: latencies.filter((_, i) => order[i] === 'equals'),
  };
}

export async function measureBareTaps(
  { page, cdp }: BenchPage,
  site: Site,
  taps: number,
): Promise<Interaction[]> {
  await page.goto(site.button);
  const button = await centreOf(page, 'button');
  for (let i = 0; i < 10; i++) await tap(page, button);
  await frames(page, 10);
  const { entries } = await traceEventTiming(cdp, async () => {
    for (let i = 0; i < taps; i++) await tap(page, button);
    await frames(page, 10);
  });
  const latencies = interactions(entries);
  if (latencies.length !== taps) throw new Error(`${latencies.length} interactions for ${taps}`);
  return latencies;
}
