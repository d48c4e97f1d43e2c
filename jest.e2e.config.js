// End-to-end tests: the page state in a real headless Chromium, against pages
// served on 127.0.0.1 by the tests themselves.
module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.test.ts'],
  transform: { '^.+\\.tsx?$': 'babel-jest' },
  setupFilesAfterEnv: ['<rootDir>/scripts/jestReleaseMemory.ts'],
  testTimeout: 30000,
};
