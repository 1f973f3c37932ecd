// What has to be true before any browser test, and Playwright does not see to: Debian's Chromium
// and a Tamil font on the machine, nginx for the test of its deployment where it can be had
// (tools/debian.mjs installs them as root), and the web export built for the tests' names
// service.
import { rmSync } from 'node:fs';
import path from 'node:path';

import { exportWeb, isExportFor } from '../scripts/webExport.mjs';
import { ensurePackages, PACKAGE_SETS } from '../tools/debian.mjs';

import { DIST_DIR, NAMES_INVALID_DIST_DIR, NAMES_SERVICE_URL, ROOT } from './app.mjs';

export default function globalSetup() {
  ensurePackages(PACKAGE_SETS.browser);
  ensurePackages(PACKAGE_SETS.nginx);

  if (process.env.E2E_SKIP_BUILD === '1') {
    const shown = `${path.relative(ROOT, DIST_DIR)}/`;
    if (isExportFor(DIST_DIR, NAMES_SERVICE_URL)) {
      console.log(`e2e: E2E_SKIP_BUILD=1, using the existing ${shown}`);
      return;
    }
    // An export for another service would only show a spinner in every test.
    console.log(
      `e2e: E2E_SKIP_BUILD=1, but ${shown} is not built for ${NAMES_SERVICE_URL}: building`,
    );
  }
  exportWeb({ serviceUrl: NAMES_SERVICE_URL, outDir: DIST_DIR });
  // The fault tests build their export when they first need it; a fresh run builds it afresh.
  rmSync(NAMES_INVALID_DIST_DIR, { recursive: true, force: true });
}
