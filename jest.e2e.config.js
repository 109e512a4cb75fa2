// End-to-end suites: a real Kamailio and werift media on loopback. Run them with `npm run e2e`,
// which puts them in a network namespace that has only loopback.
module.exports = {
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // sip.js ships ES modules only.
  transformIgnorePatterns: ['node_modules/(?!(sip\\.js)/)'],
  // The phone service runs here in plain Node: the app core's few uses of React Native go to a
  // small double (no native modules, always in the foreground).
  moduleNameMapper: { '^react-native$': '<rootDir>/e2e/support/react-native.ts' },
  globalSetup: '<rootDir>/e2e/support/global-setup.ts',
  globalTeardown: '<rootDir>/e2e/support/global-teardown.ts',
  testTimeout: 60_000,
  maxWorkers: 1,
  clearMocks: true,
};
