// Expo's flat config brings the React, React Hooks and TypeScript rule sets.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*'],
  },
  {
    rules: { 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['scripts/**/*.js', 'eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }] },
  },
  {
    // A promise nobody waits for loses its failure; one handed where nothing waits for it is the same.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The layers: screens (pages) -> components -> queries and session state -> services -> platform.
    // Only the navigator imports screens; the local web pages (their own bundles) reach only the
    // platform's page side. Each zone names what its files may not import.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: [
                './src/app',
                './src/components',
                './src/queries',
                './src/services',
                './src/platform',
                './src/utils',
                './src/i18n',
                './src/webpages',
              ],
              from: './src/pages',
              message: 'Only the navigator imports screens.',
            },
            {
              target: [
                './src/components',
                './src/queries',
                './src/services',
                './src/platform',
                './src/utils',
                './src/i18n',
              ],
              from: './src/navigation',
              message: 'Navigation sits above everything it shows.',
            },
            {
              target: ['./src/queries', './src/services', './src/platform', './src/i18n'],
              from: './src/components',
              message: 'Data and platform layers draw nothing.',
            },
            {
              target: './src/utils',
              from: './src/components',
              except: ['./glyphMap.ts'],
              message: 'Helpers draw nothing.',
            },
            {
              target: ['./src/services', './src/platform', './src/utils', './src/i18n'],
              from: './src/queries',
              message: 'Queries sit above the services they call.',
            },
            {
              target: './src/platform',
              from: './src/services',
              // The logger and the language header are leaves; the toast and alert shortcuts are
              // the platform's own facilities under their older names.
              except: ['./log.ts', './language.ts', './shortcuts.ts'],
              message: 'The platform layer sits below the services.',
            },
            {
              target: './src/pages',
              from: ['./src/services/api.ts', './src/services/endpoints.ts'],
              message: 'Screens reach the service through the query modules (src/queries).',
            },
            {
              target: './src/webpages',
              from: [
                './src/app',
                './src/components',
                './src/queries',
                './src/services',
                './src/navigation',
                './src/utils',
              ],
              message: 'A local web page is its own bundle: it reaches the app only through its protocol.',
            },
            {
              target: ['./src/components', './src/queries', './src/services', './src/platform', './src/utils'],
              from: './src/app/AppRoot.tsx',
              message: 'The app root sits on top.',
            },
          ],
        },
      ],
    },
  },
  {
    // Console lines go through the one logger, which keeps tokens and passwords out of them.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/services/log.ts', '**/__tests__/**'],
    rules: { 'no-console': 'error' },
  },
]);
