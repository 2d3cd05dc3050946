import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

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
    // The calculator core stays pure: no screen, storage or platform code may reach it.
    files: ['src/engine/**/*.ts'],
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
              group: [
                '**/persistence',
                '**/persistence/*',
                '**/platform',
                '**/platform/*',
                '**/ui',
                '**/ui/*',
                '**/i18n',
                '**/i18n/*',
              ],
              message: 'The engine talks to the outside only through its own ports.',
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
    // A test may wire a screen to the real stores.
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
              group: [
                '**/platform/*',
                '**/platform/*/*',
                '!**/platform/links',
                '!**/platform/*/definitions',
              ],
              allowTypeImports: true,
              message:
                'The screens use no platform implementation: contracts (definitions) and types only.',
            },
            {
              group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-*'],
              message: 'The screens know nothing of Capacitor.',
            },
          ],
        },
      ],
    },
  },
  {
    // The translations report through the engine's debug-log port, not the platform's code.
    files: ['src/i18n/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform', '**/platform/**'],
              message: 'The translations know nothing of the platform.',
            },
          ],
        },
      ],
    },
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
