// The main paths in Firefox ESR and WebKitGTK, as Chromium's full suite walks them
// (`npm run test:engines`; e2e/README.md): the list in the service's order, a letter and the
// gender switch, a heart kept over a reload, the saved names and a removal there, Back, and the
// About dialog. Each engine leaves a screenshot of the home screen in test-results/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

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

import { runsNotInNoto, TAMIL_RUNS } from '../tamilFace.mjs';

import { firefox, webkit } from './drivers.mjs';

const CATALOGUE = [
  { name: 'நிலா', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
  { name: 'அமுதா', gender: 'female' },
  { name: 'கயல்விழி', gender: 'female' },
  { name: 'அன்பு', gender: 'male' },
  { name: 'அகிலா', gender: 'female' },
];
const WAIT_MS = 20_000;

/** @typedef {import('./drivers.mjs').Driver} Driver */

/**
 * Polls `read` until it gives `expected` (deep equality), failing with the last value.
 * @param {() => Promise<unknown>} read
 * @param {unknown} expected
 * @param {string} what
 */
async function until(read, expected, what) {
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

const HOME_NAMES = textsOf('[data-testid="names-list"] [data-testid="name-text"]');
const SAVED_NAMES = textsOf('[data-testid="saved-list"] [data-testid="name-text"]');
const FILLED_HEARTS = textsOf(
  '[data-testid="names-list"] [data-testid="name-row"]:has([data-testid="heart-filled"]) [data-testid="name-text"]',
);
const DIALOG_OPEN = 'document.querySelector(\'[data-testid="about-dialog"]\') !== null';
const PATHNAME = 'window.location.pathname';

let site;
let service;

before(async () => {
  ensurePackages(PACKAGE_SETS.engines);
  if (!isExportFor(DIST_DIR, NAMES_SERVICE_URL)) {
    exportWeb({ serviceUrl: NAMES_SERVICE_URL, outDir: DIST_DIR, quiet: true });
  }
  site = await startStaticServer({ root: DIST_DIR });
  const { createNamesService } = await import('../../names-service/server.mjs');
  service = await createNamesService({ body: JSON.stringify(CATALOGUE) });
  await service.listen({ host: NAMES_SERVICE_HOST, port: NAMES_SERVICE_PORT });
  mkdirSync(RESULTS_DIR, { recursive: true });
});

after(async () => {
  await site?.close();
  await service?.close();
});

for (const [name, start] of /** @type {const} */ ([
  ['Firefox', firefox],
  ['WebKit', webkit],
])) {
  describe(`the main paths in ${name}`, () => {
    /** @type {Driver} */
    let browser;

    before(async () => {
      browser = await start();
      await browser.goto(site.url);
      await browser.evaluate('localStorage.clear()');
      await browser.reload();
    });

    after(() => browser?.close());

    test('lists the female names in the order the service sent them', async () => {
      await until(
        () => browser.evaluate(HOME_NAMES),
        ['நிலா', 'அமுதா', 'கயல்விழி', 'அகிலா'],
        'rows',
      );
      await browser.screenshot(path.join(RESULTS_DIR, `engines-${browser.name}-home.png`));
    });

    test('draws the Tamil texts in Noto Sans Tamil, not left to the fallback', async () => {
      /** @type {import('../tamilFace.mjs').TamilRun[]} */
      const runs = await browser.evaluate(TAMIL_RUNS);
      assert.deepEqual(
        ['தேடு', 'பெண்', 'ஆண்', 'நிலா'].filter((text) => !runs.some((run) => run.text === text)),
        [],
        'texts not found',
      );
      assert.deepEqual(runsNotInNoto(runs), []);
    });

    test('a letter narrows the list, and the gender switch changes it', async () => {
      await browser.type('[data-testid="search-field"]', 'அ');
      await until(() => browser.evaluate(HOME_NAMES), ['அமுதா', 'அகிலா'], 'female rows with அ');
      await browser.click('[data-testid="gender-male"]');
      await until(() => browser.evaluate(HOME_NAMES), ['அருண்', 'அன்பு'], 'male rows with அ');
      await browser.reload();
      await until(
        () => browser.evaluate(HOME_NAMES),
        ['நிலா', 'அமுதா', 'கயல்விழி', 'அகிலா'],
        'rows',
      );
    });

    test('a heart is kept over a reload', async () => {
      await browser.click('[data-testid="name-row"][aria-label^="அமுதா"]');
      await until(() => browser.evaluate(FILLED_HEARTS), ['அமுதா'], 'filled hearts');
      await browser.reload();
      await until(() => browser.evaluate(FILLED_HEARTS), ['அமுதா'], 'filled hearts after reload');
    });

    test('the saved names list it, and a tap there removes it', async () => {
      await browser.click('[data-testid="saved-button"]');
      await until(() => browser.evaluate(SAVED_NAMES), ['அமுதா'], 'saved rows');
      await until(() => browser.evaluate(PATHNAME), '/saved', 'address');
      await browser.click('[data-testid="saved-row"]');
      await until(() => browser.evaluate(SAVED_NAMES), [], 'saved rows after the tap');
    });

    test('Back returns home', async () => {
      await browser.back();
      await until(() => browser.evaluate(PATHNAME), '/', 'address');
      await until(
        () => browser.evaluate(HOME_NAMES),
        ['நிலா', 'அமுதா', 'கயல்விழி', 'அகிலா'],
        'rows',
      );
      await until(() => browser.evaluate(FILLED_HEARTS), [], 'filled hearts');
    });

    test('the About dialog opens and closes', async () => {
      await browser.click('[data-testid="info-button"]');
      await until(() => browser.evaluate(DIALOG_OPEN), true, 'the dialog');
      await browser.click('[data-testid="about-ok"]');
      await until(() => browser.evaluate(DIALOG_OPEN), false, 'the dialog');
      await until(() => browser.evaluate(PATHNAME), '/', 'address');
    });
  });
}
