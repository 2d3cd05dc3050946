import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { OPENABLE_URLS } from '../links';
import type { UrlOpenerPlugin } from './definitions';

/**
 * Opening the app's own pages with the phone's default handler (the browser), through the
 * app launcher. Only the addresses of `OPENABLE_URLS` are ever passed on: any other is not
 * openable, and opening it fails before the plugin is called. Android answers `canOpen`
 * only for what the manifest's <queries> declares (https links); iOS for any https link.
 */
export class NativeUrlOpener implements UrlOpenerPlugin {
  constructor(
    private readonly launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>,
    private readonly openable: ReadonlySet<string> = OPENABLE_URLS,
  ) {}

  async canOpen(url: string): Promise<boolean> {
    if (!this.openable.has(url)) return false;
    return (await this.launcher.canOpenUrl({ url })).value;
  }

  /** Resolves once the handler has the address; rejects when none took it. */
  async open(url: string): Promise<void> {
    if (!this.openable.has(url)) throw new Error(`Not an address the app opens: ${url}`);
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error(`Nothing on this phone opened ${url}`);
  }
}
