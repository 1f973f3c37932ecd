// Where engines are known to part ways, walked in Firefox ESR and WebKitGTK as Chromium's suite
// walks them: text typed where the caret was left (input events and caret moves), a heart made in
// one tab shown in another (the `storage` event), and Back over the About dialog (history). The
// lists by keyboard are lists.test.mjs's.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  DIALOG_OPEN,
  ENGINES,
  FILLED_HEARTS,
  HOME_NAMES,
  PATHNAME,
  serveApp,
  until,
} from './common.mjs';

// Enough names that the list scrolls well past its first rows.
const CATALOGUE = [
  { name: 'அன்புச்செல்வி', gender: 'female' },
  { name: 'அமுதா', gender: 'female' },
  { name: 'அன்பு', gender: 'female' },
  ...Array.from({ length: 200 }, (_, i) => ({ name: `நிலா${i}`, gender: 'female' })),
];

const FIELD = '[data-testid="search-field"]';
const FIELD_STATE =
  '(() => { const f = document.querySelector(\'[data-testid="search-field"]\'); ' +
  'return { value: f.value, start: f.selectionStart, end: f.selectionEnd }; })()';

/** @typedef {import('./drivers.mjs').Driver} Driver */

/** @type {Awaited<ReturnType<typeof serveApp>>} */
let site;

before(async () => {
  site = await serveApp(CATALOGUE);
});

// `site` is still undefined when `serveApp` failed, hence the `?.`.
after(() => site?.close());

for (const [name, start] of ENGINES) {
  describe(`inputs in ${name}`, () => {
    /** @type {Driver} */
    let browser;

    /** The home screen afresh, with nothing saved and nothing typed. */
    const openHome = async () => {
      await browser.goto(site.url);
      await browser.evaluate('localStorage.clear()');
      await browser.reload();
      await until(async () => (await browser.evaluate(HOME_NAMES)).length > 0, true, 'rows');
    };

    before(async () => {
      browser = await start();
    });

    after(() => browser?.close());

    test('types on from where the caret was left, after a space was dropped', async () => {
      await openHome();
      await browser.click(FIELD);
      await browser.press('அபு', 'ArrowLeft', ' ', 'ன்');
      await until(() => browser.evaluate(HOME_NAMES), ['அன்புச்செல்வி', 'அன்பு'], 'rows');
      await until(
        () => browser.evaluate(FIELD_STATE),
        { value: 'அன்பு', start: 3, end: 3 },
        'the field',
      );
    });

    test('a heart made in one tab shows in the other, and a removal there comes back', async () => {
      await openHome();
      const other = await browser.newTab();
      try {
        await other.goto(site.url);
        await until(async () => (await other.evaluate(HOME_NAMES)).length > 0, true, 'rows');
        await browser.click('[data-testid="name-row"][aria-label^="அமுதா"]');
        await until(() => other.evaluate(FILLED_HEARTS), ['அமுதா'], 'hearts in the other tab');
        await other.click('[data-testid="name-row"][aria-label^="அமுதா"]');
        await until(() => browser.evaluate(FILLED_HEARTS), [], 'hearts in the first tab');
      } finally {
        await other.close();
      }
    });

    test("closes the About dialog at the browser's Back and stays on the home screen", async () => {
      await openHome();
      await browser.click('[data-testid="info-button"]');
      await until(() => browser.evaluate(DIALOG_OPEN), true, 'the dialog');
      await browser.back();
      await until(() => browser.evaluate(DIALOG_OPEN), false, 'the dialog after Back');
      assert.equal(await browser.evaluate(PATHNAME), '/');
      assert.ok((await browser.evaluate(HOME_NAMES)).length > 0, 'the home rows');
    });
  });
}
