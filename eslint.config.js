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
    // A spinner is announced as a progress bar; without a name a screen reader reads nothing useful.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXOpeningElement[name.name='ActivityIndicator']:not(:has(JSXAttribute[name.name=/^(accessibilityLabel|aria-label)$/]))",
          message: 'Name the spinner with accessibilityLabel (e.g. "Загрузка"), as AsyncLoader does.',
        },
      ],
    },
  },
  {
    // Browser tests wait for the state they check, never for a fixed time.
    files: ['e2e/**'],
    rules: {
      'no-restricted-properties': ['error', { property: 'waitForTimeout', message: 'Wait for the state itself (a locator, waitForFunction, or a helper of e2e/steps.ts).' }],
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
  {
    // And React Navigation's element modules that the browser build's stack takes directly.
    files: ['src/shell/webStackElements.ts'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^navigation-element/'] }] },
  },
]);
