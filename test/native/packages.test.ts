/**
 * The native projects' package graphs, read from the files Xcode and Gradle read: the
 * Swift packages of the plugins (their Package.swift in node_modules, after the patches of
 * patches/ are applied) and the Gradle projects of the plugins.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appManifest, localPackages, root, targetFolder, targetsOf } from './swiftPackages';

/** The remote packages a manifest requires, with how each version is given. */
function remotePackages(manifest: string): { url: string; requirement: string }[] {
  return [...manifest.matchAll(/\.package\(\s*url:\s*"([^"]+)",\s*([^)]*\)?)\s*\)/g)].map(
    ([, url, requirement]) => ({ url: url!, requirement: requirement!.trim() }),
  );
}

describe('the Swift packages of the iOS app', () => {
  it('depends on every plugin it names, each with a manifest', () => {
    expect(localPackages.length).toBeGreaterThan(0);
    for (const { dir } of localPackages)
      expect(existsSync(join(dir, 'Package.swift')), dir).toBe(true);
  });

  it('finds the folder of every target of every plugin (SwiftPM refuses a missing one)', () => {
    const missing: string[] = [];
    for (const { name, dir } of localPackages) {
      for (const target of targetsOf(readFileSync(join(dir, 'Package.swift'), 'utf8'))) {
        const folder = join(dir, targetFolder(target));
        if (!existsSync(folder) || !statSync(folder).isDirectory())
          missing.push(`${name}: ${target.kind} ${target.name} at ${targetFolder(target)}`);
      }
    }
    // A patch of patches/ that was not applied (npm ci runs them) shows up here too.
    expect(missing).toEqual([]);
  });

  it('takes every remote package at one exact version', () => {
    const pinnedByApp = new Map(
      remotePackages(appManifest).map(({ url, requirement }) => [url, requirement]),
    );
    for (const requirement of pinnedByApp.values()) expect(requirement).toMatch(/^exact: "[^"]+"$/);
    const floating: string[] = [];
    for (const { name, dir } of localPackages) {
      for (const { url, requirement } of remotePackages(
        readFileSync(join(dir, 'Package.swift'), 'utf8'),
      )) {
        // The app's own exact requirement decides the version of a package both name.
        if (/^exact: "[^"]+"$/.test(requirement) || pinnedByApp.has(url)) continue;
        floating.push(`${name}: ${url} ${requirement}`);
      }
    }
    expect(floating).toEqual([]);
  });

  it('reads targets as Swift Package Manager does', () => {
    const manifest = `let package = Package(name: "P", dependencies: [.package(path: "x")], targets: [
      .target(name: "A", dependencies: [.product(name: "C", package: "c")], path: "ios/Plugin"),
      .testTarget(name: "ATests", dependencies: ["A"])
    ])`;
    expect(targetsOf(manifest)).toEqual([
      { kind: 'target', name: 'A', path: 'ios/Plugin' },
      { kind: 'testTarget', name: 'ATests', path: undefined },
    ]);
    expect(targetsOf(manifest).map(targetFolder)).toEqual(['ios/Plugin', 'Tests/ATests']);
  });
});

describe('the Gradle projects of the Android app', () => {
  const settings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');
  const pluginBuildFiles = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map(
    ([, dir]) => resolve(root, 'android', dir!, 'build.gradle'),
  );
  const variables = readFileSync(join(root, 'android/variables.gradle'), 'utf8');

  it('gives every dependency a fixed version', () => {
    expect(pluginBuildFiles.length).toBeGreaterThan(1);
    const floating: string[] = [];
    for (const file of pluginBuildFiles) {
      const text = readFileSync(file, 'utf8');
      const where = dirname(file).slice(root.length + 1);
      // A version the plugin takes from the app's variables.gradle when the app sets it.
      for (const [, name, fallback] of text.matchAll(
        /(\w+) = project\.hasProperty\('\w+'\) \? rootProject\.ext\.\w+ : '([^']*)'/g,
      )) {
        if (!fallback!.includes('+')) continue;
        const set = new RegExp(`^\\s*${name} = '([^']+)'`, 'm').exec(variables)?.[1];
        if (!set || set.includes('+')) floating.push(`${where}: ${name} = '${fallback}'`);
      }
      for (const [coordinate] of text.matchAll(/["'][\w.-]+:[\w.-]+:[^"'$]*\+["']/g))
        floating.push(`${where}: ${coordinate}`);
    }
    for (const file of [
      'android/variables.gradle',
      'android/build.gradle',
      'android/app/build.gradle',
    ])
      if (/['"][^'"\s]*\d\.\+['"]/.test(readFileSync(join(root, file), 'utf8')))
        floating.push(file);
    expect(floating).toEqual([]);
  });
});

describe('the plugins of package.json in both apps', () => {
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // A plugin is a package that brings an Android project and a Swift package of its own.
  const plugins = Object.keys(dependencies).filter(
    (name) =>
      existsSync(join(root, 'node_modules', name, 'android/build.gradle')) &&
      existsSync(join(root, 'node_modules', name, 'Package.swift')),
  );
  const settings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');

  it('are synced into the Android and the iOS project (npx cap sync, committed)', () => {
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/filesystem']));
    for (const name of plugins) {
      expect(settings, name).toContain(`new File('../node_modules/${name}/android')`);
      expect(
        localPackages.map(({ dir }) => dir),
        name,
      ).toContain(join(root, 'node_modules', name));
    }
  });
});
