// The SQL harness on the app's own origin, so that it reaches the app's OPFS pool: the app's
// server mounts a build of it under HARNESS_PREFIX. The pool admits one holder at a time, so
// these pages are opened only while no app page is open in the profile.
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import type { PluginOption } from 'vite';
import type { Row } from '../../src/persistence/sql/types';
import type { Settled } from '../harness/sql';
import { PageSession } from './browser';

/** Where the app's server answers with the harness build; beside the app's own files. */
export const HARNESS_PREFIX = '/e2e-harness/';

export const sameOriginHarnessDir = fileURLToPath(
  new URL('../../.tmp/e2e-harness-app-origin', import.meta.url),
);

export const DATABASE_PATH = '/databases/CodeSQLite.db3';

/**
 * Builds the harness page with every URL under HARNESS_PREFIX. The regular harness build asks
 * for /assets/…, which on the app's server are the app's own files. The offline plugin is left
 * out: its manifest link would make the page fetch icons it does not have.
 */
export async function buildSameOriginHarness(): Promise<void> {
  const { build, mergeConfig } = await import('vite');
  const { default: harnessConfig } = await import('../harness/vite.config.js');
  const withoutPwa = (plugins: PluginOption[] | undefined): PluginOption[] =>
    (plugins ?? [])
      .flat(Infinity as 1)
      .filter(
        (plugin) =>
          !(plugin && typeof plugin === 'object' && 'name' in plugin && /pwa/.test(plugin.name)),
      );
  await build(
    mergeConfig(
      { ...harnessConfig, plugins: withoutPwa(harnessConfig.plugins) },
      {
        configFile: false,
        base: HARNESS_PREFIX,
        logLevel: 'warn',
        build: { outDir: sameOriginHarnessDir, emptyOutDir: true },
      },
    ),
  );
}

/** A file of the pool as the SAH-pool VFS keeps it: its name and the bytes SQLite sees. */
export interface PoolFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * The harness page of `appUrl`'s origin. The app's service worker answers every navigation
 * of its scope with the app's index.html, so this page is loaded past the service worker.
 */
export class SameOriginHarness {
  private constructor(readonly session: PageSession) {}

  static async open(context: BrowserContext, appUrl: string): Promise<SameOriginHarness> {
    const session = await PageSession.open(context, 'about:blank');
    const cdp = await context.newCDPSession(session.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
    await session.page.goto(new URL(`${HARNESS_PREFIX.slice(1)}sql.html`, appUrl).href);
    await session.page.waitForFunction(() => 'sqlHarness' in window);
    return new SameOriginHarness(session);
  }

  get page(): Page {
    return this.session.page;
  }

  /**
   * Runs queries on one connection to `path` and closes it. The app's worker may take a moment
   * to let go of the pool after its page closed, so a busy pool is waited for.
   */
  async queries(path: string, sqls: readonly string[]): Promise<Settled<Row[]>[]> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const outcome = await this.page.evaluate(
        async ({ path, sqls }) => {
          const { engine, settle } = window.sqlHarness;
          const connected = await settle(() => engine.connect(path));
          if (!connected.ok) return { connected };
          const connection = connected.value;
          const results: Settled<Row[]>[] = [];
          for (const sql of sqls) results.push(await settle(() => connection.all(sql)));
          await connection.close();
          return { connected: { ok: true as const }, results };
        },
        { path, sqls },
      );
      if (outcome.results) return outcome.results;
      if (Date.now() > deadline) {
        const failure = outcome.connected as { message?: string };
        throw new Error(`Could not connect to ${path}: ${failure.message ?? 'unknown'}`);
      }
      await this.page.waitForTimeout(200);
    }
  }

  /** The rows of each query, failing the test on any SQL error. */
  async rows(path: string, sqls: readonly string[]): Promise<Row[][]> {
    const results = await this.queries(path, sqls);
    return results.map((result, i) => {
      if (!result.ok) throw new Error(`${sqls[i]} failed: ${result.code} ${result.message}`);
      return result.value;
    });
  }

  /** PRAGMA integrity_check's answer: ['ok'] for a sound file. */
  async integrity(path: string = DATABASE_PATH): Promise<string[]> {
    const [rows] = await this.rows(path, ['PRAGMA integrity_check']);
    return (rows ?? []).map((row) => String(row['integrity_check']));
  }

  async importFile(path: string, bytes: Uint8Array): Promise<void> {
    const outcome = await this.page.evaluate(
      ({ path, bytes }) =>
        window.sqlHarness.settle(() => window.sqlHarness.importFile(path, bytes)),
      { path, bytes },
    );
    if (!outcome.ok) throw new Error(`importFile(${path}) failed: ${outcome.message}`);
  }

  /**
   * Every named file of the pool, read straight from the origin-private file system. The
   * VFS keeps each one in a file of its own whose first 4096 bytes are a header that starts
   * with the file's name (NUL-terminated); the bytes SQLite wrote follow it. Read this way it
   * also shows files that SQLite could not open, byte for byte.
   */
  async poolFiles(): Promise<PoolFile[]> {
    // A file is not readable while a worker still holds its handle; the app's worker lets
    // go a moment after its page has closed.
    const deadline = Date.now() + 10_000;
    for (;;) {
      try {
        return await this.readPool();
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await this.page.waitForTimeout(200);
      }
    }
  }

  private readPool(): Promise<PoolFile[]> {
    return this.page
      .evaluate(async () => {
        const HEADER = 4096;
        const found: { name: string; bytes: number[] }[] = [];
        async function walk(directory: FileSystemDirectoryHandle): Promise<void> {
          for await (const handle of (
            directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
          ).values()) {
            if (handle.kind === 'directory') {
              await walk(handle as FileSystemDirectoryHandle);
              continue;
            }
            const file = await (handle as FileSystemFileHandle).getFile();
            if (file.size < HEADER) continue;
            const all = new Uint8Array(await file.arrayBuffer());
            const end = all.indexOf(0);
            if (end <= 0 || end >= 512) continue;
            const name = new TextDecoder().decode(all.subarray(0, end));
            found.push({ name, bytes: Array.from(all.subarray(HEADER)) });
          }
        }
        await walk(await navigator.storage.getDirectory());
        return found;
      })
      .then((files) =>
        files
          .map(({ name, bytes }) => ({ name, bytes: Uint8Array.from(bytes) }))
          .sort((a, b) => a.name.localeCompare(b.name)),
      );
  }

  close(): Promise<void> {
    return this.session.close();
  }
}
