// What a build is made with, and what a build for people refuses. Plain CommonJS, run by
// app.config.ts in Node when a build or the dev server starts; the app's bundle never holds it.

const { checkNamesServiceUrl, NAMES_SERVICE_SETTING } = require('./namesServiceUrl.js');

// Names that never lead to a service people can reach: the example and test names of RFC 2606
// and RFC 6761. Private and local-network names are left alone: an internal preview build may
// rightly use one.
const EXAMPLE_DOMAINS = ['example.com', 'example.net', 'example.org'];
const NAME_SUFFIXES = [
  ['localhost', 'it is this device itself'],
  ['example', 'it is reserved for examples'],
  ['test', 'it is reserved for testing'],
  ['invalid', 'it is reserved as a name that never exists'],
];

// IPv4 blocks that are the phone itself or only stand in examples (RFC 6890).
const IPV4_BLOCKS = [
  ['0.0.0.0', 8, 'it is not an address a service answers at'],
  ['127.0.0.0', 8, 'it is this device itself'],
  ['192.0.2.0', 24, 'it is reserved for examples'],
  ['198.51.100.0', 24, 'it is reserved for examples'],
  ['203.0.113.0', 24, 'it is reserved for examples'],
];

/**
 * A host's IPv4 address as 4 bytes, read the way browsers and Node's URL read it (so `127.1`
 * and `0x7f000001` are 127.0.0.1); undefined for a name, null for a number that is no address.
 * @param {string} host
 */
function ipv4Of(host) {
  const parts = host.split('.');
  if (!/^(0x[0-9a-f]*|\d+)$/i.test(parts[parts.length - 1])) return undefined;
  if (parts.length > 4) return null;
  const numbers = [];
  for (const part of parts) {
    if (/^0x[0-9a-f]*$/i.test(part)) numbers.push(part.length === 2 ? 0 : parseInt(part, 16));
    else if (/^0[0-7]+$/.test(part)) numbers.push(parseInt(part, 8));
    else if (/^(0|[1-9]\d*)$/.test(part)) numbers.push(Number(part));
    else return null;
  }
  const last = numbers.pop();
  if (numbers.some((n) => n > 255) || last >= 256 ** (4 - numbers.length)) return null;
  const value = numbers.reduce((sum, n, i) => sum + n * 256 ** (3 - i), last);
  return [value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];
}

/**
 * An IPv6 address (without its brackets) as 8 numbers, or null.
 * @param {string} text
 */
function ipv6Of(text) {
  let head = text;
  const dotted = /^(.*:)(\d+\.[\d.]*)$/.exec(text);
  if (dotted !== null) {
    const bytes = /^\d+\.\d+\.\d+\.\d+$/.test(dotted[2]) ? ipv4Of(dotted[2]) : null;
    if (!bytes) return null;
    head = `${dotted[1]}${((bytes[0] << 8) | bytes[1]).toString(16)}:${((bytes[2] << 8) | bytes[3]).toString(16)}`;
  }
  const halves = head.split('::');
  if (halves.length > 2) return null;
  const groups = (part) => (part === '' ? [] : part.split(':'));
  const left = groups(halves[0]);
  const right = halves.length === 2 ? groups(halves[1]) : [];
  if (![...left, ...right].every((group) => /^[0-9a-f]{1,4}$/i.test(group))) return null;
  const missing = 8 - left.length - right.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  return [...left, ...Array(halves.length === 2 ? missing : 0).fill('0'), ...right].map((group) =>
    parseInt(group, 16),
  );
}

/** @param {number[]} bytes */
function ipv4Problem(bytes) {
  const value = bytes.reduce((sum, byte) => sum * 256 + byte, 0);
  for (const [start, bits, why] of IPV4_BLOCKS) {
    const size = 2 ** (32 - bits);
    const first = ipv4Of(start).reduce((sum, byte) => sum * 256 + byte, 0);
    if (value >= first && value < first + size) return why;
  }
  return null;
}

/**
 * Why phones out in the world cannot reach a service at this host, or null if they can.
 * @param {string} host lower case, IPv6 in brackets, as checkNamesServiceUrl reads it
 * @returns {string | null}
 */
function unreachableHost(host) {
  if (host.startsWith('[')) {
    const groups = ipv6Of(host.slice(1, -1));
    if (groups === null) return 'the host is not a valid IPv6 address';
    const [first] = groups;
    if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
      return ipv4Problem([groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255]);
    }
    if (groups.slice(0, 7).every((g) => g === 0)) {
      return groups[7] === 1
        ? 'it is this device itself'
        : 'it is not an address a service answers at';
    }
    if (first === 0x2001 && groups[1] === 0x0db8) return 'it is reserved for examples';
    return null;
  }
  const bytes = ipv4Of(host);
  if (bytes === null) return 'the host is not a valid IPv4 address';
  if (bytes !== undefined) return ipv4Problem(bytes);
  if (host === 'localhost') return 'it is this device itself';
  for (const domain of EXAMPLE_DOMAINS) {
    if (host === domain || host.endsWith(`.${domain}`)) return 'it is reserved for examples';
  }
  for (const [suffix, why] of NAME_SUFFIXES) {
    if (host === suffix || host.endsWith(`.${suffix}`)) return why;
  }
  return null;
}

