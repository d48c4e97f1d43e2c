// The packed package in consumer projects: slower than the unit tests, as it
// packs, installs and compiles, so it runs on its own.
import unit from './jest.config.js';

export default {
  ...unit,
  roots: ['<rootDir>/test/package'],
  testPathIgnorePatterns: ['/node_modules/', '/consumer/'],
};
