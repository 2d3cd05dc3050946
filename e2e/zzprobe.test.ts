/*
 * Computes a sum in the calculator, deletes the origin's file-system storage and later its
 * IndexedDB under the still open page, and prints the stored paths and logged lines for
 * comparison.
 */
import { it, inject } from 'vitest';
import { BrowserSession } from './support/browser';
import { CalculatorPage } from './support/calculator';
import { openAppWithDebugLines } from './support/writeLog';
const appUrl = inject('appUrl');
it('probe', async () => {
  const browser = await BrowserSession.launch();
  const { session, writes } = await openAppWithDebugLines(browser.context, appUrl);
  const calc = new CalculatorPage(session.page);
  await calc.ready();
  await calc.press('0130', '+', '0045', '=');
  await session.page.waitForTimeout(500);
  // Runs inside the page, so it can use nothing from the test's scope and walk is declared within;
  // a directory a holding b yields /a, then /a/b.
  const list = () => session.page.evaluate(async () => {
    const out: string[] = [];
    async function walk(d: FileSystemDirectoryHandle, p: string) {
      for await (const h of (d as any).values()) { out.push(p + h.name); if (h.kind === 'directory') await walk(h, p + h.name + '/'); }
    }
    await walk(await navigator.storage.getDirectory(), '/');
    return out;
  });
  console.log('before', await list());
  // Playwright offers CDP sessions only on Chromium.
  const cdp = await browser.context.newCDPSession(session.page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(appUrl).origin, storageTypes: 'file_systems' });
  await session.page.waitForTimeout(500);
  console.log('after', await list());
  // No reload comes first, so this sum meets the storage already emptied.
  await calc.press('0200', '+', '0045', '=');
  await session.page.waitForTimeout(500);
  console.log(writes.lines.join('\n'));
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(appUrl).origin, storageTypes: 'indexeddb' });
  await calc.toggleTheme();
  await session.page.waitForTimeout(500);
  // The last three lines at most, as the log still holds those printed above.
  console.log(writes.lines.slice(-3).join('\n'));
  await browser.close();
});
