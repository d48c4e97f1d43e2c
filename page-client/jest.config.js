// The client's unit tests run in plain Node: EventTarget, CustomEvent, Blob
// and File are built in, so the page's window is a real EventTarget.
export default {
  testEnvironment: 'node',
  roots: ['<rootDir>/test'],
  testMatch: ['**/*.test.ts'],
  // The packed package's checks run on their own: jest.package.config.js.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/package/'],
  transform: { '\\.ts$': '<rootDir>/test/transformTypeScript.js' },
  // The sources import each other as the built .js files.
  moduleNameMapper: { '^(\\.{1,2}/.*)\\.js$': '$1' },
};
