// The Content-Security-Policy that the app's server sends: present on the page, and nothing
// the app does over a start, fifty taps and both sheets breaks it, whether the page came
// from the network or, on the next load, from the service worker.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { contentSecurityPolicy } from '../../scripts/server.mjs';
import { BrowserSession, PageSession } from '../support/browser';
import { CalculatorPage } from '../support/calculator';
import { writeReport } from './report';

const appUrl = inject('appUrl');

/** Fifty taps over every kind of control on the home screen. */
const TAPS: readonly string[] = [
  ...['key-1', 'key-2', 'key-3', 'key-4', 'key-plus', 'key-5', 'key-6', 'key-equals'],
  ...['memory-Mem1', 'key-7', 'key-8', 'key-minus', 'memory-Mem1', 'key-equals', 'memory-Mem2'],
  ...['key-9', 'key-0', 'key-times', 'key-3', 'key-equals', 'clear-button', 'key-1', 'key-divide'],
  ...['key-0', 'key-equals', 'clear-all-button', 'time-format-toggle', 'key-1', 'key-2', 'key-3'],
  ...['key-plus', 'key-4', 'key-5', 'key-6', 'key-equals', 'memory-Mem3', 'time-format-toggle'],
  ...['theme-toggle', 'key-2', 'key-plus', 'memory-Mem1', 'key-equals', 'memory-reset-Mem2'],
  ...['key-8', 'key-minus', 'key-9', 'key-equals', 'theme-toggle', 'clear-all-button', 'key-0'],
];

interface Violation {
  readonly directive: string;
  readonly blocked: string;
  readonly source: string;
}

let browser: BrowserSession;

beforeEach(async () => {
  browser = await BrowserSession.launch();
});

afterEach(async () => {
  await browser.close();
});

describe('the Content-Security-Policy', () => {
  it('is sent with the page and nothing the app does violates it', async () => {
    expect(TAPS).toHaveLength(50);
    const session = await PageSession.open(browser.context, 'about:blank');
    const violations: Violation[] = [];
    // Reported from the first script of every document, reloads included.
    await session.page.exposeFunction('reportViolation', (v: Violation) => violations.push(v));
    await session.page.addInitScript(() => {
      document.addEventListener(
        'securitypolicyviolation',
        (event) =>
          void (
            window as unknown as { reportViolation(v: unknown): Promise<void> }
          ).reportViolation({
            directive: event.effectiveDirective,
            blocked: event.blockedURI,
            source: `${event.sourceFile}:${event.lineNumber}`,
          }),
        true,
      );
    });

    // The app's own policy, with its one inline script (the early one) allowed by its hash.
    const policy = await contentSecurityPolicy('dist');
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[\w+/=]+';/);
    const response = await session.page.goto(appUrl);
    expect(response?.headers()['content-security-policy']).toBe(policy);
    const calc = new CalculatorPage(session.page);
    await calc.ready();
    for (const id of TAPS) await calc.byTestId(id).click();
    await calc.openHistory();
    await session.page.keyboard.press('Escape');
    await calc.byTestId('history-sheet').waitFor({ state: 'detached' });
    await calc.openInfo();
    await session.page.keyboard.press('Escape');
    await calc.byTestId('info-sheet').waitFor({ state: 'detached' });
    const afterNetworkLoad = violations.length;

    // The next load comes from the service worker's copy: it must carry the policy too.
    await session.page.evaluate(async () => void (await navigator.serviceWorker.ready));
    const again = await session.page.reload();
    expect(await session.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(
      true,
    );
    expect(again?.fromServiceWorker()).toBe(true);
    expect(again?.headers()['content-security-policy']).toBe(policy);
    await calc.ready();
    await calc.press('0130', '+', '0045', '=');
    await calc.openHistory();
    await session.page.keyboard.press('Escape');
    await calc.openInfo();

    expect(violations).toEqual([]);
    const cspConsole = session.problems.filter((p) =>
      /Content Security Policy|Refused to/i.test(p),
    );
    expect(cspConsole).toEqual([]);
    expect(session.problems).toEqual([]);
    writeReport('csp', {
      taps: TAPS.length,
      violationsAfterNetworkLoad: afterNetworkLoad,
      violationsInAll: violations.length,
      cspConsoleErrors: cspConsole.length,
      headerOnNetworkLoad: true,
      headerFromServiceWorker: true,
    });
  });
});
