const { transform } = require('jest-expo/jest-preset');

// The preset's Babel transform, through a cache that fresh clones of the same code share
// (test-support/jest-transform.cjs).
const babel = Object.entries(transform).find(([, t]) => Array.isArray(t) && t[0] === 'babel-jest');

module.exports = {
  preset: 'jest-expo',
  transform: { [babel[0]]: ['<rootDir>/test-support/jest-transform.cjs', babel[1][1]] },
  resolver: 'react-native-worklets/jest/resolver.js',
  setupFiles: ['./jest.setup.js'],
  // Only a guard against a test that hangs: `npm test` runs the unit tests beside the browser walks at a lower
  // priority, and there a test that talks to a dev cloud over real sockets can take several seconds.
  testTimeout: 30_000,
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/devcloud/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
    '<rootDir>/bench/**/*.test.ts',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@noble/.*|marked|standard-navigation))',
  ],
};
