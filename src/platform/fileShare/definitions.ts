/** Hands a file the app made to the person: the share sheet where there is one, else a download. */
export interface SharedFile {
  /** The file's name, with its extension: what a download is saved as. */
  readonly name: string;
  /** Its media type, e.g. "text/csv;charset=utf-8". */
  readonly type: string;
  /** Its whole content, written as UTF-8. */
  readonly text: string;
  /** What the share sheet shows as the subject (an e-mail's subject line). */
  readonly title: string;
}

/**
 * How the file went: handed to the share sheet and sent on ("shared"), saved by the
 * browser as a download ("downloaded"), or the share sheet was closed without sending it
 * ("cancelled"). Any other failure rejects.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileSharePlugin {
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}
