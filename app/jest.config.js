/** App tests: jest-expo with the libraries' own mocks and real SQLite. */
const { transform } = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  // The server's test support reads its run flags from an ES module (.mjs),
  // which jest compiles as it does the TypeScript sources.
  transform: { ...transform, '\\.mjs$': transform['\\.[jt]sx?$'] },
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/afterEnv.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/scripts/**/*.test.ts'],
  moduleNameMapper: {
    // Under jest the SQLite seam runs on better-sqlite3: the same statements on real SQLite.
    '^(.*)/platform/sqliteDriver$': '<rootDir>/src/platform/sqliteDriver.node.ts',
    '^\\./sqliteDriver$': '<rootDir>/src/platform/sqliteDriver.node.ts',
    // No keystore under Node: the secure store keeps its values in memory.
    '^(.*)/platform/secureStore$': '<rootDir>/test/secureStore.ts',
    // No XMLHttpRequest under Node: uploads go over Node's HTTP client, with the same progress and cancel.
    '^(.*)/platform/upload$': '<rootDir>/src/platform/upload.node.ts',
    // No native image manipulator under Node: photos are scaled and encoded by a JavaScript JPEG codec.
    '^(.*)/platform/photoScale$': '<rootDir>/src/platform/photoScale.node.ts',
    // No notifications or background work under Node: a fake keeps what would be shown.
    '^(.*)/platform/answerAlerts$': '<rootDir>/src/platform/answerAlerts.node.ts',
  },
  // The server's test support imports its own modules by their built names.
  resolver: '<rootDir>/test/resolver.js',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@react-native-async-storage/.*))',
  ],
  testTimeout: 30000,
};
