// The two lists by keyboard and to assistive technology, in Chromium: the home screen's names and
// the saved names are one list each, one Tab stop each, whose keys move the focus with the view,
// so the focused row is always one the user can see.
import {
  FOCUS_IN_LIST,
  FOCUSED_ITEM,
  SELECTORS,
  STORAGE_KEY,
  openListed,
  openSavedScreen,
  settledValue,
  storedNames,
  visibleSavedList,
} from './app.mjs';
import { expect, test } from './fixtures.mjs';

/** @typedef {import('@playwright/test').Page} Page */

const COUNT = 200;
const LONG = Array.from({ length: COUNT }, (_, i) => ({ name: `நிலா${i}`, gender: 'female' }));
const SAVED = LONG.map((entry) => entry.name);

// Each list: how to open it and its scrolling element.
const LISTS = [
  {
    name: 'the home list',
    open: (/** @type {Page} */ page) => openListed(page),
    scroller: (/** @type {Page} */ page) => page.locator(SELECTORS.list),
    row: SELECTORS.row,
  },
  {
    name: 'the saved-names list',
    open: async (/** @type {Page} */ page) => {
      await openListed(page);
      await openSavedScreen(page);
    },
    scroller: (/** @type {Page} */ page) => visibleSavedList(page),
    row: SELECTORS.savedRow,
  },
];

test.beforeEach(async ({ namesService, page }) => {
  await namesService({ body: JSON.stringify(LONG) });
  await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
    key: STORAGE_KEY,
    value: JSON.stringify(SAVED),
  });
  await page.setViewportSize({ width: 360, height: 640 });
});

/**
 * The focused list item once the list has stopped scrolling (the browser may animate a scroll).
 * @param {Page} page
 * @param {import('@playwright/test').Locator} scroller
 */
async function focusedAtRest(page, scroller) {
  await settledValue(() => scroller.evaluate((node) => node.scrollTop), 'the list');
  return page.evaluate(FOCUSED_ITEM);
}

for (const list of LISTS) {
  test.describe(list.name, () => {
    test('moves the focus with the view: page keys, Home and End land on a row in view, an arrow moves one row', async ({
      page,
    }) => {
      await list.open(page);
      const scroller = list.scroller(page);
      const scrolled = () => scroller.evaluate((node) => node.scrollTop);
      await scroller.locator(list.row).first().focus();
      let at = 1;

      /** Each key, and what it must do to the focused row's position. */
      const steps = [
        ['PageDown', (/** @type {number} */ p) => p > at],
        ['PageDown', (/** @type {number} */ p) => p > at],
        ['End', (/** @type {number} */ p) => p === COUNT],
        ['PageUp', (/** @type {number} */ p) => p < at],
        ['ArrowUp', (/** @type {number} */ p) => p === at - 1],
        ['Home', (/** @type {number} */ p) => p === 1],
        ['ArrowDown', (/** @type {number} */ p) => p === 2],
        ['ArrowDown', (/** @type {number} */ p) => p === 3],
        ['ArrowUp', (/** @type {number} */ p) => p === 2],
      ];
      for (const [key, expected] of /** @type {[string, (p: number) => boolean][]} */ (steps)) {
        await page.keyboard.press(key);
        const item = await focusedAtRest(page, scroller);
        expect(item, `focus after ${key} from row ${at}`).not.toBeNull();
        expect(item?.inView, `row ${item?.position} in view after ${key}`).toBe(true);
        expect(
          expected(item?.position ?? NaN),
          `row ${item?.position} after ${key} from ${at}`,
        ).toBe(true);
        at = item?.position ?? at;
      }
      expect(await scrolled(), 'Home scrolls to the top').toBe(0);

      // A row scrolled out of view by the wheel or the scroll bar keeps the focus; an arrow then
      // brings its neighbour into view.
      await scroller.evaluate((node) => (node.scrollTop = 60 * 56));
      await settledValue(scrolled, 'the list');
      expect(await page.evaluate(FOCUSED_ITEM)).toEqual({ position: 2, inView: false });
      await page.keyboard.press('ArrowDown');
      expect(await focusedAtRest(page, scroller)).toEqual({ position: 3, inView: true });
    });

    test('is one Tab stop: Tab and Shift+Tab from a row leave the list', async ({ page }) => {
      await list.open(page);
      const scroller = list.scroller(page);
      for (const key of ['Shift+Tab', 'Tab']) {
        await scroller.locator(list.row).nth(2).focus();
        expect(await page.evaluate(FOCUSED_ITEM)).toEqual({ position: 3, inView: true });
        await page.keyboard.press(key);
        expect(await page.evaluate(FOCUS_IN_LIST), `${key} leaves the list`).toBe(false);
      }
      // Past the list's end there is nothing left in the page; Shift+Tab comes back to it.
      await page.keyboard.press('Shift+Tab');
      expect((await page.evaluate(FOCUSED_ITEM))?.inView, 'back on a row in view').toBe(true);
    });

    test('tells assistive technology it is a list and where each row stands in it', async ({
      page,
    }) => {
      await list.open(page);
      const scroller = list.scroller(page);
      const items = scroller.getByRole('list').getByRole('listitem');
      await expect(items.first()).toHaveAttribute('aria-posinset', '1');
      await expect(items.first()).toHaveAttribute('aria-setsize', String(COUNT));
      await expect(items.first().locator(SELECTORS.nameText)).toHaveText(SAVED[0]);
      await scroller.evaluate((node) => (node.scrollTop = 100 * 57));
      const placed = scroller.locator('[role="listitem"][aria-posinset="101"]');
      await expect(placed).toHaveAttribute('aria-setsize', String(COUNT));
      await expect(placed.locator(SELECTORS.nameText)).toHaveText(SAVED[100]);
    });
  });
}

test('enters the list at one Tab from the control before it, on the first row in view', async ({
  page,
}) => {
  await openListed(page);
  const scroller = page.locator(SELECTORS.list);
  const scrolled = () => scroller.evaluate((node) => node.scrollTop);
  await scroller.evaluate((node) => (node.scrollTop = 40 * 56));
  await settledValue(scrolled, 'the list');
  await page.locator(SELECTORS.genderMale).focus();
  await page.keyboard.press('Tab');
  // Not the list's first row, which the browser would scroll back into view.
  expect(await page.evaluate(FOCUSED_ITEM)).toEqual({ position: 41, inView: true });
  expect(await scrolled()).toBe(40 * 56);
});

test('Enter after End takes the last row, the one in view, off the saved names', async ({
  page,
}) => {
  await openListed(page);
  await page.locator(SELECTORS.row).first().focus();
  await page.keyboard.press('End');
  await focusedAtRest(page, page.locator(SELECTORS.list));
  await page.keyboard.press('Enter');
  await expect.poll(() => storedNames(page)).toEqual(SAVED.slice(0, -1));
});
