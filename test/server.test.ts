import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CONTENT_SECURITY_POLICY,
  contentSecurityPolicy,
  SCRIPT_HASHES_FILE,
  serve,
} from '../scripts/server.mjs';

// A rebuild of the served folder removes files between the server finding one and reading
// it: a file named "vanishing-…" is deleted right after it is found.
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return {
    ...fs,
    stat: async (...args: Parameters<typeof fs.stat>) => {
      const info = await fs.stat(...args);
      if (String(args[0]).includes('vanishing-')) await fs.rm(args[0]);
      return info;
    },
  };
});

describe('the static server', () => {
  let folder: string;
  let site: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'server-'));
    await writeFile(join(folder, 'index.html'), '<!doctype html>');
    await writeFile(join(folder, 'app.js'), 'export {};');
    await mkdir(join(folder, 'assets', 'translations'), { recursive: true });
    for (const name of ['index-Cw5Mx3JO.js', 'index-C_k-3xQa.css', 'sqlite3-1OfyVWLO.wasm'])
      await writeFile(join(folder, 'assets', name), '');
    await writeFile(join(folder, 'assets', 'translations', 'en.json'), '{}');
    await writeFile(join(folder, 'assets', 'plain.js'), '');
    site = await serve({ directory: folder });
  });

  afterAll(async () => {
    await site.close();
    await rm(folder, { recursive: true, force: true });
  });

  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(new URL(path, site.url), { headers });

  it('answers with the policy, a validator and no-cache', async () => {
    const response = await get('app.js');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('etag')).toMatch(/^W\/".+"$/);
    expect(await response.text()).toBe('export {};');
  });

  it('lets the browser keep a file named after its content without asking again', async () => {
    const cacheControl = async (path: string) => (await get(path)).headers.get('cache-control');
    for (const path of [
      'assets/index-Cw5Mx3JO.js',
      'assets/index-C_k-3xQa.css',
      'assets/sqlite3-1OfyVWLO.wasm',
    ])
      expect(await cacheControl(path), path).toBe('public, max-age=31536000, immutable');
    for (const path of [
      '',
      'index.html',
      'app.js',
      'assets/plain.js',
      'assets/translations/en.json',
    ])
      expect(await cacheControl(path), path).toBe('no-cache');
  });

  it('answers 304 without a body to a matching tag, and 200 once the file changed', async () => {
    const tag = (await get('app.js')).headers.get('etag')!;
    for (const header of [tag, `"other", ${tag}`, '*']) {
      const again = await get('app.js', { 'If-None-Match': header });
      expect(again.status).toBe(304);
      expect(again.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
      expect(await again.text()).toBe('');
    }

    await writeFile(join(folder, 'app.js'), 'export const changed = 1;');
    const later = new Date(Date.now() + 5_000);
    await utimes(join(folder, 'app.js'), later, later);
    const changed = await get('app.js', { 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
    expect(await changed.text()).toBe('export const changed = 1;');
  });

  it.each([['missing.js'], ['..%2f..%2fetc%2fpasswd']])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('answers 404 for a file that vanishes while it is being sent, and goes on serving', async () => {
    for (const name of ['vanishing-1.js', 'vanishing-2.js']) {
      await writeFile(join(folder, name), 'export {};');
      const response = await get(name);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    }
    expect((await get('index.html')).status).toBe(200);
  });
  /** Sends one raw request and gives the status line of the answer ('' when none came). */
  const raw = (request: string) =>
    new Promise<string>((done, fail) => {
      const { hostname, port } = new URL(site.url);
      const socket = connect(Number(port), hostname, () => socket.end(request));
      let answer = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('end', () => done(answer.split('\r\n')[0] ?? ''));
      socket.on('error', fail);
    });

  it('survives request targets that are no URL, answering 400, and goes on serving', async () => {
    const targets = [
      '//[',
      'http://[',
      'http://a:b@[::1',
      '//[::1',
      'http://%',
      '//a:b@[',
      '[::1]',
    ];
    for (const target of targets)
      expect(
        await raw(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
        target,
      ).toMatch(/^HTTP\/1\.1 4\d\d /);
    expect(await raw('GET //[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).toBe(
      'HTTP/1.1 400 Bad Request',
    );
    expect((await get('index.html')).status).toBe(200);
  });

  it('lives through fuzzed request lines', async () => {
    // A fixed generator: the same lines on every run.
    let seed = 26;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    const alphabet = "/[]@:%?#.\\ab1-_~!$&'()*+,;=\u00e9\u0000";
    for (let round = 0; round < 200; round++) {
      let target = next() % 2 ? '/' : next() % 2 ? 'http://' : '//';
      for (let i = next() % 12; i > 0; i--) target += alphabet[next() % alphabet.length];
      await raw(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    }
    expect((await get('index.html')).status).toBe(200);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'])(
    'answers %s with 405 and Allow',
    async (method) => {
      const response = await fetch(new URL('index.html', site.url), { method });
      expect(response.status).toBe(405);
      expect(response.headers.get('allow')).toBe('GET, HEAD');
      expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    },
  );
});

describe('the static server with a build’s compressed copies and script hashes', () => {
  const page = '<!doctype html><script>early()</script>'.padEnd(4000, ' ');
  let folder: string;
  let site: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'server-'));
    await writeFile(join(folder, 'index.html'), page);
    await writeFile(join(folder, 'index.html.br'), brotliCompressSync(page));
    await writeFile(join(folder, 'index.html.gz'), gzipSync(page));
    await writeFile(join(folder, 'only-gzip.js'), 'export {};');
    await writeFile(join(folder, 'only-gzip.js.gz'), gzipSync('export {};'));
    await writeFile(join(folder, 'icon.png'), 'png');
    await writeFile(join(folder, 'icon.png.gz'), gzipSync('png'));
    await writeFile(
      join(folder, SCRIPT_HASHES_FILE),
      "'sha256-AAAA+bbb/CCC='\n'sha384-DDDD'\nnot a hash\n",
    );
    site = await serve({ directory: folder });
  });

  afterAll(async () => {
    await site.close();
    await rm(folder, { recursive: true, force: true });
  });

  /** The answer as it comes over the wire, undecoded. */
  const raw = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      httpGet(new URL(path, site.url), { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          done({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      }).on('error', fail);
    });

  it.each<[string, string | undefined, (body: Buffer) => Buffer]>([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate, br;q=0', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=1', 'br', brotliDecompressSync],
    ['*', 'br', brotliDecompressSync],
    ['br;q=0, gzip;q=0', undefined, (body) => body],
    ['identity', undefined, (body) => body],
    ['', undefined, (body) => body],
  ])(
    'sends the page to Accept-Encoding %j as %s, varying by it',
    async (accept, coding, decode) => {
      const answer = await raw('index.html', accept ? { 'Accept-Encoding': accept } : {});
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers['vary']).toBe('Accept-Encoding');
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(decode(answer.body).toString()).toBe(page);
    },
  );

  it('gives each copy a validator of its own, and answers 304 to it alone', async () => {
    const br = await raw('index.html', { 'Accept-Encoding': 'br' });
    const plain = await raw('index.html');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await raw('index.html', {
      'Accept-Encoding': 'br',
      'If-None-Match': br.headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(again.headers['content-encoding']).toBe('br');
    expect(again.headers['vary']).toBe('Accept-Encoding');
    // The brotli copy's tag does not stand for the plain file.
    expect((await raw('index.html', { 'If-None-Match': br.headers.etag! })).status).toBe(200);
  });

  it('falls back to the copy there is, and to the file for types it does not compress', async () => {
    const js = await raw('only-gzip.js', { 'Accept-Encoding': 'br, gzip' });
    expect(js.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(js.body).toString()).toBe('export {};');
    const png = await raw('icon.png', { 'Accept-Encoding': 'gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers['vary']).toBeUndefined();
    expect(png.body.toString()).toBe('png');
  });

  it('sends no copy older than its file: the file was rewritten since the build', async () => {
    await writeFile(join(folder, 'rewritten.js'), 'export const next = 2;'.padEnd(2000, ' '));
    await writeFile(join(folder, 'rewritten.js.br'), brotliCompressSync('export const old = 1;'));
    const earlier = new Date(Date.now() - 60_000);
    await utimes(join(folder, 'rewritten.js.br'), earlier, earlier);
    const answer = await raw('rewritten.js', { 'Accept-Encoding': 'br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString().trim()).toBe('export const next = 2;');
  });

  it('allows the listed inline scripts by their hashes, and nothing else it lists', async () => {
    const policy = (await raw('index.html')).headers['content-security-policy'];
    expect(policy).toBe(await contentSecurityPolicy(folder));
    expect(policy).toBe(
      CONTENT_SECURITY_POLICY.replace(
        "script-src 'self' 'wasm-unsafe-eval'",
        "script-src 'self' 'wasm-unsafe-eval' 'sha256-AAAA+bbb/CCC=' 'sha384-DDDD'",
      ),
    );
    expect(policy).not.toContain('not a hash');
  });
});
