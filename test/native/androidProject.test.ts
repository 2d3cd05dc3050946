/**
 * The Android app's build files. Gradle cannot run here, so these read the build script
 * for the wiring a release build depends on.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { root } from './swiftPackages';

const buildScript = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
const TEST_PUBLISHER = 'ca-app-pub-3940256099942544~';

describe('the build settings of an Android build', () => {
  it('reads each from the environment, else the Gradle property', () => {
    expect(buildScript).toContain(
      'def setting = { String name -> System.getenv(name) ?: project.findProperty(name) }',
    );
  });

  it('takes the AdMob id into the manifest, falling back to a test id', () => {
    const fallback = /setting\('ADMOB_APP_ID_ANDROID'\) \?: '([^']+)'/.exec(buildScript)?.[1];
    expect(fallback?.startsWith(TEST_PUBLISHER)).toBe(true);
    expect(buildScript).toMatch(/manifestPlaceholders = \[admobAppId: admobAppId\]/);
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/,
    );
  });

  it('takes the application id and the version from settings, with debug defaults', () => {
    expect(buildScript).toContain("def appId = setting('APP_ID') ?: 'com.example.calculatorapp'");
    expect(buildScript).toMatch(/^\s+applicationId appId$/m);
    expect(buildScript).toContain("def versionCodeSetting = setting('VERSION_CODE')");
    expect(buildScript).toContain("def versionNameSetting = setting('VERSION_NAME')");
    expect(buildScript).toMatch(/^\s+versionCode\(versionCodeSetting[^\n]*: 1\)$/m);
    expect(buildScript).toMatch(
      /^\s+versionName\(versionNameSetting\?\.toString\(\) \?: '1\.0'\)$/m,
    );
    // No literal version is left for a release to ship.
    expect(buildScript).not.toMatch(/versionCode \d|versionName "/);
  });
});

describe('the release check of an Android build', () => {
  const task = /tasks\.register\('(\w+)'\) \{([\s\S]*?)\n\}/.exec(buildScript);
  const [, name, body] = task ?? [];

  it('comes before every release task, and no debug task', () => {
    expect(name).toBe('checkReleaseSettings');
    // preReleaseBuild comes first in every task of the release variant (assemble, bundle,
    // install), and in no debug task.
    expect(buildScript).toMatch(
      new RegExp(`if \\(task\\.name == 'preReleaseBuild'\\) task\\.dependsOn\\(${name}\\)`),
    );
    expect(body).toMatch(/if \(problems\) throw new GradleException\(problems\.join/);
  });

  it.each([
    [
      'the AdMob test id',
      `admobId.startsWith('${TEST_PUBLISHER}')`,
      'ADMOB_APP_ID_ANDROID is not set',
    ],
    [
      'a com.example application id',
      "applicationId.startsWith('com.example.')",
      'APP_ID is not set',
    ],
    [
      'a missing or malformed version code',
      'code ==~ /[1-9][0-9]{0,9}/',
      'VERSION_CODE is not set',
    ],
    ['a missing version name', '!versionLabel?.trim()', 'VERSION_NAME is not set'],
    ['a web app not synced', '!publicDir.isDirectory()', 'The web app is missing'],
    [
      'the placeholder privacy site',
      "it.text.contains('www.example.com')",
      'VITE_SITE_HOST is not set',
    ],
  ])('refuses %s', (_, condition, message) => {
    const at = body!.indexOf(condition);
    expect(at, condition).toBeGreaterThan(-1);
    // The problem named right after the condition is the one it detects.
    const next = body!.slice(at).match(/problems << ['"]([^'"$]+)/)?.[1];
    expect(next?.startsWith(message)).toBe(true);
  });

  it('reads the synced web app where cap sync puts it', () => {
    expect(body).toContain("def publicDir = file('src/main/assets/public')");
    expect(body).toContain("fileTree(publicDir) { include '**/*.js' }");
  });
});
