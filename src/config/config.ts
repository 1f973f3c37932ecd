// Build-time settings. Expo inlines EXPO_PUBLIC_* variables into the bundle, so each one is read
// by its literal name here.
import { checkNamesServiceUrl } from './namesServiceUrl';

export const namesServiceOrigin = checkNamesServiceUrl(process.env.EXPO_PUBLIC_NAMES_SERVICE_URL);

// Placeholders name nobody; app.config.ts stops a release build that would still show them
// (src/config/buildSettings.js holds the same three). Written out here, so that once the real lines are
// inlined the minifier drops them from the bundle.
export const aboutLines: readonly [string, string, string] = [
  process.env.EXPO_PUBLIC_ABOUT_NAME || 'ஆசிரியர் பெயர்',
  process.env.EXPO_PUBLIC_ABOUT_PHONE || '+00 0000 000000',
  process.env.EXPO_PUBLIC_ABOUT_EMAIL || 'author@example.org',
];
