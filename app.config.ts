import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkBuildSettings } = require('./src/config/buildSettings.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkBuildSettingsOrExit, runByExpoCli } = require('./tools/buildSettingsLine.cjs');
type DevClientPlugin = ConfigPlugin<{ addGeneratedScheme?: boolean }>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const withDevClient: DevClientPlugin = require('expo-dev-client/app.plugin').default;

// Fails `expo start`, `expo export`, `expo prebuild` and every EAS build with a message naming
// the setting. A release build (src/config/buildSettings.js says what marks one) also refuses the
// loopback default, example addresses and the About placeholders, which development keeps.
// Under the Expo CLI the refusal is one line and the end of the command: thrown, Expo would
// print it twice, the second time with a stack. Loaded anywhere else (jest, a script's
// getConfig), it throws.
const { release } = runByExpoCli()
  ? checkBuildSettingsOrExit(process.env)
  : checkBuildSettings(process.env);

// The theme's primary blue (src/theme/colors.ts); this file runs in Node before any bundle exists, so it
// cannot import the theme itself. src/appConfig.test.ts keeps the two equal.
const BRAND_BLUE = '#1565C0';

// The development client finds the dev server on the local network and loads its bundle over
// plain http; an app people install does neither, and App Review asks about local-network use.
const withoutDevelopmentNetworking: ConfigPlugin = (config) => {
  config = withInfoPlist(config, (config) => {
    const plist = config.modResults;
    const bonjour = ((plist.NSBonjourServices as string[] | undefined) ?? []).filter(
      (service) => service.toLowerCase().replace(/\.$/, '') !== '_expo._tcp',
    );
    if (bonjour.length > 0) plist.NSBonjourServices = bonjour;
    else delete plist.NSBonjourServices;
    delete plist.NSLocalNetworkUsageDescription;
    const ats = plist.NSAppTransportSecurity as Record<string, unknown> | undefined;
    if (ats !== undefined) delete ats.NSAllowsLocalNetworking;
    return config;
  });
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return config;
  });
  // The template's debug manifests turn cleartext on for Metro; no other mod writes them.
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const src = path.join(config.modRequest.platformProjectRoot, 'app', 'src');
      for (const variant of ['debug', 'debugOptimized']) {
        const file = path.join(src, variant, 'AndroidManifest.xml');
        if (!existsSync(file)) continue;
        const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
        for (const application of manifest.manifest.application ?? []) {
          const attributes = application.$ as Record<string, string | undefined>;
          delete attributes['android:usesCleartextTraffic'];
          const replaced = (attributes['tools:replace'] ?? '')
            .split(',')
            .filter((name) => name.trim() !== 'android:usesCleartextTraffic' && name.trim() !== '');
          if (replaced.length > 0) attributes['tools:replace'] = replaced.join(',');
          else delete attributes['tools:replace'];
        }
        await AndroidConfig.Manifest.writeAndroidManifestAsync(file, manifest);
      }
      return config;
    },
  ]);
};

// Prebuild applies expo-dev-client's plugin whenever the package is installed, listed in
// `plugins` or not, and the plugin has no option to leave its local-network keys out. Applied
// here, it counts as run and prebuild's own pass skips it: as it is for development, and for a
// release without its exp+ deep-link scheme and followed by the removal above. Mods run in the
// reverse of the order they are added, so the removal, added first, runs after the plugin's.
const withDevelopmentClient: ConfigPlugin<{ release: boolean }> = (config, { release }) => {
  if (!release) return withDevClient(config, {});
  config = withoutDevelopmentNetworking(config);
  return withDevClient(config, { addGeneratedScheme: false });
};

// Every image here is rendered from assets/mark.svg by `npm run assets`.
const config: ExpoConfig = {
  name: 'Zorvanex',
  slug: 'zorvanex',
  // The version people see. The build numbers each store upload needs (android.versionCode,
  // ios.buildNumber) are EAS's: eas.json takes them from EAS and raises them for every
  // production build, so they are not set here (prebuild writes 1 for a local build).
  version: '0.1.0',
  orientation: 'portrait',
  // Fixed light, applied by expo-system-ui (a default plugin once it is installed).
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  platforms: ['ios', 'android', 'web'],
  // iPhone only: an iPad runs it as an iPhone app, in portrait, the one layout that is checked.
  // With iPad support, iPadOS would give it all four orientations and a window of any size.
  ios: { bundleIdentifier: 'org.zorvanex.app', supportsTablet: false },
  android: {
    package: 'org.zorvanex.app',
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

export default withDevelopmentClient(config, { release: release !== null });
