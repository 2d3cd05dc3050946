// The app's own static server: serves a built folder on 127.0.0.1 with the headers the app
// relies on (its Content-Security-Policy first). `npm start` and the browser tests both use it.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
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

/**
 * The hashes of the inline scripts of the folder's pages, which the build lists beside
 * index.html, one source expression a line ('sha256-…'), for `script-src`.
 */
export const SCRIPT_HASHES_FILE = 'csp-script-hashes.txt';

/** The policy for a folder: the one above, with its pages' inline scripts allowed by hash. */
export async function contentSecurityPolicy(directory) {
  const listed = await readFile(join(directory, SCRIPT_HASHES_FILE), 'utf8').catch(() => '');
  const hashes = listed.split('\n').filter((line) => /^'sha(256|384|512)-[\w+/=]+'$/.test(line));
  if (hashes.length === 0) return CONTENT_SECURITY_POLICY;
  return CONTENT_SECURITY_POLICY.replace(
    "script-src 'self' 'wasm-unsafe-eval'",
    `script-src 'self' 'wasm-unsafe-eval' ${hashes.join(' ')}`,
  );
}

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
  // Every file is checked again on each load (the service worker does the offline caching);
  // an unchanged one is answered 304 from its ETag, so the browser keeps its copy, and with
  // it V8's cache of the compiled scripts.
  'Cache-Control': 'no-cache',
};

/**
 * A build names each of its assets after a hash of the content, so a file under such a name
 * never changes: the browser may keep it without asking again, and a start on a return visit
 * makes no round trip for its styles and scripts. A new build's files have new names, which
 * the page that names them (always checked again) brings.
 */
const HASHED = /\/assets\/[^/]+-[\w-]{8}\.(?:js|css|wasm)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The compressed copies the build writes beside a file (file.br, file.gz), best first. The
 * answer names the one sent; every answer for a file that has them varies by the request's
 * Accept-Encoding.
 */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** Whether the request's Accept-Encoding takes `coding` (by name or "*", with a q above 0). */
function accepts(request, coding) {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  let star = false;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const taken = q === undefined || Number(q.slice(2)) > 0;
    if (name === coding) return taken;
    if (name === '*') star = taken;
  }
  return star;
}

/** The compressed copy of `file` to send for `request`, if the build wrote one it accepts. */
async function compressedCopy(file, request) {
  if (!COMPRESSED_TYPES.has(extname(file.path))) return undefined;
  const copies = await Promise.all(
    ENCODINGS.map(async ([coding, suffix]) => {
      const info = await stat(file.path + suffix).catch(() => undefined);
      // A copy older than its file is of an earlier version of it (the file was rewritten
      // after the build): never sent.
      if (!info?.isFile() || info.mtimeMs < file.info.mtimeMs) return undefined;
      return { coding, path: file.path + suffix, info };
    }),
  );
  if (!copies.some(Boolean)) return { coding: undefined };
  return copies.find((copy) => copy && accepts(request, copy.coding)) ?? { coding: undefined };
}

/** The types the build may compress: text, and WebAssembly. */
const COMPRESSED_TYPES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
]);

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
  return info?.isFile() ? { path, info } : undefined;
}

/** A validator that changes whenever the file is rewritten: its size and modification time. */
function entityTag(info) {
  return `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
}

/** Whether the request's If-None-Match names `tag` (or is "*"). */
function matches(request, tag) {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header
    .split(',')
    .map((candidate) => candidate.trim())
    .some((candidate) => candidate === '*' || candidate === tag || `W/${candidate}` === tag);
}

/**
 * Sends a file found a moment ago. It may be gone by the time it is opened (a rebuild of the
 * served folder replaces every file): that is a 404 if nothing was sent yet, a cut answer if
 * it goes later; either way the server goes on.
 */
function send(path, headers, response) {
  const stream = createReadStream(path);
  stream.once('open', () => {
    response.writeHead(200, headers);
    stream.pipe(response);
  });
  stream.once('error', (error) => fail(response, error));
  response.once('close', () => stream.destroy());
}

function fail(response, error) {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const missing = error?.code === 'ENOENT' || error?.code === 'EISDIR';
  response
    .writeHead(missing ? 404 : 500, { ...HEADERS, 'Content-Type': 'text/plain' })
    .end(missing ? 'Not found' : 'Server error');
}

const METHODS = ['GET', 'HEAD'];

/** The path a request names, or undefined when its target is not a URL. */
function pathOf(target) {
  try {
    return new URL(target ?? '/', 'http://localhost').pathname;
  } catch {
    return undefined;
  }
}

function plain(response, status, text, extra = {}) {
  response.writeHead(status, { ...HEADERS, 'Content-Type': 'text/plain', ...extra }).end(text);
}

function handle(roots, site, request, response) {
  if (!METHODS.includes(request.method ?? '')) {
    plain(response, 405, 'Method not allowed', { Allow: METHODS.join(', ') });
    return;
  }
  const urlPath = pathOf(request.url);
  if (urlPath === undefined) {
    plain(response, 400, 'Bad request');
    return;
  }
  const [prefix, root] = roots.find(([p]) => urlPath.startsWith(p));
  void fileFor(root, `/${urlPath.slice(prefix.length)}`)
    .then(async (found) => {
      if (!found) {
        plain(response, 404, 'Not found');
        return;
      }
      const [policy, copy] = await Promise.all([
        contentSecurityPolicy(site),
        compressedCopy(found, request),
      ]);
      // The copy sent: a compressed one has a validator of its own.
      const file = copy?.coding ? copy : found;
      const tag = copy?.coding
        ? entityTag(file.info).replace(/"$/, `-${copy.coding}"`)
        : entityTag(file.info);
      const headers = {
        ...HEADERS,
        'Content-Security-Policy': policy,
        ...(HASHED.test(urlPath) ? { 'Cache-Control': IMMUTABLE } : {}),
        'Content-Type': TYPES[extname(found.path)] ?? 'application/octet-stream',
        ...(copy ? { Vary: 'Accept-Encoding' } : {}),
        ...(copy?.coding ? { 'Content-Encoding': copy.coding } : {}),
        ETag: tag,
        'Last-Modified': found.info.mtime.toUTCString(),
      };
      if (matches(request, tag)) {
        response.writeHead(304, headers).end();
        return;
      }
      if (request.method === 'HEAD') {
        response.writeHead(200, headers).end();
        return;
      }
      send(file.path, headers, response);
    })
    .catch((error) => fail(response, error));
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
  const site = resolve(directory);
  const server = createServer((request, response) => {
    // Nothing a request holds may end the process: whatever the handler throws is a 500.
    try {
      handle(roots, site, request, response);
    } catch (error) {
      fail(response, error);
    }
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
