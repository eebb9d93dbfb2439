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
    files: ['scripts/**/*.js'],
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
    // Console lines go through the one logger, which keeps tokens and passwords out of them.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/services/log.ts', '**/__tests__/**'],
    rules: { 'no-console': 'error' },
  },
]);
