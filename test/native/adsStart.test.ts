/**
 * The AdMob plugin's start, as patches/ leaves it: the call resolves on the SDK's own
 * completion on both platforms, and Android starts the SDK off the UI thread.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { root } from './swiftPackages';

const plugin = join(root, 'node_modules/@capacitor-community/admob');
const java = readFileSync(
  join(plugin, 'android/src/main/java/com/getcapacitor/community/admob/AdMob.java'),
  'utf8',
);
const swift = readFileSync(join(plugin, 'ios/Sources/AdMobPlugin/AdMobPlugin.swift'), 'utf8');

/** The body of the method that starts at `signature`, braces balanced. */
function body(source: string, signature: string): string {
  const start = source.indexOf(signature);
  expect(start, signature).toBeGreaterThan(-1);
  let depth = 0;
  for (let i = source.indexOf('{', start); i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
  }
  throw new Error(`unbalanced ${signature}`);
}

describe('the AdMob start on Android', () => {
  const initialize = body(java, 'public void initialize(final PluginCall call)');

  it('runs MobileAds.initialize on a thread of its own, not the UI thread', () => {
    const thread = initialize.indexOf('new Thread(');
    expect(thread).toBeGreaterThan(-1);
    expect(initialize.indexOf('MobileAds.initialize(')).toBeGreaterThan(thread);
    expect(initialize).not.toMatch(/runOnUiThread|getMainLooper\(\)\)\.post\(init/);
    expect(initialize).toMatch(/\}, ?\s*"AdMobInitialize"\s*\)\.start\(\);/);
  });

  it('resolves only in the completion listener, after the banner setup on the UI thread', () => {
    const listener = body(initialize, 'public void onInitializationComplete(');
    expect(listener).toContain('mainThread.post(');
    expect(listener.indexOf('bannerExecutor.initialize();')).toBeLessThan(
      listener.indexOf('call.resolve();'),
    );
    expect(initialize.split('call.resolve(').length - 1).toBe(1);
    expect(initialize).toContain('new Handler(Looper.getMainLooper())');
  });
});

describe('the AdMob start on iOS', () => {
  const initialize = body(swift, '@objc func initialize(_ call: CAPPluginCall)');

  it('resolves in the completion handler of MobileAds.start, and only there', () => {
    expect(initialize).not.toContain('completionHandler: nil');
    const handler = /MobileAds\.shared\.start\(completionHandler: \{ _ in([\s\S]*?)\}\)/.exec(
      initialize,
    );
    expect(handler?.[1]).toContain('call.resolve([:])');
    expect(initialize.split('call.resolve(').length - 1).toBe(1);
  });
});

describe('the patch', () => {
  it('carries both changes, so npm ci applies them', () => {
    const patch = readFileSync(
      join(root, 'patches/@capacitor-community+admob+8.1.0.patch'),
      'utf8',
    );
    expect(patch).toContain(
      '+++ b/node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob/AdMob.java',
    );
    expect(patch).toContain(
      '+++ b/node_modules/@capacitor-community/admob/ios/Sources/AdMobPlugin/AdMobPlugin.swift',
    );
  });
});
