// The page side of the engine against a stand-in worker: how answers, failures and a dying
// worker reach the caller. Node has no Web Locks, so the engine keeps the pool to itself here,
// as a single tab does; tabs sharing it are tabLink.test.ts's part. The real worker is
// exercised in Chromium (e2e/sqlEngine.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlError } from '../types';
import type { RequestMessage, ResponseMessage } from './protocol';
import { TransactionLostError, WorkerSqlEngine } from './workerEngine';

class StandInWorker extends EventTarget {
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

const started = () => StandInWorker.started;

beforeEach(() => {
  StandInWorker.started = [];
  vi.stubGlobal('Worker', StandInWorker);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WorkerSqlEngine against a stand-in worker', () => {
  it('matches each answer to its request, whatever order they come in', async () => {
    const engine = new WorkerSqlEngine();
    const first = engine.exists('/databases/a.db3');
    const second = engine.exists('/databases/b.db3');
    const [worker] = started();
    const [a, b] = worker!.received;
    worker!.answer({ id: b!.id, ok: true, value: false });
    worker!.answer({ id: a!.id, ok: true, value: true });
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(started()).toHaveLength(1);
  });

  it.each([
    [
      'an SQLite failure as SqlError with its code',
      { kind: 'sqlite', code: 'SQLITE_NOTADB', message: 'file is not a database' } as const,
      (error: unknown) => error instanceof SqlError && error.code === 'SQLITE_NOTADB',
    ],
    [
      'any other failure as a plain Error with its name',
      { kind: 'other', name: 'NoModificationAllowedError', message: 'held elsewhere' } as const,
      (error: unknown) =>
        !(error instanceof SqlError) &&
        error instanceof Error &&
        error.name === 'NoModificationAllowedError',
    ],
  ])('rebuilds %s', async (_, failure, isExpected) => {
    const engine = new WorkerSqlEngine();
    const call = engine.exists('/databases/a.db3');
    const worker = started()[0]!;
    worker.answer({ id: worker.received[0]!.id, ok: false, failure });
    const error = await call.catch((e: unknown) => e);
    expect(isExpected(error)).toBe(true);
    expect((error as Error).message).toBe(failure.message);
  });

  it('fails the waiting calls when the worker dies, and starts another for the next', async () => {
    const engine = new WorkerSqlEngine();
    const waiting = engine.exists('/databases/a.db3');
    const dead = started()[0]!;
    dead.crash('out of memory');
    await expect(waiting).rejects.toThrow(/out of memory/);
    expect(dead.terminated).toBe(true);

    const next = engine.exists('/databases/a.db3');
    expect(started()).toHaveLength(2);
    started()[1]!.answerLast(true);
    expect(await next).toBe(true);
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
    const engine = new WorkerSqlEngine();
    const calls = [engine.exists('/databases/a.db3'), engine.connect('/databases/a.db3')];
    for (const call of calls) await expect(call).rejects.toThrow(/content security policy/);
  });

  it('sends a connection of a dead worker to the next under its own number and file', async () => {
    const engine = new WorkerSqlEngine();
    const connecting = engine.connect('/databases/a.db3');
    started()[0]!.answerLast(null);
    const stale = await connecting;
    started()[0]!.crash('gone');

    const connectingAgain = engine.connect('/databases/b.db3');
    const next = started()[1]!;
    next.answerLast(null);
    await connectingAgain;

    // The next worker opens a.db3 again for it, never lending it b.db3's connection.
    const reading = stale.all('SELECT 1');
    const [ofB, ofStale] = next.received.map(({ request }) => request);
    expect(ofStale).toMatchObject({ op: 'all', path: '/databases/a.db3', sql: 'SELECT 1' });
    expect(ofStale).not.toMatchObject({ connection: (ofB as { connection: number }).connection });
    next.answerLast([{ one: 1n }]);
    expect(await reading).toEqual([{ one: 1n }]);
  });

  it('fails the statements of a transaction the dead worker ran, until the tab ends it', async () => {
    const engine = new WorkerSqlEngine();
    const connecting = engine.connect('/databases/a.db3');
    started()[0]!.answerLast(null);
    const connection = await connecting;
    const beginning = connection.run('BEGIN');
    const first = started()[0]!;
    const begin = first.received.at(-1)!;
    first.answer({
      id: begin.id,
      ok: true,
      value: { changes: 0, lastInsertRowid: 0n },
      inTransaction: true,
    });
    await beginning;
    first.crash('gone');

    await expect(connection.run('INSERT INTO t VALUES (1)')).rejects.toThrow(TransactionLostError);
    await expect(connection.run('ROLLBACK')).resolves.toEqual({ changes: 0, lastInsertRowid: 0n });
    expect(started()).toHaveLength(1);

    const inserting = connection.run('INSERT INTO t VALUES (2)');
    const next = started()[1]!;
    expect(next.received.map(({ request }) => request)).toMatchObject([
      { op: 'run', sql: 'INSERT INTO t VALUES (2)' },
    ]);
    next.answerLast({ changes: 1, lastInsertRowid: 1n });
    expect(await inserting).toEqual({ changes: 1, lastInsertRowid: 1n });
  });
});
