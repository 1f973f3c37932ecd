// What the tests in other engines share: the app served from the Chromium suite's export with a
// names service of their own catalogue, a poll, and expressions that read the page.
import '../../tools/nodeVersion.cjs';

import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';

import { exportWeb, isExportFor } from '../../scripts/webExport.mjs';
import { ensurePackages, PACKAGE_SETS } from '../../tools/debian.mjs';
import { startStaticServer } from '../../tools/staticServer.mjs';
import {
  DIST_DIR,
  NAMES_SERVICE_HOST,
  NAMES_SERVICE_PORT,
  NAMES_SERVICE_URL,
  RESULTS_DIR,
} from '../app.mjs';

import { firefox, webkit } from './drivers.mjs';

/** Each engine by the name its tests carry, and how to start it. */
export const ENGINES = /** @type {const} */ ([
  ['Firefox', firefox],
  ['WebKit', webkit],
]);

const WAIT_MS = 20_000;

/**
 * Serves the app, with a names service that answers `catalogue`; returns the page's address and
 * how to stop both. `before` may hold a request for one of the app's files, or answer it with a
 * status of its own (see tools/staticServer.mjs).
 * @param {{ name: string, gender: string }[]} catalogue
 * @param {{ before?: (pathname: string) => Promise<number | undefined> }} [options]
 */
export async function serveApp(catalogue, { before } = {}) {
  ensurePackages(PACKAGE_SETS.engines);
  if (!isExportFor(DIST_DIR, NAMES_SERVICE_URL)) {
    exportWeb({ serviceUrl: NAMES_SERVICE_URL, outDir: DIST_DIR, quiet: true });
  }
  mkdirSync(RESULTS_DIR, { recursive: true });
  const site = await startStaticServer({ root: DIST_DIR, before });
  const { createNamesService } = await import('../../names-service/server.mjs');
  const service = await createNamesService({ body: JSON.stringify(catalogue) });
  try {
    await service.listen({ host: NAMES_SERVICE_HOST, port: NAMES_SERVICE_PORT });
  } catch (error) {
    await site.close();
    throw error;
  }
  return {
    url: site.url,
    close: async () => {
      await site.close();
      await service.close();
    },
  };
}

/**
 * Polls `read` until it gives `expected` (deep equality), failing with the last value.
 * @param {() => Promise<unknown>} read
 * @param {unknown} expected
 * @param {string} what
 */
export async function until(read, expected, what) {
  const deadline = Date.now() + WAIT_MS;
  let last;
  for (;;) {
    last = await read();
    try {
      assert.deepEqual(last, expected);
      return;
    } catch (error) {
      if (Date.now() > deadline) {
        throw new Error(`${what}: ${JSON.stringify(last)}, not ${JSON.stringify(expected)}`, {
          cause: error,
        });
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The visible texts of `selector` in the page, top to bottom. */
const textsOf = (selector) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})]` +
  '.filter((n) => n.getClientRects().length > 0).map((n) => n.textContent)';

export const HOME_NAMES = textsOf('[data-testid="names-list"] [data-testid="name-text"]');
export const SAVED_NAMES = textsOf('[data-testid="saved-list"] [data-testid="name-text"]');
export const FILLED_HEARTS = textsOf(
  '[data-testid="names-list"] [data-testid="name-row"]:has([data-testid="heart-filled"]) [data-testid="name-text"]',
);
export const DIALOG_OPEN = 'document.querySelector(\'[data-testid="about-dialog"]\') !== null';
export const PATHNAME = 'window.location.pathname';
