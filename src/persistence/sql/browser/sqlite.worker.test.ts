// The worker's entry: it starts the .wasm before it asks for the host, and no message the
// page sends meanwhile is lost or answered twice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The worker's global scope, as far as the entry uses it. */
let scope: EventTarget;
let posted: unknown[];
let order: string[];

beforeEach(() => {
  vi.resetModules();
  scope = new EventTarget();
  posted = [];
  order = [];
  vi.stubGlobal('addEventListener', scope.addEventListener.bind(scope));
  vi.stubGlobal('removeEventListener', scope.removeEventListener.bind(scope));
  vi.stubGlobal('dispatchEvent', scope.dispatchEvent.bind(scope));
  vi.stubGlobal('postMessage', (message: unknown) => posted.push(message));
  vi.doMock('./sqliteWasm', () => ({ startSqliteWasm: () => order.push('wasm') }));
});

afterEach(() => {
  vi.doUnmock('./sqliteWasm');
  vi.doUnmock('./sqliteHost.worker');
  vi.unstubAllGlobals();
});

/**
 * The entry, run afresh. Named through a variable so that the page's type-check does not
 * follow it into the worker's own modules, which are checked with the worker's library.
 */
const ENTRY = './sqlite.worker';
const runEntry = () => import(/* @vite-ignore */ ENTRY);

const send = (data: unknown) => scope.dispatchEvent(new MessageEvent('message', { data }));

/** The host, arriving only when `arrive` is called; what it hears, in order. */
function slowHost() {
  const heard: unknown[] = [];
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((done) => (arrive = done));
  vi.doMock('./sqliteHost.worker', async () => {
    order.push('host asked for');
    await arrived;
    return {
      hostSqlite: () =>
        addEventListener('message', (event) => heard.push((event as MessageEvent).data)),
    };
  });
  return { heard, arrive };
}

describe('the SQLite worker entry', () => {
  it('starts the .wasm first, and hands the host every message sent before it listened', async () => {
    const host = slowHost();
    await runEntry();
    send({ id: 1 });
    send({ serve: 'tab' });
    await vi.waitFor(() => expect(order).toEqual(['wasm', 'host asked for']));
    send({ id: 2 });
    host.arrive();
    await vi.waitFor(() => expect(host.heard).toHaveLength(3));
    send({ id: 3 });
    expect(host.heard).toEqual([{ id: 1 }, { serve: 'tab' }, { id: 2 }, { id: 3 }]);
  });

  it('tells the tab when the host cannot be loaded, having run nothing', async () => {
    vi.doMock('./sqliteHost.worker', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    await runEntry();
    send({ id: 1 });
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(posted[0]).toMatchObject({ engine: 'failed', failure: { kind: 'other' } });
  });
});
