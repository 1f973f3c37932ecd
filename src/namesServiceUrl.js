// Plain CommonJS so that app.config.ts can run the same check when a build or the dev server
// starts, before any bundle exists.

const NAMES_SERVICE_SETTING = 'EXPO_PUBLIC_NAMES_SERVICE_URL';
const DEFAULT_NAMES_SERVICE_URL = 'http://127.0.0.1:8787';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Checks the names service address and returns its origin (no trailing slash). Only https is
 * allowed, except plain http to this device, so the local service runs without certificates
 * while nothing leaves the device unencrypted.
 */
function checkNamesServiceUrl(value) {
  const raw = value === undefined || value.trim() === '' ? DEFAULT_NAMES_SERVICE_URL : value.trim();
  const fail = (why) => {
    throw new Error(`${NAMES_SERVICE_SETTING}=${JSON.stringify(raw)} is not usable: ${why}`);
  };
  let url;
  try {
    url = new URL(raw);
  } catch {
    return fail('it is not an absolute address such as https://names.example.org');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') fail('the scheme must be https');
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    fail('plain http is allowed only for 127.0.0.1, localhost or [::1]; use https');
  }
  if (url.username !== '' || url.password !== '') fail('it must not carry a user name or password');
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || /[?#]/.test(raw)) {
    fail('give only the scheme, host and port; the app adds the path itself');
  }
  return url.origin;
}

module.exports = { NAMES_SERVICE_SETTING, DEFAULT_NAMES_SERVICE_URL, checkNamesServiceUrl };
