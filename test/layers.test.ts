// Each layer's import rule, and the promise rules, run through the project's own ESLint
// config on a probe file that exists only in memory: a forbidden import must fail, and an
// import the layer is allowed must pass, so that no rule holds by matching nothing.
import { dirname, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

let eslint: ESLint;

// Loading the config and the app's TypeScript program takes seconds: once, before the cases.
beforeAll(async () => {
  eslint = new ESLint({
    cwd: root,
    // The probes are in no program of the app's: they get the app's compiler options.
    overrideConfig: {
      files: ['**/*.ts', '**/*.tsx'],
      languageOptions: {
        parserOptions: {
          projectService: {
            allowDefaultProject: [
              'src/*/layerProbe.ts',
              'src/*/*/layerProbe.ts',
              'src/*/*/*/layerProbe.ts',
            ],
            defaultProject: 'tsconfig.json',
          },
        },
      },
    },
  });
  await eslint.lintText('export {};\n', { filePath: resolve(root, 'src/ui/layerProbe.ts') });
}, 60_000);

/** The rules a probe file at `path` with `code` breaks. */
async function broken(path: string, code: string): Promise<(string | null)[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, path) });
  return result!.messages.map((message) => message.ruleId);
}

const importOf = (from: string) =>
  from.startsWith('type ')
    ? `import type { AppUpdate } from '${from.slice(5)}';\nexport type { AppUpdate };\n`
    : `import '${from}';\n`;

describe('each layer imports only from below it', () => {
  // [the layer's probe, an import, whether the layer's rule refuses it]
  it.each([
    ['src/kernel/layerProbe.ts', '../engine', true],
    ['src/kernel/layerProbe.ts', '../platform/debugLog', true],
    ['src/kernel/layerProbe.ts', 'preact', true],
    ['src/kernel/layerProbe.ts', './observable', false],

    ['src/engine/layerProbe.ts', '../persistence/databaseProvider', true],
    ['src/engine/layerProbe.ts', '../platform/debugLog', true],
    ['src/engine/layerProbe.ts', '../ui/keyMap', true],
    ['src/engine/layerProbe.ts', '../i18n/translations', true],
    ['src/engine/layerProbe.ts', '../startup/early/protocol', true],
    ['src/engine/layerProbe.ts', '../main', true],
    ['src/engine/layerProbe.ts', 'preact/hooks', true],
    ['src/engine/layerProbe.ts', '@capacitor/core', true],
    ['src/engine/layerProbe.ts', '../kernel', false],
    ['src/engine/layerProbe.ts', './seconds', false],

    ['src/i18n/layerProbe.ts', '../persistence/settings/settingsStore', true],
    ['src/i18n/layerProbe.ts', '../platform/debugLog', true],
    ['src/i18n/layerProbe.ts', '../ui/i18n', true],
    ['src/i18n/layerProbe.ts', '../startup/early/protocol', true],
    ['src/i18n/layerProbe.ts', '../engine/exact', false],
    ['src/i18n/layerProbe.ts', '../kernel', false],

    ['src/persistence/layerProbe.ts', '../ui/CalcApp', true],
    ['src/persistence/layerProbe.ts', '../platform/debugLog', true],
    ['src/persistence/layerProbe.ts', '../startup/early/protocol', true],
    ['src/persistence/layerProbe.ts', '../i18n/translations', true],
    ['src/persistence/layerProbe.ts', '../startup/sequence', true],
    ['src/persistence/sql/browser/layerProbe.ts', '../../../startup/early/protocol', true],
    ['src/persistence/layerProbe.ts', '../engine', false],
    ['src/persistence/sql/browser/layerProbe.ts', './protocol', false],

    ['src/platform/layerProbe.ts', '../ui/CalcApp', true],
    ['src/platform/layerProbe.ts', '../main', true],
    ['src/platform/layerProbe.ts', 'preact', true],
    ['src/platform/layerProbe.ts', '../persistence/sql/types', false],
    ['src/platform/layerProbe.ts', '../kernel', false],

    ['src/ui/layerProbe.ts', '../persistence/databaseProvider', true],
    ['src/ui/layerProbe.ts', '../platform/debugLog', true],
    ['src/ui/layerProbe.ts', '../platform/clipboard/web', true],
    ['src/ui/layerProbe.ts', '@capacitor/clipboard', true],
    ['src/ui/layerProbe.ts', '../startup/firstFrame', true],
    ['src/ui/layerProbe.ts', '../main', true],
    ['src/ui/layerProbe.ts', '../platform/clipboard/definitions', false],
    ['src/ui/layerProbe.ts', 'type ../platform/appUpdate', false],
    ['src/ui/layerProbe.ts', '../engine', false],

    ['src/startup/early/layerProbe.ts', '../../i18n/translations', true],
    ['src/startup/early/layerProbe.ts', '../../persistence/sql/browser/tabLink', true],
    ['src/startup/early/layerProbe.ts', '../../engine', true],
    ['src/startup/early/layerProbe.ts', 'preact', true],
    ['src/startup/early/layerProbe.ts', '../../i18n/locale', false],
    ['src/startup/early/layerProbe.ts', '../../persistence/sql/browser/earlyWorker', false],
    ['src/startup/early/layerProbe.ts', '../firstFrame', true],
    ['src/startup/early/layerProbe.ts', './queue', false],
  ] as const)('%s: %s refused: %s', async (path, from, refused) => {
    const rules = await broken(path, importOf(from));
    expect(rules).toEqual(refused ? ['no-restricted-imports'] : []);
  });
});

describe('a promise is never dropped', () => {
  it.each([
    [
      'a call whose promise nobody handles',
      'async function save(): Promise<void> {}\nsave();\n',
      ['@typescript-eslint/no-floating-promises'],
    ],
    [
      'an async listener where a plain one is expected',
      "addEventListener('click', async () => {});\n",
      ['@typescript-eslint/no-misused-promises'],
    ],
    [
      'the same, marked as not waited for',
      "async function save(): Promise<void> {}\nvoid save();\naddEventListener('click', () => void save());\n",
      [],
    ],
  ])('%s', async (_, code, rules) => {
    expect(await broken('src/ui/layerProbe.ts', code + 'export {};\n')).toEqual(rules);
  });
});
