/**
 * The iOS app's project file, read as Xcode reads it: what goes into the App target, and
 * what its build phases do.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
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

describe('the release settings of an iOS build', () => {
  const [check] = project
    .phases(app, 'PBXShellScriptBuildPhase')
    .filter((p) => p['name'] === 'Check the release settings');
  const xcconfig = readFileSync(join(appDir, 'AdMob.xcconfig'), 'utf8');
  const testId = /\$\(ADMOB_APP_ID_IOS:default=([^)]+)\)/.exec(xcconfig)![1]!;
  const REAL_ID = 'ca-app-pub-1234567890123456~1234567890';

  /** A synced copy of the web app, built with or without the real site. */
  function srcRoot(webApp: 'real' | 'placeholder' | 'missing'): string {
    const dir = mkdtempSync(join(tmpdir(), 'calc-ios-'));
    if (webApp === 'missing') return dir;
    mkdirSync(join(dir, 'App/public/assets'), { recursive: true });
    const host = webApp === 'real' ? 'calc.example.org' : 'www.example.com';
    writeFileSync(
      join(dir, 'App/public/assets/index.js'),
      `const a="https://${host}/Privacy.php";`,
    );
    return dir;
  }

  /**
   * The build phase's script as Xcode runs it: each build setting is in its environment,
   * ADMOB_APP_ID as AdMob.xcconfig sets it and the bundle id as the target's settings do.
   */
  function build(configuration: string, settings: Record<string, string | undefined> = {}) {
    const { webApp = 'real', ...given } = settings;
    const env: Record<string, string> = {
      PATH: process.env['PATH']!,
      CONFIGURATION: configuration,
      SRCROOT: srcRoot(webApp as 'real'),
      ADMOB_APP_ID: given['ADMOB_APP_ID_IOS'] || testId,
      PRODUCT_BUNDLE_IDENTIFIER: given['APP_ID'] || 'com.example.calculatorapp',
    };
    for (const name of ['VERSION_CODE', 'VERSION_NAME'])
      if (given[name] !== undefined) env[name] = given[name]!;
    try {
      const output = execFileSync(
        String(check!['shellPath']),
        ['-c', String(check!['shellScript'])],
        { env, encoding: 'utf8' },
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

  it.each(['Debug', 'Release'])(
    '%s takes the bundle id and the version from build settings',
    (name) => {
      const settings = project.settings(app, name)['buildSettings'] as unknown as Record<
        string,
        string
      >;
      expect(settings['PRODUCT_BUNDLE_IDENTIFIER']).toBe(
        '$(APP_ID:default=com.example.calculatorapp)',
      );
      expect(settings['MARKETING_VERSION']).toBe('$(VERSION_NAME:default=1.0)');
      expect(settings['CURRENT_PROJECT_VERSION']).toBe('$(VERSION_CODE:default=1)');
      const plist = parsePlist(readFileSync(join(appDir, 'Info.plist'), 'utf8')) as Record<
        string,
        PlistValue
      >;
      expect(plist['CFBundleShortVersionString']).toBe('$(MARKETING_VERSION)');
      expect(plist['CFBundleVersion']).toBe('$(CURRENT_PROJECT_VERSION)');
    },
  );

  const ready = {
    ADMOB_APP_ID_IOS: REAL_ID,
    APP_ID: 'org.calc.app',
    VERSION_CODE: '7',
    VERSION_NAME: '1.3',
  };
  it.each<[string, string, Record<string, string | undefined>, string | null]>([
    ['Release', 'every setting given', ready, null],
    [
      'Release',
      'no AdMob id',
      { ...ready, ADMOB_APP_ID_IOS: undefined },
      'ADMOB_APP_ID_IOS is not set',
    ],
    [
      'Release',
      'the AdMob test id',
      { ...ready, ADMOB_APP_ID_IOS: testId },
      'ADMOB_APP_ID_IOS is not set',
    ],
    ['Release', 'the placeholder bundle id', { ...ready, APP_ID: undefined }, 'APP_ID is not set'],
    [
      'Release',
      'a com.example bundle id',
      { ...ready, APP_ID: 'com.example.other' },
      'APP_ID is not set',
    ],
    [
      'Release',
      'no build number',
      { ...ready, VERSION_CODE: undefined },
      'VERSION_CODE is not set',
    ],
    [
      'Release',
      'a build number that is not one',
      { ...ready, VERSION_CODE: '1.x' },
      'VERSION_CODE is not set',
    ],
    ['Release', 'no version', { ...ready, VERSION_NAME: undefined }, 'VERSION_NAME is not set'],
    [
      'Release',
      'the placeholder privacy site',
      { ...ready, webApp: 'placeholder' },
      'VITE_SITE_HOST is not set',
    ],
    ['Release', 'no synced web app', { ...ready, webApp: 'missing' }, 'The web app is missing'],
    ['Debug', 'nothing given', { webApp: 'placeholder' }, null],
  ])('%s with %s', (configuration, _, settings, error) => {
    const result = build(configuration, settings);
    expect(result.ok).toBe(error === null);
    // Xcode shows a line that starts with "error:" as the build's error.
    if (error) expect(result.output).toMatch(new RegExp(`^error: ${error}`, 'm'));
  });

  it('names every problem of a release build at once', () => {
    const { output } = build('Release', { webApp: 'placeholder' });
    expect(output.match(/^error: /gm)).toHaveLength(5);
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

  it('says what the app does: it shows no ads, and the identifier is only read', () => {
    const english = text('en')!;
    expect(english).toMatch(/shows no ads/);
    expect(english).toMatch(/advertising identifier/);
    expect(english).not.toMatch(/personali[sz]e|measure|target/i);
  });
});

describe('the flags App Store review reads', () => {
  const infoPlist = parsePlist(readFileSync(join(appDir, 'Info.plist'), 'utf8')) as Record<
    string,
    PlistValue
  >;

  it('hides the status bar from the launch on, before any script runs', () => {
    expect(infoPlist['UIStatusBarHidden']).toBe(true);
  });

  it('answers the export question: no encryption of its own, the SQLite files plain', () => {
    expect(infoPlist['ITSAppUsesNonExemptEncryption']).toBe(false);
    // The answer holds only while the SQLite plugin's SQLCipher is never keyed.
    const sqlite = config.plugins?.['CapacitorSQLite'] as Record<string, unknown>;
    expect(sqlite['iosIsEncryption']).toBe(false);
    expect(sqlite['androidIsEncryption']).toBe(false);
  });
});
