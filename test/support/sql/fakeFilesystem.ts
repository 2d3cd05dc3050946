/**
 * A stand-in for `@capacitor/filesystem`'s `rename`, for tests: a real move on disk, taking
 * the two files as the plugin takes them without a directory (file URLs), across the JSON
 * bridge, and failing as the plugin does when the source is missing.
 */
import { existsSync, renameSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FilesystemPlugin } from '@capacitor/filesystem';

export class FakeFilesystem {
  /** Every move, as the plugin received it. */
  readonly moves: { from: string; to: string }[] = [];

  api(): Pick<FilesystemPlugin, 'rename'> {
    return {
      rename: async (options) => {
        const { from, to } = JSON.parse(JSON.stringify(options)) as { from: string; to: string };
        this.moves.push({ from, to });
        if (!from.startsWith('file:///') || !to.startsWith('file:///'))
          throw new Error('Invalid path: a file URL is needed without a directory');
        const source = fileURLToPath(from);
        if (!existsSync(source)) throw new Error('File does not exist');
        renameSync(source, fileURLToPath(to));
      },
    };
  }
}
