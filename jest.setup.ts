// Native modules without JavaScript of their own in Node are replaced at the
// module boundary; the app's code above them runs for real.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
