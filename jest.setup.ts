// Native modules without JavaScript of their own in Node are replaced at the
// module boundary; the app's code above them runs for real.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The preset stands a class component in for View. Animated views hand their
// View to findNodeHandle, which on the phone gets a host view carrying its
// native tag, and here got a class instance: the deprecated path, which
// StrictMode reports. The stand-in carries a tag as the host view does.
jest.mock('react-native/Libraries/Components/View/View', () => {
  const { default: PresetView } = jest.requireActual<{
    default: new (props: object) => object;
  }>('@react-native/jest-preset/jest/mocks/View');
  let nextTag = 1;
  class TaggedView extends PresetView {
    readonly __nativeTag = nextTag++;
  }
  return { __esModule: true, default: TaggedView };
});
