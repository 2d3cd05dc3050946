/** The harness's own request to its SQLite worker: a file put into the pool as it is. */
export interface ImportFileRequest {
  readonly op: 'importFile';
  readonly path: string;
  readonly bytes: Uint8Array;
}
