import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileSharePlugin, SharedFile, ShareOutcome } from './definitions';

/**
 * The phone's share sheet through @capacitor/share. The plugin shares files by their
 * file:// address only, so the text is first written to the app's cache folder with
 * @capacitor/filesystem (Android hands it on through the app's FileProvider, whose paths
 * include the cache folder). Both platforms reject a share sheet closed without sending with
 * the same message.
 */
const CANCELLED = 'Share canceled';

// The values of the plugin's `Directory.Cache` and `Encoding.UTF8`, written out so that this
// module takes only the plugin's types and its tests run without the plugin.
const CACHE = 'CACHE' as Directory;
const UTF8 = 'utf8' as Encoding;

export class NativeFileShare implements FileSharePlugin {
  constructor(
    private readonly filesystem: Pick<FilesystemPlugin, 'writeFile'>,
    private readonly share: Pick<SharePlugin, 'share'>,
  ) {}

  async shareFile({ name, text, title }: SharedFile): Promise<ShareOutcome> {
    const { uri } = await this.filesystem.writeFile({
      path: name,
      data: text,
      directory: CACHE,
      encoding: UTF8,
    });
    try {
      await this.share.share({ title, files: [uri], dialogTitle: title });
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return 'cancelled';
      throw error;
    }
    return 'shared';
  }
}
