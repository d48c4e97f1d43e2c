const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

// The desktop host and its tests run in Node, never on the phone.
const config = {
  resolver: {
    blockList: [/\/desktop\/.*/, /\/src\/platform\/chromium\/.*/, /\/e2e\/.*/],
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
