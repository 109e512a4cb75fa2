// Unit and component tests. The end-to-end suites (real SIP server, browser) have their own config.
const esm = ['sip\\.js', 'lucide-react-native', '(jest-)?react-native', '@react-native(-community)?'];

module.exports = {
  preset: '@react-native/jest-preset',
  haste: {
    defaultPlatform: 'android',
    platforms: ['android', 'native'],
  },
  transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')})/)`],
  // lucide's react-native export condition picks its ESM build (thousands of files to transform);
  // its CJS build is the same icons and loads in a second.
  moduleNameMapper: {
    '^lucide-react-native$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js',
    '^lucide-react-native/icons/(.*)$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
  },
  setupFilesAfterEnv: ['<rootDir>/jest.preload.js'],
  testMatch: ['**/?(*.)test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  clearMocks: true,
};
