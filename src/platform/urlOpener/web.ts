import { OPENABLE_URLS } from '../links';
import type { UrlOpenerPlugin } from './definitions';

/**
 * In a browser the page opens in a new browsing context that cannot reach back into the
 * app (noopener). Only the app's own two pages can be opened.
 */
export class WebUrlOpener implements UrlOpenerPlugin {
  async canOpen(url: string): Promise<boolean> {
    return OPENABLE_URLS.has(url);
  }

  async open(url: string): Promise<void> {
    if (!OPENABLE_URLS.has(url)) throw new Error(`Not an address the app opens: ${url}`);
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
