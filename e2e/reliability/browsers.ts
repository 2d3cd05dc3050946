// A fresh browser, and so fresh storage, for each case, with only a few running at once: the
// cases of a file run side by side, but a machine with few cores must not have to run a
// browser for each of them at the same moment.
import { BrowserSession } from '../support/browser';

const AT_ONCE = 3;

let running = 0;
const waiting: (() => void)[] = [];

async function acquire(): Promise<void> {
  if (running < AT_ONCE) running++;
  // A finishing case hands its place straight over, so the count stays as it is.
  else await new Promise<void>((go) => waiting.push(go));
}

function release(): void {
  const next = waiting.shift();
  if (next) next();
  else running--;
}

export async function withBrowser<T>(work: (browser: BrowserSession) => Promise<T>): Promise<T> {
  await acquire();
  try {
    const browser = await BrowserSession.launch();
    try {
      return await work(browser);
    } finally {
      await browser.close();
    }
  } finally {
    release();
  }
}
