// The packed package in a web team's project: it packs, installs from the
// registry and runs browsers, so it runs on its own, after the unit tests.
module.exports = {
  rootDir: __dirname,
  testEnvironment: 'node',
  roots: ['<rootDir>/test/package'],
  testMatch: ['**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/webapp/', '/consumer/'],
  transform: {
    '^.+\\.ts$': [
      'babel-jest',
      { configFile: require.resolve('../babel.config.js') },
    ],
  },
};
