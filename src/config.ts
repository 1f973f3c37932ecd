// Build-time settings. Expo inlines EXPO_PUBLIC_* variables into the bundle, so each one must be
// read by its literal name below; app.config.ts runs the same checks when a build or the dev
// server starts, so a bad value stops it before any bundle exists.

export const NAMES_SERVICE_SETTING = 'EXPO_PUBLIC_NAMES_SERVICE_URL';
export const DEFAULT_NAMES_SERVICE_URL = 'http://127.0.0.1:8787';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Checks the names service address and returns its origin (no trailing slash).
 * Only https is allowed, except plain http to this device, so the local service runs without
 * certificates while nothing leaves the device unencrypted.
 */
export function checkNamesServiceUrl(value: string | undefined): string {
  const raw = value === undefined || value.trim() === '' ? DEFAULT_NAMES_SERVICE_URL : value.trim();
  const fail = (why: string): never => {
    throw new Error(`${NAMES_SERVICE_SETTING}=${JSON.stringify(raw)} is not usable: ${why}`);
  };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return fail('it is not an absolute address such as https://names.example.org');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    fail('the scheme must be https');
  }
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    fail('plain http is allowed only for 127.0.0.1, localhost or [::1]; use https');
  }
  if (url.username !== '' || url.password !== '') fail('it must not carry a user name or password');
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || /[?#]/.test(raw)) {
    fail('give only the scheme, host and port; the app adds the path itself');
  }
  return url.origin;
}

export const namesServiceOrigin = checkNamesServiceUrl(process.env.EXPO_PUBLIC_NAMES_SERVICE_URL);

// Placeholders name nobody: a real build sets its own contact lines.
export const aboutLines: readonly [string, string, string] = [
  process.env.EXPO_PUBLIC_ABOUT_NAME || 'ஆசிரியர் பெயர்',
  process.env.EXPO_PUBLIC_ABOUT_PHONE || '+00 0000 000000',
  process.env.EXPO_PUBLIC_ABOUT_EMAIL || 'author@example.org',
];
