// The browser tests use the app's own server, so its headers are under test too.
import { serve } from '../../scripts/server.mjs';

export interface StaticServer {
  /** The server's origin with a trailing slash, e.g. http://127.0.0.1:41234/ */
  readonly url: string;
  close(): Promise<void>;
}

/** Serves `directory` on a free port, with `mounts` (URL prefix → folder) beside it. */
export function serveDirectory(
  directory: string,
  mounts: Record<string, string> = {},
): Promise<StaticServer> {
  return serve({ directory, mounts });
}
