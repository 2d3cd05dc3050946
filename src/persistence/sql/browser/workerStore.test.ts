// The page side of the store against a stand-in worker: how answers, failures, debug lines
// and a dying worker reach the caller. Node has no Web Locks, so the store keeps the pool to
// itself here, as a single tab does; tabs sharing it are tabLink.test.ts's part. The real
// worker is exercised in Chromium (e2e/multiTab.test.ts, e2e/reliability).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlError } from '../types';
import type { RequestMessage, ResponseMessage } from './protocol';
import { WorkerStore } from './workerStore';

/**
 * Takes the place of the browser's `Worker`. It keeps each request and answers nothing by itself,
 * so a test decides when, in what order and with what each call is answered. The script URL and
 * options passed to `new` are ignored.
 */
class StandInWorker extends EventTarget {
  /**
   * The store creates its worker internally, so this list is how a test gets hold of it.
   */
  static started: StandInWorker[] = [];
  readonly received: RequestMessage[] = [];
  terminated = false;

  constructor() {
    super();
    StandInWorker.started.push(this);
  }

  postMessage(message: RequestMessage): void {
    this.received.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Listeners run before `dispatchEvent` returns, but code awaiting a call resumes only in a later
   * microtask, so tests still have to await the call after answering it.
   */
  answer(response: ResponseMessage): void {
    this.dispatchEvent(new MessageEvent('message', { data: response }));
  }

  /** The last request, answered with `value`. */
  answerLast(value: unknown): void {
    const last = this.received.at(-1);
    if (!last) throw new Error('nothing was asked');
    this.answer({ id: last.id, ok: true, value } as ResponseMessage);
  }

  crash(message: string): void {
    this.dispatchEvent(Object.assign(new Event('error'), { message }));
  }
}

/**
 * A function and not a constant, because `beforeEach` puts a new array in place and a reference
 * taken once would go stale.
 */
const started = () => StandInWorker.started;

beforeEach(() => {
  StandInWorker.started = [];
  vi.stubGlobal('Worker', StandInWorker);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WorkerStore against a stand-in worker', () => {
  it('matches each answer to its request, whatever order they come in', async () => {
    const store = new WorkerStore();
    const first = store.readSlots();
    const second = store.newestRecords(5);
    // Nothing is awaited before this line: the first call has to start the worker and post its
    // request synchronously, or `worker` would be undefined here.
    const [worker] = started();
    const [a, b] = worker!.received;
    expect([a!.request, b!.request]).toEqual([
      { kind: 'read', op: 'readSlots' },
      { kind: 'read', op: 'newestRecords', limit: 5 },
    ]);
    // The second request is answered first. Matching by order of arrival would hand `[]` to
    // `readSlots`; only the id tells the two apart.
    worker!.answer({ id: b!.id, ok: true, value: [] });
    worker!.answer({ id: a!.id, ok: true, value: { Mem1: '00:10' } });
    expect(await Promise.all([first, second])).toEqual([{ Mem1: '00:10' }, []]);
    expect(started()).toHaveLength(1);
  });

  it('gives each write a key of its own, sent plain to its own worker', async () => {
    const store = new WorkerStore();
    // These three calls are never answered and their promises stay pending; only the posted
    // requests matter here.
    void store.writeSlot('Mem2', '01:00');
    void store.addRecord({ operation: 'x' });
    void store.clearRecords();
    const requests = started()[0]!.received.map(({ request }) => request);
    // `toMatchObject` lets the extra `key` field pass: it starts with a random id, so it is
    // checked separately below.
    expect(requests).toMatchObject([
      { kind: 'write', op: 'writeSlot', slot: 'Mem2', value: '01:00', keyed: false },
      { kind: 'write', op: 'addRecord', record: { operation: 'x' }, keyed: false },
      { kind: 'write', op: 'clearRecords', keyed: false },
    ]);
    const keys = requests.map((request) => (request as { key: string }).key);
    expect(new Set(keys).size).toBe(3);
    // The tab's id, then a number of its own.
    expect(keys.map((key) => key.split(':')[0])).toEqual(Array(3).fill(keys[0]!.split(':')[0]));
  });

  // Each row holds the title, the failure as the worker sends it, and a predicate. A predicate is
  // needed because the second case must also prove that the error is not an `SqlError`.
  it.each([
    [
      'an SQLite failure as SqlError with its code',
      { kind: 'sqlite', code: 'SQLITE_NOTADB', message: 'file is not a database' } as const,
      (error: unknown) => error instanceof SqlError && error.code === 'SQLITE_NOTADB',
    ],
    [
      'any other failure as a plain Error with its name',
      { kind: 'other', name: 'StorageLostError', message: 'deleted' } as const,
      (error: unknown) =>
        !(error instanceof SqlError) && error instanceof Error && error.name === 'StorageLostError',
    ],
  ])('rebuilds %s', async (_, failure, isExpected) => {
    const store = new WorkerStore();
    const call = store.readSlots();
    const worker = started()[0]!;
    worker.answer({ id: worker.received[0]!.id, ok: false, failure });
    // Turns the rejection into a value to inspect. Should the call resolve instead, the predicate
    // gets the resolved value and the test fails.
    const error = await call.catch((e: unknown) => e);
    expect(isExpected(error)).toBe(true);
    expect((error as Error).message).toBe(failure.message);
  });

  it('hands the debug lines of each answer, failed or not, to its log', async () => {
    const lines: string[] = [];
    const store = new WorkerStore((line) => lines.push(line));
    const reading = store.readSlots();
    // The catch is attached at once, so the expected rejection is neither reported as unhandled
    // nor able to fail the `Promise.all` below.
    const failing = store.newestRecords(1).catch(() => {});
    const [worker] = started();
    const [a, b] = worker!.received;
    worker!.answer({ id: a!.id, ok: true, value: {}, log: ['La base de datos ya existe.'] });
    worker!.answer({
      id: b!.id,
      ok: false,
      failure: { kind: 'sqlite', code: 'SQLITE_IOERR', message: 'disk I/O error' },
      log: ['Se omitió una operación ilegible (id 3): x'],
    });
    await Promise.all([reading, failing]);
    expect(lines).toEqual([
      'La base de datos ya existe.',
      'Se omitió una operación ilegible (id 3): x',
    ]);
  });

  it('fails the waiting calls when the worker dies, and starts another for the next', async () => {
    const store = new WorkerStore();
    // Sent plain to its own worker: nothing tells whether it ran before the worker died.
    const writing = store.writeSlot('Mem1', '00:30');
    const reading = store.readSlots();
    const dead = started()[0]!;
    // This message has no id and does not fit `ResponseMessage`, hence the double cast. It settles
    // neither call: both are still waiting when the crash comes.
    dead.answer({ engine: 'ready' } as unknown as ResponseMessage);
    dead.crash('out of memory');
    await expect(writing).rejects.toThrow(/out of memory/);
    await expect(reading).rejects.toThrow(/out of memory/);
    expect(dead.terminated).toBe(true);

    const next = store.readSlots();
    // The list still counts the dead worker at index 0, so length 2 means exactly one replacement,
    // found at index 1.
    expect(started()).toHaveLength(2);
    started()[1]!.answerLast({ Mem1: '00:30' });
    expect(await next).toEqual({ Mem1: '00:30' });
  });

  it('fails every waiting call when no worker can be started at all', async () => {
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new Error('Refused by the content security policy');
        }
      },
    );
    const store = new WorkerStore();
    // Both calls are made before either is awaited. They must return rejecting promises: an error
    // thrown synchronously would break off this array literal before the loop runs.
    const calls = [store.readSlots(), store.writeSlot('Mem1', '00:01')];
    for (const call of calls) await expect(call).rejects.toThrow(/content security policy/);
  });
});
