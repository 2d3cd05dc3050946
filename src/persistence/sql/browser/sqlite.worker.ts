/**
 * The app's SQLite worker, started by the page (workerStore.ts, or its early script).
 *
 * This entry is kept small on purpose: the first thing the worker does is to fetch and
 * compile SQLite's WebAssembly (sqliteWasm.ts), and that can only start once the entry has
 * been fetched and evaluated. The library and the host, nearly all of the worker's code,
 * are imported after it, and are fetched and evaluated while the `.wasm` compiles.
 *
 * Until the host listens, the page's messages (its first requests, "serve", "leaving")
 * would reach no listener and be lost: they are kept here and handed to the host, in order,
 * as soon as it listens.
 */
import type { EngineMessage, ToWorker } from './protocol';
import { startSqliteWasm } from './sqliteWasm';

startSqliteWasm();

const held: ToWorker[] = [];
const hold = (event: MessageEvent<ToWorker>) => void held.push(event.data);
addEventListener('message', hold);

import('./sqliteHost.worker').then(
  ({ hostSqlite }) => {
    removeEventListener('message', hold);
    hostSqlite();
    for (const data of held.splice(0)) dispatchEvent(new MessageEvent('message', { data }));
  },
  (error: unknown) => {
    // Its files are gone (a new version of the app was published since this page was
    // loaded, say): nothing sent to it has run, and the tab hands its requests elsewhere.
    const failure =
      error instanceof Error
        ? { kind: 'other' as const, name: error.name, message: error.message }
        : { kind: 'other' as const, name: 'Error', message: String(error) };
    postMessage({ engine: 'failed', failure } satisfies EngineMessage);
  },
);
