import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONTENT_SECURITY_POLICY, serve } from '../scripts/server.mjs';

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
});
