// The two lists by keyboard in Firefox ESR and WebKitGTK, where engines part ways on focus and
// keys: the keys move the focus with the view, and each list is one Tab stop (Firefox makes a
// scrolling element a Tab stop of its own unless told otherwise).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { FOCUS_IN_LIST, FOCUSED_ITEM, settledValue, STORAGE_KEY } from '../app.mjs';

import { ENGINES, HOME_NAMES, SAVED_NAMES, serveApp, until } from './common.mjs';

const COUNT = 200;
const CATALOGUE = Array.from({ length: COUNT }, (_, i) => ({ name: `நிலா${i}`, gender: 'female' }));
const SAVED = CATALOGUE.map((entry) => entry.name);

/** @typedef {import('./drivers.mjs').Driver} Driver */

const scrolledOf = (/** @type {string} */ list) =>
  `[...document.querySelectorAll('[data-testid="${list}"]')]` +
  '.find((n) => n.getClientRects().length > 0).scrollTop';

// Each list: its test id, how to reach it from a fresh home screen, and its rows.
const LISTS = [
  { name: 'the home list', id: 'names-list', row: 'name-row', open: async () => {} },
  {
    name: 'the saved-names list',
    id: 'saved-list',
    row: 'saved-row',
    open: async (/** @type {Driver} */ browser) => {
      await browser.click('[data-testid="saved-button"]');
      await until(async () => (await browser.evaluate(SAVED_NAMES)).length > 0, true, 'saved rows');
    },
  },
];

/** Each key, and what it must do to the focused row's position `p`, coming from `at`. */
const STEPS = /** @type {[string, (p: number, at: number) => boolean][]} */ ([
  ['PageDown', (p, at) => p > at],
  ['PageDown', (p, at) => p > at],
  ['End', (p) => p === COUNT],
  ['PageUp', (p, at) => p < at],
  ['Home', (p) => p === 1],
  ['ArrowDown', (p) => p === 2],
  ['ArrowDown', (p) => p === 3],
]);

/** @type {Awaited<ReturnType<typeof serveApp>>} */
let site;

before(async () => {
  site = await serveApp(CATALOGUE);
});

after(() => site?.close());

for (const [name, start] of ENGINES) {
  describe(`the lists by keyboard in ${name}`, () => {
    /** @type {Driver} */
    let browser;

    /** The home screen afresh, with every name of the catalogue saved. */
    const openHome = async () => {
      await browser.goto(site.url);
      await browser.evaluate(
        `localStorage.setItem(${JSON.stringify(STORAGE_KEY)}, ${JSON.stringify(JSON.stringify(SAVED))})`,
      );
      await browser.reload();
      await until(async () => (await browser.evaluate(HOME_NAMES)).length > 0, true, 'rows');
    };

    /** Focuses the `n`th (from 0) drawn row of the list shown. */
    const focusRow = (/** @type {(typeof LISTS)[number]} */ list, /** @type {number} */ n) =>
      browser.evaluate(
        `[...document.querySelectorAll('[data-testid="${list.id}"] [data-testid="${list.row}"]')]` +
          `.filter((n) => n.getClientRects().length > 0)[${n}].focus()`,
      );

    before(async () => {
      browser = await start();
    });

    after(() => browser?.close());

    for (const list of LISTS) {
      test(`${list.name}: the page keys, Home and End land on a row in view, an arrow moves one row`, async () => {
        await openHome();
        await list.open(browser);
        await focusRow(list, 0);
        let at = 1;
        for (const [key, expected] of STEPS) {
          await browser.press(key);
          await settledValue(() => browser.evaluate(scrolledOf(list.id)), 'the list');
          const item = await browser.evaluate(FOCUSED_ITEM);
          assert.ok(item !== null, `focus on a row after ${key} from row ${at}`);
          assert.equal(item.inView, true, `row ${item.position} in view after ${key}`);
          assert.ok(expected(item.position, at), `row ${item.position} after ${key} from ${at}`);
          at = item.position;
        }
        assert.equal(await browser.evaluate(scrolledOf(list.id)), 0, 'Home scrolls to the top');
      });

      test(`${list.name}: is one Tab stop, left by Shift+Tab`, async () => {
        await openHome();
        await list.open(browser);
        await focusRow(list, 2);
        assert.deepEqual(await browser.evaluate(FOCUSED_ITEM), { position: 3, inView: true });
        await browser.press('Shift+Tab');
        assert.equal(await browser.evaluate(FOCUS_IN_LIST), false, 'Shift+Tab leaves the list');
      });
    }

    test('one Tab from the control before the home list lands on the first row in view, not on the list itself', async () => {
      await openHome();
      const scrolled = scrolledOf('names-list');
      await browser.evaluate(
        `document.querySelector('[data-testid="names-list"]').scrollTop = ${40 * 56}`,
      );
      await settledValue(() => browser.evaluate(scrolled), 'the list');
      await browser.evaluate('document.querySelector(\'[data-testid="gender-male"]\').focus()');
      await browser.press('Tab');
      // Not the list's first row, which the browser would scroll back into view.
      assert.deepEqual(await browser.evaluate(FOCUSED_ITEM), { position: 41, inView: true });
      assert.equal(await browser.evaluate(scrolled), 40 * 56);
    });

    // Last: Tab past the list's end leaves the page, and Firefox then keeps the keyboard in its
    // own window, whatever the page focuses later.
    test('Tab from a row leaves the list, and Shift+Tab comes back to the row left', async () => {
      await openHome();
      await LISTS[1].open(browser);
      await focusRow(LISTS[1], 2);
      await browser.press('Tab');
      assert.equal(await browser.evaluate(FOCUS_IN_LIST), false, 'Tab leaves the list');
      await browser.press('Shift+Tab');
      if (browser.name === 'firefox') {
        // Past the page's last stop Firefox leaves the focus on the body but keeps its starting
        // point on the row left, so Shift+Tab goes on from there to the control before it.
        assert.equal(
          await browser.evaluate('document.activeElement?.getAttribute("aria-label")'),
          'பின் செல்',
        );
      } else {
        assert.deepEqual(await browser.evaluate(FOCUSED_ITEM), { position: 3, inView: true });
      }
    });
  });
}