// EAS sets EAS_BUILD_PROFILE wherever it evaluates the config: on the builders, and on the
// machine that runs `eas build`. A local release build (`npx expo run:android --variant release`,
// `npx expo export` for a store upload) has no profile, so it says so with the marker.
const RELEASE_PROFILES = ['preview', 'production'];
const RELEASE_MARKER = 'ZORVANEX_RELEASE';

const ABOUT_NAME = 'EXPO_PUBLIC_ABOUT_NAME';
const ABOUT_PHONE = 'EXPO_PUBLIC_ABOUT_PHONE';
const ABOUT_EMAIL = 'EXPO_PUBLIC_ABOUT_EMAIL';

// What src/config/config.ts shows when a line is unset: they name nobody, so that development builds
// show the dialog without a real contact. config.ts spells them out itself, so that a release
// bundle, which has the real lines inlined, holds no placeholder; src/appConfig.test.ts keeps
// the two equal.
const ABOUT_PLACEHOLDERS = {
  [ABOUT_NAME]: 'ஆசிரியர் பெயர்',
  [ABOUT_PHONE]: '+00 0000 000000',
  [ABOUT_EMAIL]: 'author@example.org',
};
const ABOUT_LINES = {
  [ABOUT_NAME]: "the About dialog's author name",
  [ABOUT_PHONE]: "the About dialog's telephone number",
  [ABOUT_EMAIL]: "the About dialog's e-mail address",
};

/**
 * What marks this as a release build (`EAS_BUILD_PROFILE=production`), or null for development.
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
function releaseBuildMark(env) {
  const marker = env[RELEASE_MARKER];
  if (marker !== undefined && !['', '0', '1'].includes(marker)) {
    throw new Error(
      `${RELEASE_MARKER}=${JSON.stringify(marker)} is not usable: set 1 for a release build, ` +
        'or leave it unset',
    );
  }
  if (marker === '1') return `${RELEASE_MARKER}=1`;
  const profile = env.EAS_BUILD_PROFILE;
  if (profile !== undefined && RELEASE_PROFILES.includes(profile)) {
    return `EAS_BUILD_PROFILE=${profile}`;
  }
  return null;
}

/**
 * Why an About line cannot ship, or null.
 * @param {string} setting
 * @param {string} value trimmed, not empty
 * @returns {string | null}
 */
function aboutProblem(setting, value) {
  if (value === ABOUT_PLACEHOLDERS[setting]) return 'it is still the placeholder';
  // An address at a name reserved for examples is a placeholder too, whoever wrote it.
  const domain = setting === ABOUT_EMAIL ? /@([^@\s]+)$/.exec(value)?.[1].toLowerCase() : undefined;
  const why = domain === undefined ? null : unreachableHost(domain);
  return why === null ? null : `its domain ${domain} receives no mail: ${why}`;
}

/**
 * Checks the settings a build is made with, as app.config.ts reads them. Development builds and
 * local runs take the loopback service and the placeholders when nothing is set. A release build
 * stops with one message, a line per setting that would break the app people install.
 * @param {Record<string, string | undefined>} env
 * @returns {{ release: string | null, namesServiceOrigin: string }}
 */
function checkBuildSettings(env) {
  const release = releaseBuildMark(env);
  if (release === null) {
    return { release, namesServiceOrigin: checkNamesServiceUrl(env[NAMES_SERVICE_SETTING]) };
  }
  const problems = [];
  let namesServiceOrigin = '';
  try {
    namesServiceOrigin = checkNamesServiceUrl(env[NAMES_SERVICE_SETTING], {
      release: unreachableHost,
    });
  } catch (error) {
    problems.push(error.message);
  }
  for (const setting of Object.keys(ABOUT_PLACEHOLDERS)) {
    const value = (env[setting] ?? '').trim();
    if (value === '') {
      problems.push(`${setting} is not set: a release build needs ${ABOUT_LINES[setting]}`);
      continue;
    }
    const why = aboutProblem(setting, value);
    if (why !== null) problems.push(`${setting}=${JSON.stringify(value)} is not usable: ${why}`);
  }
  if (problems.length > 0) {
    throw new Error(
      `${problems.join('\n')}\n(a release build, ${release}: set these as EAS environment ` +
        "variables or in the profile's env in eas.json; docs/phones.md)",
    );
  }
  return { release, namesServiceOrigin };
}

module.exports = {
  RELEASE_PROFILES,
  RELEASE_MARKER,
  ABOUT_PLACEHOLDERS,
  releaseBuildMark,
  unreachableHost,
  checkBuildSettings,
};
