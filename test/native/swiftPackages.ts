/** The iOS app's Swift package and the plugin packages it depends on. */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '../..');
export const appPackageDir = join(root, 'ios/App/CapApp-SPM');
export const appManifest = readFileSync(join(appPackageDir, 'Package.swift'), 'utf8');

/** The local packages the app's Swift package depends on: name and folder. */
export const localPackages = [
  ...appManifest.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g),
].map(([, name, path]) => ({ name: name!, dir: resolve(appPackageDir, path!) }));

export type Target = { kind: string; name: string; path: string | undefined };

/**
 * The targets of a manifest. Each one's arguments run from its `.target(` to the next
 * target; its `name:` is the first argument, `path:` the folder when it is given.
 */
export function targetsOf(manifest: string): Target[] {
  const section = manifest.slice(manifest.search(/\btargets:\s*\[/));
  const starts = [
    ...section.matchAll(/\.(target|testTarget|executableTarget|binaryTarget|plugin|macro)\(/g),
  ];
  return starts.map((start, i) => {
    const body = section.slice(start.index, starts[i + 1]?.index);
    return {
      kind: start[1]!,
      name: /name:\s*"([^"]+)"/.exec(body)![1]!,
      path: /\bpath:\s*"([^"]+)"/.exec(body)?.[1],
    };
  });
}

/** Where Swift Package Manager looks for a target's files, given or by its convention. */
export function targetFolder(target: Target): string {
  if (target.path !== undefined) return target.path;
  return target.kind === 'testTarget' ? `Tests/${target.name}` : `Sources/${target.name}`;
}
