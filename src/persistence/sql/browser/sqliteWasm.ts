/// <reference types="vite/client" />
/**
 * SQLite's WebAssembly, fetched and compiled from the SQLite worker's first moment: the
 * worker's entry starts it before it imports the library, so that the download and the
 * compiling (on the browser's own threads, as the bytes arrive) run while the library's
 * JavaScript is still being fetched and evaluated, rather than after it. Compiled from the
 * response as it streams in, which is also what lets the browser keep the compiled code for
 * the next start.
 */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

let compiling: Promise<WebAssembly.Module> | undefined;

function compile(): Promise<WebAssembly.Module> {
  compiling ??= WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
  // A failed one is fetched again by the next start.
  compiling.catch(() => (compiling = undefined));
  return compiling;
}

/** Starts fetching and compiling the `.wasm`, once; its failure is the library start's. */
export function startSqliteWasm(): void {
  compile().catch(() => {});
}

// Whoever imports this wants SQLite soon (the worker's entry starts it before this, with
// nothing else in between).
startSqliteWasm();

/**
 * The library's `instantiateWasm` hook and a promise that fails if it does: the hook itself
 * has no way to say so, and the library would wait for its instance for good.
 */
export function sqliteInstance(): {
  instantiateWasm(
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance) => void,
  ): object;
  failed: Promise<never>;
} {
  let fail: (error: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => (fail = reject));
  failed.catch(() => {});
  return {
    instantiateWasm(imports, receive) {
      compile()
        .then((module) => WebAssembly.instantiate(module, imports))
        .then(receive, fail);
      return {};
    },
    failed,
  };
}
