// The main paths in Firefox ESR and WebKitGTK, as Chromium's full suite walks them
// (`npm run test:engines`; e2e/README.md): the list in the service's order, a letter and the
// gender switch, a heart kept over a reload, the saved names and a removal there, Back, and the
// About dialog; and every Tamil text in Noto Sans Tamil. Each engine leaves a screenshot of the
// home screen in test-results/.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { RESULTS_DIR } from '../app.mjs';
import { runsNotInNoto, TAMIL_RUNS } from '../tamilFace.mjs';

import {
  DIALOG_OPEN,
  ENGINES,
  FILLED_HEARTS,
  HOME_NAMES,
  PATHNAME,
  SAVED_NAMES,
  serveApp,
  until,
} from './common.mjs';

/**
 * Female and male entries alternate unevenly and the names are out of alphabetical order, so a
 * missing filter or an added sort changes the rows. Dropping the male entries leaves நிலா, அமுதா,
 * கயல்விழி, அகிலா; keeping those that start with அ leaves அமுதா, அகிலா, which a sort would swap.
 * The tests spell these lists out by hand, so an edit here must be carried into them.
 */
const CATALOGUE = [
  { name: 'நிலா', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
  { name: 'அமுதா', gender: 'female' },
  { name: 'கயல்விழி', gender: 'female' },
  { name: 'அன்பு', gender: 'male' },
  { name: 'அகிலா', gender: 'female' },
];

/** @typedef {import('./drivers.mjs').Driver} Driver */

/** @type {Awaited<ReturnType<typeof serveApp>>} */
let site;

before(async () => {
  site = await serveApp(CATALOGUE);
});

// If serveApp threw, site is still undefined, and the optional call keeps this hook from adding a
// second error.
after(() => site?.close());

for (const [name, start] of ENGINES) {
  // The tests in this block share one browser and run in order, each starting from the page and
  // storage the one before it left.
  describe(`the main paths in ${name}`, () => {
    /** @type {Driver} */
    let browser;

    before(async () => {
      browser = await start();
      // localStorage belongs to an origin, so the page must be open before it can be cleared; the
      // reload then starts the app on empty storage.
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
      // Taken after the rows have been waited for, so the picture shows the filled list.
      await browser.screenshot(path.join(RESULTS_DIR, `engines-${browser.name}-home.png`));
    });

    test('draws the Tamil texts in Noto Sans Tamil, not left to the fallback', async () => {
      /** @type {import('../tamilFace.mjs').TamilRun[]} */
      const runs = await browser.evaluate(TAMIL_RUNS);
      // Checked before the fonts: if the page's texts were not collected, the font check would
      // have nothing to object to.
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
      // The reload drops both the letter and the gender choice, which brings back the female list
      // the next test clicks in.
      await browser.reload();
      await until(
        () => browser.evaluate(HOME_NAMES),
        ['நிலா', 'அமுதா', 'கயல்விழி', 'அகிலா'],
        'rows',
      );
    });

    test('a heart is kept over a reload', async () => {
      // Matches the start of the label, so whatever follows the name there does not matter.
      await browser.click('[data-testid="name-row"][aria-label^="அமுதா"]');
      await until(() => browser.evaluate(FILLED_HEARTS), ['அமுதா'], 'filled hearts');
      await browser.reload();
      await until(() => browser.evaluate(FILLED_HEARTS), ['அமுதா'], 'filled hearts after reload');
    });

    test('the saved names list it, and a tap there removes it', async () => {
      await browser.click('[data-testid="saved-button"]');
      await until(() => browser.evaluate(SAVED_NAMES), ['அமுதா'], 'saved rows');
      await until(() => browser.evaluate(PATHNAME), '/saved', 'address');
      // Only அமுதா is saved at this point, so the selector needs no name.
      await browser.click('[data-testid="saved-row"]');
      await until(() => browser.evaluate(SAVED_NAMES), [], 'saved rows after the tap');
    });

    test('Back returns home', async () => {
      // Relies on the previous test having gone from the home screen to /saved.
      await browser.back();
      await until(() => browser.evaluate(PATHNAME), '/', 'address');
      await until(
        () => browser.evaluate(HOME_NAMES),
        ['நிலா', 'அமுதா', 'கயல்விழி', 'அகிலா'],
        'rows',
      );
      // The removal made on the saved screen must show here too, without a reload.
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
