// `npm run e2e`: makes sure a browser and a Tamil font are on the machine, builds the web
// export the browser tests load, and runs them one file at a time (they share the names
// service's port).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from '../scripts/webExport.mjs';

import { findChromium as findChromiumOrThrow } from './browser.mjs';
import { DIST_DIR, NAMES_SERVICE_URL } from './harness.mjs';
import { acquireE2eLock } from './lock.mjs';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const isRoot = process.getuid?.() === 0;

function findChromium() {
  try {
    return findChromiumOrThrow();
  } catch (error) {
    console.error(`e2e: ${/** @type {Error} */ (error).message}`);
    process.exit(1);
  }
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} [env]
 */
function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** @param {string[]} packages */
function aptInstall(packages) {
  console.log(`e2e: installing ${packages.join(' ')} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update'], env) !== 0) return false;
  return run('apt-get', ['install', '-y', ...packages], env) === 0;
}

// Without a Tamil font the names render as boxes and a screenshot proves nothing.
function hasTamilFont() {
  const result = spawnSync('fc-list', [], { encoding: 'utf8' });
  return result.status === 0 && /lohit/i.test(result.stdout);
}

function ensureBrowser() {
  let chromium = findChromium();
  if (chromium === undefined) {
    if (!isRoot) {
      console.error(
        'e2e: no Chromium found. Install the Debian packages chromium and fonts-lohit-taml ' +
          '(apt-get install chromium fonts-lohit-taml), or set CHROMIUM_PATH to a Chromium binary.',
      );
      process.exit(1);
    }
    if (!aptInstall(['chromium', 'fonts-lohit-taml'])) {
      console.error('e2e: apt-get could not install chromium and fonts-lohit-taml');
      process.exit(1);
    }
    chromium = findChromium();
    if (chromium === undefined) {
      console.error('e2e: chromium was installed but is still not on PATH; set CHROMIUM_PATH');
      process.exit(1);
    }
  }
  if (!hasTamilFont()) {
    if (isRoot) {
      if (!aptInstall(['fonts-lohit-taml'])) {
        console.error('e2e: apt-get could not install fonts-lohit-taml');
        process.exit(1);
      }
    } else {
      console.warn('e2e: no Tamil font found (fonts-lohit-taml); screenshots will show boxes');
    }
  }
  return chromium;
}

function buildWebExport() {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(DIST_DIR)) {
    console.log(`e2e: E2E_SKIP_BUILD=1, using the existing ${path.relative(ROOT, DIST_DIR)}/`);
    return;
  }
  try {
    exportWeb({ serviceUrl: NAMES_SERVICE_URL, outDir: DIST_DIR });
  } catch (error) {
    console.error(`e2e: ${/** @type {Error} */ (error).message}`);
    process.exit(1);
  }
}

acquireE2eLock();
const chromiumPath = ensureBrowser();
buildWebExport();
// Test files may be named on the command line; all of them by default.
const targets = process.argv.slice(2);
const status = run(
  process.execPath,
  ['--test', '--test-concurrency=1', ...(targets.length > 0 ? targets : ['e2e/'])],
  {
    ...process.env,
    CHROMIUM_PATH: chromiumPath,
  },
);
process.exit(status);
