import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { MoveFile } from './capacitorEngine';

/** A file URL for an absolute path, the form the file system plugin takes without a directory. */
export const fileUrl = (path: string): string => `file://${encodeURI(path)}`;

/**
 * File moves through `@capacitor/filesystem`: its `rename` takes the two files as file URLs
 * when no directory is given (Android resolves them with `Uri.parse`, iOS with `URL`), and
 * on Android asks for no storage permission for the app's own folders.
 */
export function filesystemMove(filesystem: Pick<FilesystemPlugin, 'rename'>): MoveFile {
  return async (from, to) => {
    await filesystem.rename({ from: fileUrl(from), to: fileUrl(to) });
  };
}
