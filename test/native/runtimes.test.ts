/**
 * The oldest engines the apps declare, against what the web app's code needs: the Android
 * WebView (capacitor.config.ts: android.minWebViewVersion, below which Capacitor shows the
 * error page), the iOS deployment target (the WebKit of that iOS), and the build target
 * that compiles newer syntax down to both.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { appManifest, root } from './swiftPackages';

/**
 * Features the app cannot do without, by the first Chrome and Safari that have them; a
 * feature whose absence only loses a flourish (registered custom properties animating the
 * theme change, content-visibility) is not listed.
 */
const FEATURES: { name: string; pattern: RegExp; chrome: number; safari: number }[] = [
  {
    name: 'container query units',
    pattern: /container-type:|\d+cq[whib]\b|\bcq(min|max)\b/,
    chrome: 105,
    safari: 16,
  },
  { name: ':has()', pattern: /:has\(/, chrome: 105, safari: 15.4 },
  { name: 'the translate property', pattern: /^\s*translate:/m, chrome: 104, safari: 14.1 },
  { name: 'inert', pattern: /\.inert\b/, chrome: 102, safari: 15.5 },
  { name: 'structuredClone', pattern: /\bstructuredClone\(/, chrome: 98, safari: 15.4 },
  { name: 'String.prototype.replaceAll', pattern: /\.replaceAll\(/, chrome: 85, safari: 13.1 },
  { name: 'Intl.ListFormat', pattern: /\bIntl\.ListFormat\b/, chrome: 72, safari: 14.1 },
  { name: 'BigInt', pattern: /\bBigInt\(|\d+n\b/, chrome: 67, safari: 14 },
];

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// What runs in the apps: the page's code and styles, not the tests, and not the browser
// storage that only the web version loads.
const sources = filesUnder(join(root, 'src'))
  .filter((f) => /\.(ts|tsx|css)$/.test(f) && !/\.test\.tsx?$/.test(f))
  .filter((f) => !f.includes('/persistence/sql/browser/'))
  .map((f) => ({ file: f.slice(root.length + 1), text: readFileSync(f, 'utf8') }));

const used = FEATURES.filter(({ pattern }) => sources.some(({ text }) => pattern.test(text)));
const needed = {
  chrome: Math.max(...used.map((f) => f.chrome)),
  safari: Math.max(...used.map((f) => f.safari)),
};

const viteConfig = readFileSync(join(root, 'vite.config.ts'), 'utf8');
const target = /const RUNTIME_TARGET = \['chrome(\d+)', 'safari([\d.]+)'\];/.exec(viteConfig);
const pbxproj = readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
const deploymentTargets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
  ([, version]) => Number(version),
);

describe('the oldest engines the apps declare', () => {
  it('are the ones the code needs', () => {
    expect(used.map((f) => f.name)).toContain('container query units');
    expect(needed).toEqual({ chrome: 105, safari: 16 });
  });

  it('are what the build compiles for, every build of the web app', () => {
    expect(target).not.toBeNull();
    expect({ chrome: Number(target![1]), safari: Number(target![2]) }).toEqual(needed);
    expect(viteConfig.match(/target: RUNTIME_TARGET/g)).toHaveLength(2);
    expect(viteConfig).not.toMatch(/target: '/);
  });

  it('are declared to Android, with the page an older WebView shows', () => {
    expect(config.android?.minWebViewVersion).toBe(needed.chrome);
    const page = String(config.server?.errorPath);
    const html = readFileSync(join(root, 'public', page), 'utf8');
    const [, script] = /<script src="([^"]+)"><\/script>/.exec(html)!;
    // The page runs on a WebView that cannot run the app: plain ES5, no module.
    const code = readFileSync(join(root, 'public', script!), 'utf8');
    expect(code).not.toMatch(/=>|\blet |\bconst |`|\bclass |\.\.\.|\?\.|\?\?/);
    // Its text is the translation of the device's language, English until that arrives.
    const en = JSON.parse(
      readFileSync(join(root, 'public/assets/translations/en.json'), 'utf8'),
    ) as Record<string, string>;
    expect(code).toContain("['_actualizarWebView']");
    // Its own list of the app's locales (it cannot import the app's) is the translations'.
    const listed = /var LOCALES = \[([^\]]*)\]/.exec(code)![1]!.match(/'[^']+'/g)!;
    expect(listed.map((l) => l.slice(1, -1)).sort()).toEqual(
      readdirSync(join(root, 'public/assets/translations'))
        .map((f) => f.replace(/\.json$/, ''))
        .sort(),
    );
    const shown = /<p id="text">([^<]*)<\/p>/.exec(html)![1]!.replace(/\s+/g, ' ').trim();
    expect(shown).toBe(en['_actualizarWebView']);
  });

  it('are declared to iOS, whose WebKit comes with the system', () => {
    expect(deploymentTargets).toHaveLength(4);
    for (const version of deploymentTargets) expect(version).toBe(needed.safari);
    // cap sync writes the same into the app's Swift package.
    expect(appManifest).toContain(`platforms: [.iOS(.v${needed.safari})]`);
  });
});
