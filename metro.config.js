const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

// The Android bundle holds the app only: test files, the stand-ins of dev/ and the browser
// preview never reach it.
const config = {
  resolver: {
    blockList: [/\/dev\/.*/, /\/e2e\/.*/, /\/web\/.*/, /\/bench\/.*/, /.*\.test\.tsx?$/],
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
