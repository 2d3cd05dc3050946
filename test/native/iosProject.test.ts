/**
 * The iOS app's project file, read as Xcode reads it: what goes into the App target, and
 * what its build phases do.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { XcodeProject } from './pbxproj';
import { parsePlist, type PlistValue } from './plist';
import { localPackages, root, targetFolder, targetsOf } from './swiftPackages';

const appDir = join(root, 'ios/App/App');
const project = new XcodeProject(
  readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8'),
);
const app = project.target('App');

/**
 * APIs App Store review asks a reason for ("required reason APIs"), as they appear in
 * Swift or Objective-C source, by the privacy manifest's category.
 */
const REQUIRED_REASON_APIS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\bUserDefaults\b|\bNSUserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(creationDate|modificationDate|fileModificationDate|contentModificationDate\w*|creationDateKey|getattrlist|fstatat|fstat|lstat)\b/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(volumeAvailableCapacity\w*|volumeTotalCapacity\w*|systemFreeSize|systemSize|statfs|statvfs)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const sourceFiles = (dir: string) => filesUnder(dir).filter((f) => /\.(swift|m|mm|h)$/.test(f));

/** The code compiled into the app: its own sources and every plugin target that is not a test. */
function compiledSources(): { owner: string; files: string[] }[] {
  return [
    { owner: 'App', files: sourceFiles(appDir) },
    ...localPackages.flatMap(({ dir }) =>
      targetsOf(readFileSync(join(dir, 'Package.swift'), 'utf8'))
        .filter((t) => t.kind === 'target')
        .map((t) => join(dir, targetFolder(t)))
        // A target that brings its own privacy manifest declares its own use.
        .filter((folder) => !filesUnder(folder).some((f) => f.endsWith('/PrivacyInfo.xcprivacy')))
        .map((folder) => ({ owner: folder.slice(root.length + 1), files: sourceFiles(folder) })),
    ),
  ];
}

describe('the privacy manifest of the App target', () => {
  const manifestPath = join(appDir, 'PrivacyInfo.xcprivacy');

  it('is a resource of the App target', () => {
    const [resources] = project.phases(app, 'PBXResourcesBuildPhase');
    expect(project.phaseFiles(resources!)).toContain('PrivacyInfo.xcprivacy');
    expect(existsSync(manifestPath)).toBe(true);
  });

  it('declares every required-reason API the compiled code uses, with a reason', () => {
    const manifest = parsePlist(readFileSync(manifestPath, 'utf8')) as Record<string, PlistValue>;
    const declared = new Map(
      (manifest['NSPrivacyAccessedAPITypes'] as Record<string, PlistValue>[]).map((entry) => [
        entry['NSPrivacyAccessedAPIType'] as string,
        entry['NSPrivacyAccessedAPITypeReasons'] as string[],
      ]),
    );
    const used = new Map<string, string[]>();
    for (const { owner, files } of compiledSources()) {
      const text = files.map((f) => readFileSync(f, 'utf8')).join('\n');
      for (const [category, api] of Object.entries(REQUIRED_REASON_APIS))
        if (api.test(text)) used.set(category, [...(used.get(category) ?? []), owner]);
    }
    // The settings store (@capacitor/preferences) keeps its values in UserDefaults.
    expect(used.get('NSPrivacyAccessedAPICategoryUserDefaults')).toContain(
      'node_modules/@capacitor/preferences/ios/Sources/PreferencesPlugin',
    );
    for (const [category, owners] of used) {
      expect(declared.get(category), `${category}, used by ${owners.join(', ')}`).toBeDefined();
      expect(declared.get(category)!.length, category).toBeGreaterThan(0);
    }
    // Reading and writing the app's own values, which only the app itself reads.
    expect(declared.get('NSPrivacyAccessedAPICategoryUserDefaults')).toEqual(['CA92.1']);
    expect(manifest['NSPrivacyTracking']).toBe(false);
  });
});

