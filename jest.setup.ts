/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require */
// The official in-memory AsyncStorage mock, shared by every test file.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Safe-area insets come from the device, so a phone's tests take the library's mock with fixed
// ones. The browser has none to ask a device for: its tests keep the library's own web provider,
// which the page's frame is rendered with too.
if (process.env.EXPO_OS !== 'web') {
  jest.mock(
    'react-native-safe-area-context',
    () => require('react-native-safe-area-context/jest/mock').default,
  );
} else {
  // The browser's tests render with React's act(), as a test renderer would announce.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
}
