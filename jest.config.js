// Unit tests: the React Native preset on Android, so BackHandler and the
// platform-specific files behave as on the phone.
const reactNativeModules = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-firebase',
  'react-native-.*',
  '@material/material-color-utilities',
  '@callstack',
].join('|');

module.exports = {
  preset: '@react-native/jest-preset',
  haste: {
    defaultPlatform: 'android',
    platforms: ['android', 'native'],
  },
  roots: [
    '<rootDir>/src',
    '<rootDir>/desktop',
    '<rootDir>/scripts',
    '<rootDir>/bench',
  ],
  testMatch: ['**/__tests__/**/*.test.{ts,tsx}'],
  transformIgnorePatterns: [`node_modules/(?!(${reactNativeModules})/)`],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/scripts/jestReleaseMemory.ts'],
};
