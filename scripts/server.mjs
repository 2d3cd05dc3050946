// The app's own static server: serves a built folder on 127.0.0.1 with the headers the app
// relies on (its Content-Security-Policy first). `npm start` and the browser tests both use it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  // WebAssembly.instantiateStreaming refuses anything else.
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

const HEADERS = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  // Every file is checked again on each load; the service worker does the offline caching.
  'Cache-Control': 'no-cache',
};

async function fileFor(root, urlPath) {
  let path;
  try {
    path = resolve(root, `.${decodeURIComponent(urlPath)}`);
  } catch {
    return undefined;
  }
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  const info = await stat(path).catch(() => undefined);
  if (info?.isDirectory()) return fileFor(root, join(urlPath, 'index.html'));
  return info?.isFile() ? path : undefined;
}

/**
 * Serves `directory` at the site's root and each of `mounts` (URL prefix → folder) beside it.
 * @param {{ directory: string, port?: number, host?: string, mounts?: Record<string, string> }} options
 * @returns {Promise<{ url: string, close(): Promise<void> }>}
 */
export async function serve({ directory, port = 0, host = '127.0.0.1', mounts = {} }) {
  const roots = [
    ...Object.entries(mounts).map(([prefix, folder]) => [prefix, resolve(folder)]),
    ['/', resolve(directory)],
  ];
  const server = createServer((request, response) => {
    const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
    const [prefix, root] = roots.find(([p]) => urlPath.startsWith(p));
    void fileFor(root, `/${urlPath.slice(prefix.length)}`).then((file) => {
      if (!file || (request.method !== 'GET' && request.method !== 'HEAD')) {
        response.writeHead(404, { ...HEADERS, 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      response.writeHead(200, {
        ...HEADERS,
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      });
      if (request.method === 'HEAD') response.end();
      else createReadStream(file).pipe(response);
    });
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, done);
  });
  const address = server.address();
  return {
    url: `http://${host}:${address.port}/`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const port = Number(process.env.PORT ?? 4173);
  const { url } = await serve({ directory: 'dist', port, host: process.env.HOST ?? '127.0.0.1' });
  console.log(`Calculator served at ${url}`);
}
