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
              group: ['better-sqlite3', '@sqlite.org/*', 'i18next', 'i18next/*'],
              message: 'The engine knows nothing of SQLite or the translations.',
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
  prettier,
);