describe('the AdMob application id of an iOS build', () => {
  const [check] = project
    .phases(app, 'PBXShellScriptBuildPhase')
    .filter((p) => p['name'] === 'Check the AdMob application id');
  const xcconfig = readFileSync(join(appDir, 'AdMob.xcconfig'), 'utf8');
  const testId = /\$\(ADMOB_APP_ID_IOS:default=([^)]+)\)/.exec(xcconfig)![1]!;

  /** The build phase's script as Xcode runs it, with ADMOB_APP_ID as AdMob.xcconfig sets it. */
  function build(configuration: string, admobAppIdIos?: string) {
    try {
      const output = execFileSync(
        String(check!['shellPath']),
        ['-c', String(check!['shellScript'])],
        {
          env: {
            PATH: process.env['PATH'],
            CONFIGURATION: configuration,
            ADMOB_APP_ID: admobAppIdIos || testId,
          },
          encoding: 'utf8',
        },
      );
      return { ok: true, output };
    } catch (error) {
      return { ok: false, output: String((error as { stdout: string }).stdout) };
    }
  }

  it('runs before the App target compiles anything', () => {
    expect(check).toBeDefined();
    expect((app['buildPhases'] as string[])[0]).toBe(
      Object.entries(project.objects).find(([, o]) => o === check)![0],
    );
  });

  it('both configurations take the id from AdMob.xcconfig, the default being a test id', () => {
    expect(testId).toMatch(/^ca-app-pub-3940256099942544~/);
    const release = project.settings(app, 'Release');
    expect(project.get(release['baseConfigurationReference']!)['path']).toBe('AdMob.xcconfig');
    const debug = project.settings(app, 'Debug');
    const debugFile = String(project.get(debug['baseConfigurationReference']!)['path']);
    expect(readFileSync(join(root, 'ios/App', debugFile), 'utf8')).toContain(
      '#include "App/App/AdMob.xcconfig"',
    );
  });

  it.each([
    ['Release', undefined, false],
    ['Release', 'ca-app-pub-3940256099942544~1458002511', false],
    ['Release', 'ca-app-pub-1234567890123456~1234567890', true],
    ['Debug', undefined, true],
    ['Debug', 'ca-app-pub-1234567890123456~1234567890', true],
  ])('%s with ADMOB_APP_ID_IOS=%s builds: %s', (configuration, id, builds) => {
    const result = build(configuration, id);
    expect(result.ok).toBe(builds);
    // Xcode shows a line that starts with "error:" as the build's error.
    if (!builds) expect(result.output).toMatch(/^error: ADMOB_APP_ID_IOS is not set/);
  });
});

describe('the tracking prompt', () => {
  /** The iOS localisation of each of the app's locales, where its code differs. */
  const LPROJ: Record<string, string> = { no: 'nb', 'zh-CN': 'zh-Hans', 'zh-TW': 'zh-Hant' };
  const locales = readdirSync(join(root, 'public/assets/translations')).map((f) =>
    f.replace(/\.json$/, ''),
  );
  const variants = Object.values(project.objects).find(
    (o) => o['isa'] === 'PBXVariantGroup' && o['name'] === 'InfoPlist.strings',
  );
  const text = (lproj: string) => {
    const strings = readFileSync(join(appDir, `${lproj}.lproj/InfoPlist.strings`), 'utf8');
    const value = /^"NSUserTrackingUsageDescription" = "((?:[^"\\]|\\.)*)";$/m.exec(strings)?.[1];
    return value?.replace(/\\(.)/g, '$1');
  };
  const infoPlist = parsePlist(readFileSync(join(appDir, 'Info.plist'), 'utf8')) as Record<
    string,
    PlistValue
  >;

  it('is localised for every locale of the app, as a resource of the App target', () => {
    expect(locales).toHaveLength(34);
    const [resources] = project.phases(app, 'PBXResourcesBuildPhase');
    expect(project.phaseFiles(resources!)).toContain('InfoPlist.strings');
    const children = (variants!['children'] as string[]).map((id) => project.get(id)['path']);
    const regions = project.get(
      Object.keys(project.objects).find((id) => project.objects[id]!['isa'] === 'PBXProject')!,
    )['knownRegions'] as string[];
    for (const locale of locales) {
      const lproj = LPROJ[locale] ?? locale;
      expect(children, locale).toContain(`${lproj}.lproj/InfoPlist.strings`);
      expect(regions, locale).toContain(lproj);
      expect(text(lproj), locale).toBeTruthy();
      if (locale !== 'en') expect(text(lproj), locale).not.toBe(text('en'));
    }
  });

  it('says the same in Info.plist as in English', () => {
    expect(infoPlist['NSUserTrackingUsageDescription']).toBe(text('en'));
  });
});
