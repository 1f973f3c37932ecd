// What has to be true before any browser test, and Playwright does not see to: Debian's Chromium
// and a Tamil font on the machine, and the web export built for the tests' names service.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';

import { exportWeb } from '../scripts/webExport.mjs';

import { DIST_DIR, NAMES_INVALID_DIST_DIR, NAMES_SERVICE_URL, ROOT } from './app.mjs';
import { findChromium } from './browser.mjs';

/** @param {string[]} packages */
function aptInstall(packages) {
  const command = `apt-get install ${packages.join(' ')}`;
  if (process.getuid?.() !== 0) {
    throw new Error(
      `e2e: missing ${packages.join(' and ')}; install them (${command}), ` +
        'or set CHROMIUM_PATH to a Chromium binary',
    );
  }
  console.log(`e2e: ${command}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', ...packages]]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) throw new Error(`e2e: apt-get ${args[0]} failed`);
  }
}

// Without a Tamil font the names render as boxes and a screenshot proves nothing.
function hasTamilFont() {
  const result = spawnSync('fc-list', [], { encoding: 'utf8' });
  return result.status === 0 && /lohit/i.test(result.stdout);
}

export default function globalSetup() {
  const missing = [];
  if (findChromium() === undefined) missing.push('chromium');
  if (!hasTamilFont()) missing.push('fonts-lohit-taml');
  if (missing.length > 0) aptInstall(missing);
  if (findChromium() === undefined) {
    throw new Error('e2e: chromium was installed but is not on PATH; set CHROMIUM_PATH');
  }

  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(DIST_DIR, 'index.html'))) {
    console.log(`e2e: E2E_SKIP_BUILD=1, using the existing ${path.relative(ROOT, DIST_DIR)}/`);
    return;
  }
  exportWeb({ serviceUrl: NAMES_SERVICE_URL, outDir: DIST_DIR });
  // The fault tests build their export when they first need it; a fresh run builds it afresh.
  rmSync(NAMES_INVALID_DIST_DIR, { recursive: true, force: true });
}
