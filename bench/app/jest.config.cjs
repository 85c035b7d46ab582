// The app's own modules under jest, as its tests run them (real SQLite on
// better-sqlite3 through the app's seam), for the benchmarks in this folder.
const base = require('../../app/jest.config.js');

module.exports = {
  ...base,
  rootDir: '../../app',
  roots: ['<rootDir>/../bench/app'],
  testMatch: ['<rootDir>/../bench/app/*.bench.ts'],
  testTimeout: 600000,
};
