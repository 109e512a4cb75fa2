import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Import rules of the layers. no-restricted-imports is one rule, so a later block replaces an
// earlier one for the files both match: each block below carries every pattern its files obey.
const tests = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/__tests__/**'];
const noReactNativeOrApp = [
  { group: ['react-native', 'react-native/*', 'react'], message: 'The shared layers run on hosts without React Native.' },
  { regex: '^(\\.\\./)+app(/|$)', message: 'The shared layers import nothing of app/.' },
];
const noDev = { regex: '^(\\.\\./)+dev(/|$)', message: 'dev/ holds local stand-ins and tooling; production code must not depend on it.' };
const noShell = { regex: '^(\\.\\./)+(app/)?shell(/|$)', message: 'app/shell is the top of the app: nothing imports it.' };
const noScreens = {
  regex: '^(\\.\\./)+(app/)?(ui|calls|messaging|settings)(/|$)',
  message: 'app/core imports no screen: screens read the core, not the other way round.',
};
const noBrowserPieces = {
  regex: '^\\./browser(/|$)',
  message: "The phone core reaches browser facilities only through the adapters hosts pass; sip-core/browser/ is for browser hosts.",
};
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'build/', '.cache/', '**/gen/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-control-regex': 'off',
    },
  },
  {
    files: ['**/*.tsx', '**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // rules-of-hooks reads `a?.useThing()` as a plain method call; it runs the hook on some
      // renders only, so the next hooks of the component shift.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.optional=true][callee.property.name=/^use[A-Z0-9]/], CallExpression[optional=true][callee.name=/^use[A-Z0-9]/]',
          message: 'A hook called through optional chaining runs on some renders only; call one hook on every render.',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly', __dirname: 'readonly', process: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // sip-core is shared with browser and desktop hosts; it must never pull in React Native or the app.
  { files: ['sip-core/**/*.ts', 'api-client/**/*.ts', 'design/**/*.ts'], rules: restrict(...noReactNativeOrApp) },
  { files: ['sip-core/**/*.ts', 'api-client/**/*.ts', 'design/**/*.ts'], ignores: tests, rules: restrict(...noReactNativeOrApp, noDev) },
  { files: ['sip-core/*.ts'], ignores: tests, rules: restrict(...noReactNativeOrApp, noDev, noBrowserPieces) },
  { files: ['app/core/**/*.ts', 'app/core/**/*.tsx'], ignores: tests, rules: restrict(noScreens, noShell, noDev) },
  { files: ['app/{ui,calls,messaging,settings}/**/*.{ts,tsx}'], ignores: tests, rules: restrict(noShell, noDev) },
  { files: ['app/shell/**/*.{ts,tsx}', 'specs/**/*.ts', 'index.js'], ignores: tests, rules: restrict(noDev) },
);
