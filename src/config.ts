// Build-time settings. Expo inlines EXPO_PUBLIC_* variables into the bundle, so each one is read
// by its literal name here.
import { checkNamesServiceUrl } from './namesServiceUrl';

export const namesServiceOrigin = checkNamesServiceUrl(process.env.EXPO_PUBLIC_NAMES_SERVICE_URL);

// Placeholders name nobody: a real build sets its own contact lines.
export const aboutLines: readonly [string, string, string] = [
  process.env.EXPO_PUBLIC_ABOUT_NAME || 'ஆசிரியர் பெயர்',
  process.env.EXPO_PUBLIC_ABOUT_PHONE || '+00 0000 000000',
  process.env.EXPO_PUBLIC_ABOUT_EMAIL || 'author@example.org',
];
