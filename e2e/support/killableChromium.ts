// A Chromium that can be killed as a power cut or the system's task killer would: started by
// us in a process group of its own, driven over the DevTools protocol, and ended with SIGKILL
// to the whole group, so that no process of it gets to flush or close anything. A new one
// started on the same profile then finds whatever the dead one left on disk.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './browser';
import { chromiumEnv } from './fonts';

export class KillableChromium {
  private constructor(
    readonly profile: string,
    private readonly child: ChildProcess,
    readonly browser: Browser,
    private readonly exited: Promise<void>,
  ) {}

  /** A new profile directory, kept until `removeProfile`. */
  static newProfile(): Promise<string> {
    return mkdtemp(join(tmpdir(), 'e2e-killable-'));
  }

  static removeProfile(profile: string): Promise<void> {
    return rm(profile, { recursive: true, force: true });
  }

  /** Starts Chromium on `profile` and connects to it; its default context is `context`. */
  static async launch(profile: string): Promise<KillableChromium> {
    const args = [
      '--headless',
      ...CHROMIUM_ARGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ];
    const child = spawn(chromiumPath(), args, {
      detached: true,
      env: chromiumEnv(),
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    try {
      const endpoint = await new Promise<string>((resolve, reject) => {
        let text = '';
        const timer = setTimeout(
          () => reject(new Error(`Chromium did not start: ${text}`)),
          30_000,
        );
        child.stderr?.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
          if (match?.[1]) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        child.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`Chromium exited (${code}) before it listened: ${text}`));
        });
      });
      // Keep reading, or a full pipe would stall the browser.
      child.stderr?.resume();
      const browser = await chromium.connectOverCDP(endpoint);
      return new KillableChromium(profile, child, browser, exited);
    } catch (error) {
      if (child.pid) killGroup(child.pid);
      await exited;
      throw error;
    }
  }

  get context(): BrowserContext {
    const [context] = this.browser.contexts();
    if (!context) throw new Error('Chromium has no default context');
    return context;
  }

  /** SIGKILL to every process of the browser at once; resolves when all of them are gone. */
  async kill(): Promise<void> {
    const pid = this.child.pid;
    if (pid === undefined) return;
    killGroup(pid);
    await this.exited;
    const deadline = Date.now() + 10_000;
    while (groupAlive(pid)) {
      if (Date.now() > deadline) throw new Error(`Processes of group ${pid} outlived SIGKILL`);
      await new Promise((done) => setTimeout(done, 20));
    }
  }

  /** An orderly end, for when a test is over. */
  async close(): Promise<void> {
    // Over CDP, Browser.close ends the browser itself, not only this connection.
    await this.browser
      .newBrowserCDPSession()
      .then((cdp) => cdp.send('Browser.close'))
      .catch(() => {});
    const timer = setTimeout(() => void this.kill().catch(() => {}), 10_000);
    await this.exited;
    clearTimeout(timer);
  }
}

function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}
