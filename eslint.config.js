import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/** The composition root's modules, which nothing below them imports. */
const ROOT = ['main', 'startup', 'firstFrame', 'prerender'];

/** Import patterns that reach the named folders or modules from anywhere. */
const layers = (...names) => names.flatMap((name) => [`**/${name}`, `**/${name}/**`]);

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'test-results', 'android', 'ios', '.tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='eval'], NewExpression[callee.name='Function']",
          message: 'No eval: the Content-Security-Policy forbids it.',
        },
      ],
    },
  },
  {
    // Type-aware rules: a promise nobody handles fails silently, and one handed where a plain
    // function is expected (an event listener, a condition) is never waited for.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: {
          // The workers are their own program (tsconfig.worker.json), outside the app's.
          allowDefaultProject: [
            'src/persistence/sql/browser/*.worker.ts',
            'e2e/harness/*.worker.ts',
            'src/platform/sw.ts',
          ],
          defaultProject: 'tsconfig.worker.json',
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // The layers, from the bottom: the kernel, the engine, then the translations and the
  // storage, the platform's services, the screens, and the page's early script. Each imports
  // only from below it; the composition root (main.tsx and the start-up's modules in
  // src/startup) stands above them all. test/layers.test.ts proves every rule fails.
  {
    // The shared kernel (observable, error text, debug log, settings keys) imports nothing.
    files: ['src/kernel/**/*.ts'],
    ignores: ['src/kernel/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message: 'The kernel imports nothing: only its own files.',
            },
          ],
        },
      ],
    },
  },
  {
    // The calculator core stays pure: it imports nothing of the app but the kernel.
    files: ['src/engine/**/*.ts'],
    ignores: ['src/engine/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['preact', 'preact/*', 'react', 'react/*', 'react-dom', 'react-dom/*'],
              message: 'The engine knows nothing of the UI library.',
            },
            {
              group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-*'],
              message: 'The engine knows nothing of Capacitor.',
            },
            {
              group: ['better-sqlite3', '@sqlite.org/*'],
              message: 'The engine knows nothing of SQLite.',
            },
            {
              regex: '^\\.\\./(?!kernel(/|$))',
              message:
                'The engine imports nothing of the app but the kernel: it talks to the outside through its own ports.',
            },
          ],
        },
      ],
    },
  },
  {
    // The translations: locale choice, texts and formatting, over the engine's values.
    files: ['src/i18n/**/*.ts'],
    ignores: ['src/i18n/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: layers('persistence', 'platform', 'ui', 'early', ...ROOT),
              message: 'The translations know nothing of storage, the platform or the screens.',
            },
          ],
        },
      ],
    },
  },
  {
    // The storage: the SQL layer with its adapters, the database, the settings store.
    files: ['src/persistence/**/*.ts'],
    ignores: ['src/persistence/**/*.test.ts', 'src/persistence/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: layers('ui', 'platform', 'early', 'i18n', ...ROOT),
              message:
                'The storage knows nothing of the screens, the platform, the translations or the early script.',
            },
            {
              group: ['preact', 'preact/*', 'react', 'react/*'],
              message: 'The storage knows nothing of the UI library.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform's services: contracts, web and native implementations.
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: layers('ui', 'early', ...ROOT),
              message: 'The platform knows nothing of the screens.',
            },
            {
              group: ['preact', 'preact/*', 'react', 'react/*'],
              message: 'The platform knows nothing of the UI library.',
            },
          ],
        },
      ],
    },
  },
  {
    // The screens draw and forward: storage and the platform's own code reach them only
    // through what the composition root hands in.
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    ignores: ['src/ui/**/*.test.ts', 'src/ui/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/persistence', '**/persistence/**'],
              message: 'The screens know nothing of storage; they read the engine.',
            },
            {
              // Any platform module but the links and a service's contract.
              regex: '(^|/)platform(/(?!links$|[^/]+/definitions$)|$)',
              allowTypeImports: true,
              message:
                'The screens use no platform implementation: contracts (definitions) and types only.',
            },
            {
              group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-*'],
              message: 'The screens know nothing of Capacitor.',
            },
            {
              group: layers('early', ...ROOT),
              message: 'The screens are handed what they need by the composition root.',
            },
          ],
        },
      ],
    },
  },
  {
    // The page's first script, built apart as one small classic script: it takes only the
    // locale choice, the engine's digit layout (its echo of the first digits lays them out as
    // the engine will), what the storage's browser side shares with it, and no library.
    files: ['src/startup/early/**/*.ts'],
    ignores: ['src/startup/early/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(?!\\./|\\.\\./\\.\\./i18n/locale$|\\.\\./\\.\\./engine/time$|\\.\\./\\.\\./persistence/sql/browser/(protocol|earlyWorker)$)',
              message:
                'The early script imports only the locale choice, the digit layout and the storage protocol it shares.',
            },
          ],
        },
      ],
    },
  },
  {
    // Scripts and configuration in plain JavaScript are outside every TypeScript program.
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The app's own code runs on the apps' oldest declared WebViews, and with the built-ins
    // of recent years removed (e2e/runtimes.test.ts): the build compiles syntax down, but
    // it does not add library functions.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['hasOwn', 'groupBy'].map((property) => ({
          object: 'Object',
          property,
          message: 'Not in every engine the app is tested on (e2e/runtimes.test.ts).',
        })),
        ...['findLast', 'findLastIndex', 'toSorted', 'toReversed', 'toSpliced'].map((property) => ({
          property,
          message: 'Not in every engine the app is tested on (e2e/runtimes.test.ts).',
        })),
      ],
    },
  },
  prettier,
);
