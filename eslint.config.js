const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'node_modules/**', '.expo/**', 'android/**', 'coverage/**', 'e2e/output/**', '.data/**', 'public/pdfjs/**', 'bench/blank/**'],
  },
  {
    // Node-side code: scripts, the clinic server, browser tests and benchmarks.
    files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**', '*.config.js', 'babel.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The SVG library's element modules are named by the bundler's resolver (metro.config.js).
    files: ['src/widgets/vector/vectorShapes.tsx'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^svg-element/'] }] },
  },
  {
    // So is the calendar's native module.
    files: ['src/platform/visitCalendar.ts'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^calendar-native$'] }] },
  },
]);
