import type { ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkNamesServiceUrl } = require('./src/namesServiceUrl.js');

// Fails `expo start`, `expo export`, `expo prebuild` and every EAS build with a message naming
// the setting.
checkNamesServiceUrl(process.env.EXPO_PUBLIC_NAMES_SERVICE_URL);

// The theme's primary blue (src/theme.ts); this file runs in Node before any bundle exists, so it
// cannot import the theme itself. src/appConfig.test.ts keeps the two equal.
const BRAND_BLUE = '#1565C0';

// Every image here is rendered from assets/mark.svg by `npm run assets`.
const config: ExpoConfig = {
  name: 'Zorvanex',
  slug: 'zorvanex',
  // The version people see. Each store upload also needs a build number it has not seen:
  // raise android.versionCode and ios.buildNumber for every upload, and reset neither.
  version: '0.1.0',
  orientation: 'portrait',
  // Fixed light, applied by expo-system-ui (a default plugin once it is installed).
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  platforms: ['ios', 'android', 'web'],
  ios: { bundleIdentifier: 'org.zorvanex.app', buildNumber: '1', supportsTablet: true },
  android: {
    package: 'org.zorvanex.app',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon-foreground.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: BRAND_BLUE,
    },
    // The app only downloads the catalogue. These come from the native template and from
    // libraries' own manifests; blocking them removes them from the merged manifest.
    // scripts/checkPrebuild.mjs fails CI if anything else appears.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    name: 'Zorvanex',
    shortName: 'Zorvanex',
    lang: 'ta',
    description: 'தமிழ்ப் பெயர்களைத் தேடுங்கள், பிடித்த பெயர்களைக் குறித்து வையுங்கள்.',
    themeColor: BRAND_BLUE,
    // The export makes favicon.ico from it and links it from the page.
    favicon: './assets/favicon.png',
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 120, backgroundColor: BRAND_BLUE },
    ],
  ],
};

export default config;
