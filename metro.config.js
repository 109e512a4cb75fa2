const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

// The Android bundle holds the app only: test files, the stand-ins of dev/ and the browser
// preview never reach it. The folders are anchored at the project root, because packages have
// folders of the same names (sip.js has lib/platform/web/).
const root = __dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const config = {
  resolver: {
    blockList: [new RegExp(`^${root}/(dev|e2e|web|bench)/`), /.*\.test\.tsx?$/],
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
