// Chromium for the browser tests: the Debian build, each session on a profile of its own so
// that no test sees another's storage, and a page wrapper that keeps what went wrong in it.
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumEnv, type Fonts } from './fonts';

/** No network here: nothing in the browser may try to reach one. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH if set, else chromium on PATH, else where Debian puts it. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const onPath = (process.env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((directory) => join(directory, 'chromium'))
    .find(isExecutable);
  return onPath ?? '/usr/bin/chromium';
}

/**
 * A page, with every console error and uncaught exception of it and its workers, and the
 * address of every request it and its workers made, from the first one on.
 */
export class PageSession {
  readonly problems: string[] = [];
  readonly requests: string[] = [];
  /** The app's debug lines (console.debug), once they are switched on for the page. */
  readonly debugLines: string[] = [];

  private constructor(readonly page: Page) {
    // The page's console event carries its dedicated workers' messages too.
    page.on('console', (message) => {
      if (message.type() === 'debug') this.debugLines.push(message.text());
      if (message.type() !== 'error') return;
      const where = message.worker() ? 'worker console' : 'console';
      this.problems.push(`${where}: ${message.text()} (${message.location().url})`);
    });
    page.on('pageerror', (error) => this.problems.push(`page error: ${error.message}`));
    page.on('request', (request) => this.requests.push(request.url()));
  }

  /** A new page of `context`, at `url`; left on its first empty document without one. */
  static async open(context: BrowserContext, url?: string): Promise<PageSession> {
    const session = new PageSession(await context.newPage());
    if (url !== undefined) await session.page.goto(url);
    return session;
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}

/** One browser on one fresh profile; pages opened from it share that profile's storage. */
export class BrowserSession {
  private constructor(
    readonly context: BrowserContext,
    private readonly profile: string,
  ) {}

  /**
   * A phone-sized window unless told otherwise, in English, with motion unless told
   * otherwise, drawing with the phone's fonts unless told otherwise (see fonts.ts).
   */
  static async launch(
    viewport: { width: number; height: number } = { width: 412, height: 915 },
    options: {
      locale?: string;
      reducedMotion?: 'reduce' | 'no-preference';
      /** A touch screen: the coarse pointer of a phone or a tablet. */
      hasTouch?: boolean;
      fonts?: Fonts;
    } = {},
  ): Promise<BrowserSession> {
    const { fonts, ...contextOptions } = options;
    const profile = await mkdtemp(join(tmpdir(), 'e2e-profile-'));
    try {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        args: [...CHROMIUM_ARGS],
        env: chromiumEnv(fonts),
        viewport,
        ...contextOptions,
      });
      return new BrowserSession(context, profile);
    } catch (error) {
      await rm(profile, { recursive: true, force: true });
      throw error;
    }
  }

  open(url: string): Promise<PageSession> {
    return PageSession.open(this.context, url);
  }

  async close(): Promise<void> {
    await this.context.close();
    await rm(this.profile, { recursive: true, force: true });
  }
}
