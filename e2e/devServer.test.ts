// The development server (npm run dev) draws the styled app: its client injects the style
// sheets as <style> elements, which the page's policy admits there and only there.
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BrowserSession } from './support/browser';
import { CalculatorPage } from './support/calculator';

let server: ViteDevServer;
let browser: BrowserSession;

beforeAll(async () => {
  server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await server.listen();
  browser = await BrowserSession.launch();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('serves the app with its styles and no refusal of the page policy', async () => {
  const session = await browser.open(server.resolvedUrls!.local[0]!);
  const calc = new CalculatorPage(session.page);
  await calc.ready();
  const background = (testId: string) =>
    session.page
      .getByTestId(testId)
      .evaluate((element) => getComputedStyle(element).backgroundColor);
  // The light look: white digits, orange operators.
  expect(await background('key-7')).toBe('rgb(255, 255, 255)');
  expect(await background('key-plus')).toBe('rgb(255, 152, 0)');
  expect(session.problems.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
  // The policy itself is still there, with only the styles let in.
  const policy = await session.page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("style-src 'self' 'unsafe-inline';");
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
});
