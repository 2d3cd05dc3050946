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

describe('the AdMob application id of an Android build', () => {
  it('reaches the manifest from the build setting, falling back to a test id', () => {
    expect(buildScript).toMatch(/System\.getenv\('ADMOB_APP_ID_ANDROID'\)/);
    const fallback = /findProperty\('ADMOB_APP_ID_ANDROID'\) \?: '([^']+)'/.exec(buildScript)?.[1];
    expect(fallback?.startsWith(TEST_PUBLISHER)).toBe(true);
    expect(buildScript).toMatch(/manifestPlaceholders = \[admobAppId: admobAppId\]/);
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/,
    );
  });

  it('fails a release build while the id is a test id, and only a release build', () => {
    const task = /tasks\.register\('(\w+)'\) \{([\s\S]*?)\n\}/.exec(buildScript);
    expect(task).not.toBeNull();
    const [, name, body] = task!;
    expect(body).toContain('def appId = admobAppId');
    expect(body).toContain(`appId.startsWith('${TEST_PUBLISHER}')`);
    expect(body).toMatch(/throw new GradleException\(\s*"ADMOB_APP_ID_ANDROID is not set/);
    // preReleaseBuild comes first in every task of the release variant (assemble, bundle,
    // install), and in no debug task.
    expect(buildScript).toMatch(
      new RegExp(`if \\(task\\.name == 'preReleaseBuild'\\) task\\.dependsOn\\(${name}\\)`),
    );
  });
});
