// Plain CommonJS so that app.config.ts can run the same check when a build or the dev server
// starts, before any bundle exists.

const NAMES_SERVICE_SETTING = 'EXPO_PUBLIC_NAMES_SERVICE_URL';
const DEFAULT_NAMES_SERVICE_URL = 'http://127.0.0.1:8787';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

// Our own strict pattern rather than URL: React Native's URL is a loose stand-in that accepts
// almost anything, and the check must say the same in Node at build time and on a phone.
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i;
const HOST_AND_PORT =
  /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)(?::(\d{1,5}))?$/i;

/**
 * Checks the names service address and returns its origin (no trailing slash). Only https is
 * allowed, except plain http to this device, so the local service runs without certificates
 * while nothing leaves the device unencrypted.
 *
 * With `release`, for a build that people install: the address must be set, https, and its host
 * one that `release` finds no fault with. The rules for that live with the build settings
 * (buildSettings.js), so that the app's bundle does not carry them.
 * @param {string | undefined} value
 * @param {{ release?: (host: string) => string | null }} [options]
 * @returns {string}
 */
function checkNamesServiceUrl(value, { release } = {}) {
  const unset = value === undefined || value.trim() === '';
  if (unset && release !== undefined) {
    throw new Error(
      `${NAMES_SERVICE_SETTING} is not set: a release build needs the names service's https address`,
    );
  }
  const raw = unset ? DEFAULT_NAMES_SERVICE_URL : value.trim();
  const fail = (why) => {
    throw new Error(`${NAMES_SERVICE_SETTING}=${JSON.stringify(raw)} is not usable: ${why}`);
  };
  const address = ADDRESS.exec(raw);
  if (address === null)
    return fail('it is not an absolute address such as https://names.example.org');
  const [, schemeText, authority, rest] = address;
  const scheme = schemeText.toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') fail('the scheme must be https');
  if (authority.includes('@')) fail('it must not carry a user name or password');
  const hostAndPort = HOST_AND_PORT.exec(authority);
  if (hostAndPort === null) return fail('the host is not a valid host name or address');
  const host = hostAndPort[1].toLowerCase();
  const port = hostAndPort[2];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535))
    fail('the port is out of range');
  if (rest !== '' && rest !== '/')
    fail('give only the scheme, host and port; the app adds the path itself');
  if (release !== undefined) {
    const why = release(host);
    if (why !== null) fail(`a release build cannot use ${host}: ${why}`);
    if (scheme !== 'https') fail('a release build needs https; phones refuse plain http');
  }
  if (scheme === 'http' && !LOOPBACK_HOSTS.has(host)) {
    fail('plain http is allowed only for 127.0.0.1, localhost or [::1]; use https');
  }
  return `${scheme}://${host}${port === undefined ? '' : `:${port}`}`;
}

module.exports = { NAMES_SERVICE_SETTING, DEFAULT_NAMES_SERVICE_URL, checkNamesServiceUrl };
