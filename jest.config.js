/** Two projects: the app (React Native preset, port fakes) and the clinic stand-in server (plain Node). */
module.exports = {
  // A clean checkout has no transform cache: the first render of a screen suite can take several
  // seconds there while Babel compiles React Native, which must not count as a failing test.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      rootDir: __dirname,
      roots: ['<rootDir>/src', '<rootDir>/bench'],
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      // A promise rejection that nobody handled fails the test it happened in; waits for a state are
      // bounded for a loaded machine.
      setupFilesAfterEnv: ['<rootDir>/src/testing/faultsRejectionGuard.ts', '<rootDir>/src/testing/waitLimits.ts'],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        // The SVG library's element modules by name, as the bundler resolves them.
        '^svg-element/(.*)$': '<rootDir>/node_modules/react-native-svg/src/elements/$1',
        '^calendar-native$': '<rootDir>/node_modules/expo-calendar/src/ExpoCalendar',
        // React Navigation's element modules by name, as the browser build resolves them.
        '^navigation-element/(.*)$': '<rootDir>/node_modules/@react-navigation/elements/lib/module/$1',
      },
      // The icon glyphs are ES modules (.mjs), compiled like the app's own files.
      transform: {
        '\\.mjs$': ['babel-jest', { configFile: false, presets: [['@babel/preset-env', { targets: { node: 'current' } }]] }],
      },
      transformIgnorePatterns: [
        'node_modules/(?!(lucide/|(jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg))',
      ],
    },
    {
      displayName: 'server',
      rootDir: __dirname,
      roots: ['<rootDir>/server/src'],
      testMatch: ['<rootDir>/server/src/**/*.test.ts'],
      testEnvironment: 'node',
      transform: {
        '^.+\\.ts$': ['babel-jest', { configFile: false, presets: [['@babel/preset-env', { targets: { node: 'current' } }], '@babel/preset-typescript'] }],
      },
    },
  ],
};
