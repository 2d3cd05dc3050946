/**
 * A Chromium trace of whatever `work` does, over the page's DevTools session: the events of
 * the given categories, as the trace reports them. Each caller reads the fields it needs,
 * so the event type is its own.
 */
import type { CDPSession } from 'playwright-core';

/** The categories of the main thread's rendering steps, with the threads' names. */
export const TIMELINE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  '__metadata',
] as const;

export async function traced<Event extends object>(
  cdp: CDPSession,
  categories: readonly string[],
  work: () => Promise<void>,
): Promise<Event[]> {
  const events: Event[] = [];
  const onData = (data: { value: object[] }) => events.push(...(data.value as Event[]));
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: [...categories] },
    transferMode: 'ReportEvents',
  });
  try {
    await work();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}
