// Unit and component tests. The end-to-end suites (real SIP server, browser) have their own config.
const esm = ['sip\\.js', 'lucide-react-native', '(jest-)?react-native', '@react-native(-community)?'];

module.exports = {
  preset: '@react-native/jest-preset',
  haste: {
    defaultPlatform: 'android',
    platforms: ['android', 'native'],
  },
  transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')})/)`],
  testMatch: ['**/?(*.)test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  clearMocks: true,
};
