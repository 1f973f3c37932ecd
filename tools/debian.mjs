// Installs the Debian packages the tests drive when they are missing and this runs as root, so a
// fresh machine runs every test rather than skipping some: Chromium and Tamil fonts for the
// browser tests, nginx and its brotli module for the tests of the names service's nginx
// deployment.
//
//   node tools/debian.mjs nginx             nginx-light and libnginx-mod-http-brotli-static
//   node tools/debian.mjs browser           chromium, fonts-noto-core and fonts-lohit-taml
//   node tools/debian.mjs engines           firefox-esr, webkit2gtk-driver, xvfb and the fonts
//   node tools/debian.mjs nginx --dry-run   says what it would run, and runs nothing
//
// `npm test` runs `npm run setup:nginx` (the first line) before the names service's tests; the
// browser tests' global setup sees to the browser set itself. What is already there is left
// alone. Not as root, a missing nginx is only reported (its tests are skipped), while a missing
// browser stops the browser tests with what to install.
import './nodeVersion.cjs';

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { findNginx } from '../names-service/deploy/nginx.mjs';
import { BROTLI_MODULE } from '../names-service/deploy/prepare.mjs';

import { findChromium } from './chromium.mjs';
import { isMain, parseOptions, runCommand, UsageError } from './cli.mjs';

/**
 * @typedef {{ name: string, present: () => boolean }} Package a Debian package and how to tell
 *   that what the tests use of it is there
 * @typedef {{ label: string, packages: Package[], required: boolean, without: string }} PackageSet
 *   `required`: the tests cannot run without it; `without`: what not installing it means
 */

/**
 * Where `command` is on PATH, or null.
 * @param {string} command
 */
export function commandPath(command) {
  const result = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

/**
 * Whether fontconfig lists a face whose name matches `pattern`.
 * @param {RegExp} pattern
 */
function fontListed(pattern) {
  const result = spawnSync('fc-list', [], { encoding: 'utf8' });
  return result.status === 0 && pattern.test(result.stdout);
}

// Without a Tamil font the names render as boxes and a screenshot proves nothing. The app names
// Noto Sans Tamil first; Lohit Tamil is what Linux falls back to without it, and the browser tests
// check that none of the app's text ends up there.
/** @type {Package[]} */
const TAMIL_FONTS = [
  { name: 'fonts-noto-core', present: () => fontListed(/Noto Sans Tamil/) },
  { name: 'fonts-lohit-taml', present: () => fontListed(/Lohit Tamil/) },
];

/** @type {Record<string, PackageSet>} */
export const PACKAGE_SETS = {
  browser: {
    label: 'e2e',
    packages: [{ name: 'chromium', present: () => findChromium() !== undefined }, ...TAMIL_FONTS],
    required: true,
    without: 'or set CHROMIUM_PATH to a Chromium binary',
  },
  engines: {
    label: 'engines',
    packages: [
      { name: 'firefox-esr', present: () => commandPath('firefox-esr') !== null },
      { name: 'webkit2gtk-driver', present: () => commandPath('WebKitWebDriver') !== null },
      { name: 'xvfb', present: () => commandPath('Xvfb') !== null },
      ...TAMIL_FONTS,
    ],
    required: true,
    without: 'the Firefox and WebKit tests need them',
  },
  nginx: {
    label: 'nginx',
    packages: [
      // The same lookups the nginx tests make, so "present" means they will run.
      { name: 'nginx-light', present: () => findNginx() !== null },
      { name: 'libnginx-mod-http-brotli-static', present: () => existsSync(BROTLI_MODULE) },
    ],
    required: false,
    without: 'the nginx tests are skipped without it',
  },
};

/**
 * @param {PackageSet} set
 * @param {string[]} missing
 * @param {string} aptGet
 * @param {string[][]} steps
 */
function install(set, missing, aptGet, steps) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of steps) {
    const result = spawnSync(aptGet, args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (result.error)
      throw new Error(`${set.label}: cannot run ${aptGet}: ${result.error.message}`);
    if (result.status !== 0) {
      throw new Error(`${set.label}: ${aptGet} ${args[0]} failed (exit ${result.status})`);
    }
  }
  const still = set.packages.filter((p) => missing.includes(p.name) && !p.present());
  if (still.length > 0) {
    const names = still.map((p) => p.name).join(' and ');
    throw new Error(`${set.label}: ${names} installed but still not found`);
  }
}

/**
 * Installs the packages of `set` that are missing, with apt-get, when running as root.
 * Returns the names that were missing (empty when there was nothing to do). For a required set,
 * throws when this is not root, when apt-get fails, or when a package is still not found after
 * its install; an optional set only logs these.
 * @param {PackageSet} set
 * @param {{ root?: boolean, aptGet?: string, dryRun?: boolean, log?: (line: string) => void }}
 *   [how] `aptGet` is the command run for apt-get
 */
export function ensurePackages(
  set,
  {
    root = process.getuid?.() === 0,
    aptGet = 'apt-get',
    dryRun = false,
    log = (line) => console.error(line),
  } = {},
) {
  const missing = set.packages.filter((p) => !p.present()).map((p) => p.name);
  if (missing.length === 0) return missing;
  const command = `apt-get install ${missing.join(' ')}`;
  if (!root) {
    const message = `missing ${missing.join(' and ')}; install them (${command}), ${set.without}`;
    if (set.required) throw new Error(`${set.label}: ${message}`);
    log(`${set.label}: ${message}`);
    return missing;
  }
  const steps = [['update'], ['install', '-y', ...missing]];
  if (dryRun) {
    for (const args of steps) log(`${set.label}: would run ${aptGet} ${args.join(' ')}`);
    return missing;
  }
  log(`${set.label}: ${command}`);
  try {
    install(set, missing, aptGet, steps);
  } catch (error) {
    const message = `${/** @type {Error} */ (error).message}; ${set.without}`;
    // An optional set stays optional: a machine without the network still runs the rest.
    if (set.required) throw new Error(message);
    log(message);
  }
  return missing;
}

/** @param {string[]} args */
function main(args) {
  const { values, positionals } = parseOptions(
    args,
    { 'dry-run': { type: 'boolean', default: false } },
    { positionals: true },
  );
  const names = Object.keys(PACKAGE_SETS);
  if (positionals.length !== 1 || !names.includes(positionals[0])) {
    throw new UsageError(`name one set of packages: ${names.join(' or ')}`);
  }
  ensurePackages(PACKAGE_SETS[positionals[0]], { dryRun: values['dry-run'] });
}

if (isMain(import.meta.url)) runCommand({ name: 'debian', moduleUrl: import.meta.url, main });
