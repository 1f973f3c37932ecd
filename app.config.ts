import type { ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkNamesServiceUrl } = require('./src/namesServiceUrl.js');

// Fails `expo start` and `expo export` with a message naming the setting.
checkNamesServiceUrl(process.env.EXPO_PUBLIC_NAMES_SERVICE_URL);

const config: ExpoConfig = {
  name: 'Zorvanex',
  slug: 'zorvanex',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  ios: { bundleIdentifier: 'org.zorvanex.app', supportsTablet: true },
  android: { package: 'org.zorvanex.app' },
  web: { name: 'Zorvanex', shortName: 'Zorvanex', output: 'single', bundler: 'metro' },
};

export default config;
