/** @type {import('jest').Config} */
require('./tools/nodeVersion.cjs');
const { getIOSPreset, getWebPreset } = require('jest-expo/config/getPlatformPreset');

// The app is built twice, for the phones and for the browser, and jest runs it as each is built:
// with each platform's files (Metro's `.web` twins in the browser) and each platform's renderer
// (react-native-web under jsdom). A test named `*.web.test.*`, or one in the browser's wing
// (src/web/), runs as the browser builds the app; every other test runs as a phone does.
const WEB_TESTS = ['\\.web\\.test\\.[jt]sx?$', '/src/web/'];

const shared = {
  roots: ['<rootDir>/src'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-safe-area-context|react-native-screens)',
  ],
};

function project({ watchPlugins: _, ...preset }, extra) {
  return {
    ...preset,
    ...shared,
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/jest.setup.ts'],
    ...extra,
  };
}

const ios = getIOSPreset();
const web = getWebPreset();

module.exports = {
  // A cold cache compiles React Native for the first test of a file; that is not a hang.
  testTimeout: 60000,
  watchPlugins: ios.watchPlugins,
  projects: [
    project(ios, { testPathIgnorePatterns: [...ios.testPathIgnorePatterns, ...WEB_TESTS] }),
    project(web, {
      testEnvironment: '<rootDir>/src/test/browserEnvironment.js',
      testMatch: ['**/*.web.test.[jt]s?(x)', '**/src/web/**/*.test.[jt]s?(x)'],
    }),
  ],
};
