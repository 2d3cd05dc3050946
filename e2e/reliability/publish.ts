// A new version of the app published over a served copy of the build, as a deployment
// leaves the server: new files under new names, the old ones gone.
import { readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Publishes a new version over the served copy, as a deployment does: the SQLite worker
 * changed, so it, the chunk that starts it and every chunk naming one of those come under
 * new names, and the old files are gone from the server.
 */
export async function publishChangedWorker(folder: string): Promise<string[]> {
  const assets = join(folder, 'assets');
  const names = await readdir(assets);
  const worker = names.find((name) => /^sqlite\.worker-.*\.js$/.test(name))!;
  // A chunk that names a renamed one changed too, and so comes under a new name of its own,
  // as the bundler's content hashes give it: the entry starts the worker, and the lazy
  // chunks import from the entry.
  const changed = [worker];
  for (let grew = true; grew;) {
    grew = false;
    for (const name of names.filter((n) => n.endsWith('.js') && !changed.includes(n))) {
      const text = await readFile(join(assets, name), 'utf8');
      if (changed.some((other) => text.includes(other))) {
        changed.push(name);
        grew = true;
      }
    }
  }
  const renames = changed.map((name) => [name, name.replace(/\.js$/, '-next.js')]);
  await writeFile(
    join(assets, worker),
    `${await readFile(join(assets, worker), 'utf8')}\n// next version\n`,
  );
  for (const [from, to] of renames) await rename(join(assets, from!), join(assets, to!));
  const texts: string[] = [join(folder, 'index.html'), join(folder, 'sw.js')];
  for (const name of await readdir(assets))
    if (name.endsWith('.js')) texts.push(join(assets, name));
  for (const file of texts) {
    let text = await readFile(file, 'utf8');
    for (const [from, to] of renames) text = text.replaceAll(from!, to!);
    // The page changed, so its entry in the precache list gets a new revision, as a build
    // gives it.
    if (file.endsWith('sw.js')) {
      text = text
        .replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, `$1${'f'.repeat(32)}$2`)
        // The list as the worker of earlier builds held it.
        .replace(/(url:"index\.html",revision:")[0-9a-f]+/, `$1${'f'.repeat(32)}`);
    }
    await writeFile(file, text);
  }
  return renames.map(([from]) => from!);
}
