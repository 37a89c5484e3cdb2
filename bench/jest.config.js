// Benchmarks that draw React Native views run under Jest's React Native environment:
// `npm run bench:rows`. They print figures and assert nothing about time.
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['<rootDir>/node_modules/'],
};
