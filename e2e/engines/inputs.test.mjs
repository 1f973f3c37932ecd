// Where engines are known to part ways, walked in Firefox ESR and WebKitGTK as Chromium's suite
// walks them: text typed where the caret was left (input events and caret moves), a heart made in
// one tab shown in another (the `storage` event), the keyboard kept in a long list (focus), and
// Back over the About dialog (history).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { FOCUSED_ROW, settledValue } from '../app.mjs';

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
/**
 * Value and caret are read in one expression, so a poll never pairs the value of one moment with
 * the caret of another. It is a called function because `evaluate` takes an expression; WebKit's
 * driver puts it after `return`.
 */
const FIELD_STATE =
  '(() => { const f = document.querySelector(\'[data-testid="search-field"]\'); ' +
  'return { value: f.value, start: f.selectionStart, end: f.selectionEnd }; })()';
const SCROLLED = 'document.querySelector(\'[data-testid="names-list"]\').scrollTop';
/**
 * Zero at the very end of the list. `scrollTop` can be fractional while the two heights are
 * rounded, so the end is tested as at most 1.
 */
const LEFT_TO_SCROLL =
  '(() => { const l = document.querySelector(\'[data-testid="names-list"]\'); ' +
  'return l.scrollHeight - l.clientHeight - l.scrollTop; })()';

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
      // Storage belongs to an origin, so the page has to be loaded before it can be cleared; the
      // reload then starts the app from the empty storage.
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
      // In UTF-16 units, 'அபு' is 3 long. ArrowLeft steps over the whole cluster 'பு', from 3 to
      // 1, and the space typed there is dropped. 'ன்' adds 2 units at 1, which leaves the caret at
      // 3 inside a value of 5. A caret thrown to the end by the dropped space would give 'அபுன்'
      // instead.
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
        // `other` is not reloaded after the click, so the heart can only show if that tab picks up
        // the change while open.
        await until(() => other.evaluate(FILLED_HEARTS), ['அமுதா'], 'hearts in the other tab');
        await other.click('[data-testid="name-row"][aria-label^="அமுதா"]');
        await until(() => browser.evaluate(FILLED_HEARTS), [], 'hearts in the first tab');
      } finally {
        // Also runs after a failure, so the next test starts without this tab; in WebKit closing
        // it makes the first window current again.
        await other.close();
      }
    });

    test('keeps the keyboard in a long list through the page keys, End, Tab and Home', async () => {
      await openHome();
      // Focused by script because a click on a row would toggle its heart.
      await browser.evaluate('document.querySelector(\'[data-testid="name-row"]\').focus()');
      assert.equal(await browser.evaluate(FOCUSED_ROW), 1);
      let before = await browser.evaluate(SCROLLED);
      for (let i = 1; i <= 4; i++) {
        await browser.press('PageDown');
        const after = await settledValue(() => browser.evaluate(SCROLLED), 'the list');
        assert.ok(after > before, `PageDown ${i} scrolls: ${after}, from ${before}`);
        // The page keys move the scroll position, not the focus. Were the first row removed from
        // the document once out of view, focus would be lost and this would fail.
        assert.equal(await browser.evaluate(FOCUSED_ROW), 1, `focus after PageDown ${i}`);
        before = after;
      }
      await browser.press('End');
      await until(
        async () => (await browser.evaluate(LEFT_TO_SCROLL)) <= 1,
        true,
        'the list at its end',
      );
      assert.equal(await browser.evaluate(FOCUSED_ROW), 1, 'focus after End');
      // Focus is still on row 1 although the list shows its end, so Tab must reach row 2, not a
      // row near the bottom.
      await browser.press('Tab');
      assert.equal(await browser.evaluate(FOCUSED_ROW), 2, 'Tab goes to the next row');
      await browser.press('Shift+Tab');
      assert.equal(await browser.evaluate(FOCUSED_ROW), 1, 'Shift+Tab goes back');
      await browser.press('Home');
      await until(() => browser.evaluate(SCROLLED), 0, 'the list at its top');
      assert.equal(await browser.evaluate(FOCUSED_ROW), 1, 'focus after Home');
    });

    test("closes the About dialog at the browser's Back and stays on the home screen", async () => {
      await openHome();
      await browser.click('[data-testid="info-button"]');
      await until(() => browser.evaluate(DIALOG_OPEN), true, 'the dialog');
      await browser.back();
      await until(() => browser.evaluate(DIALOG_OPEN), false, 'the dialog after Back');
      // Back must use up the dialog's own history step and leave the path alone.
      assert.equal(await browser.evaluate(PATHNAME), '/');
      assert.ok((await browser.evaluate(HOME_NAMES)).length > 0, 'the home rows');
    });
  });
}
