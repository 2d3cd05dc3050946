// The browser tests use the app's own server, so its headers are under test too.
import { createServer, request as forward } from 'node:http';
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

/** An answer given in place of the file. */
export interface Canned {
  readonly type: string;
  readonly body: string;
}

/**
 * For one request: a promise to hold it back until it settles, an answer to give in its
 * place, or undefined to serve it at once.
 */
export type Route = (path: string) => Promise<void> | Canned | undefined;

/**
 * The app's server behind one that routes each request by `route`: a slow network for
 * chosen files, such as the app's main module, while everything else arrives at once.
 */
export async function serveHeldBack(directory: string, route: Route): Promise<StaticServer> {
  const app = await serve({ directory });
  const target = new URL(app.url);
  const front = createServer((incoming, outgoing) => {
    const path = new URL(incoming.url ?? '/', app.url).pathname;
    const routed = route(path);
    if (routed && !(routed instanceof Promise)) {
      outgoing.writeHead(200, { 'Content-Type': routed.type }).end(routed.body);
      return;
    }
    void (routed ?? Promise.resolve()).then(() => {
      const upstream = forward(
        {
          host: target.hostname,
          port: target.port,
          path: incoming.url,
          method: incoming.method,
          headers: incoming.headers,
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      upstream.on('error', () => outgoing.destroy());
      incoming.pipe(upstream);
    });
  });
  await new Promise<void>((done) => front.listen(0, '127.0.0.1', done));
  const address = front.address();
  if (!address || typeof address === 'string') throw new Error('No port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      front.closeAllConnections();
      await new Promise((done) => front.close(done));
      await app.close();
    },
  };
}
