// The page carries the home screen's first frame, rendered at build time: it shows before the
// script has run (or with scripts off), and the script takes it over without drawing it again.
import {
  SAVED_TITLE,
  SELECTORS,
  holdRequests,
  saveScreenshot,
  settle,
  waitForList,
} from './app.mjs';
import { expect, test } from './fixtures.mjs';

const FIXTURE = [
  { name: 'நிலா', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
];

// What the first frame shows, each by a CSS selector.
const FRAME = [
  ['the title', 'h1'],
  ['the About button', SELECTORS.infoButton],
  ['the saved-names button', SELECTORS.savedButton],
  ['the search field', SELECTORS.searchField],
  ["the search field's outline", '[data-testid="text-input-outline"]'],
  ["the search field's label", '[data-testid="search-label"]'],
  ['the female button', SELECTORS.genderFemale],
  ['the male button', SELECTORS.genderMale],
  ['the spinner', SELECTORS.spinner],
];

const APP_SCRIPT = '**/_expo/static/js/web/*.js';

/** @typedef {import('@playwright/test').Page} Page */

/**
 * Each frame element's box, by its description.
 * @param {Page} page
 */
async function frameBoxes(page) {
  const boxes = {};
  for (const [what, selector] of FRAME) {
    if (what === 'the spinner') continue;
    boxes[what] = await page.locator(selector).first().boundingBox();
  }
  return boxes;
}

test.describe('with scripts turned off', () => {
  test.use({ javaScriptEnabled: false });

  test('the page shows the title bar, the search field and the gender switch', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('h1')).toHaveText('Zorvane');
    for (const [what, selector] of FRAME) {
      await expect(page.locator(selector).first(), what).toBeVisible();
    }
    // The outline is drawn, not only present: it has a border of its own.
    const border = await page
      .locator('[data-testid="text-input-outline"]')
      .evaluate((node) => getComputedStyle(node).borderTopWidth);
    expect(border).toBe('1px');
    // The label is drawn, inside the field, before anything has measured it.
    const label = page.locator('[data-testid="search-label"]');
    await expect(label).toHaveText('தேடு');
    expect(await label.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
    const inside = await page.locator('[data-testid="text-input-outline"]').boundingBox();
    const box = await label.boundingBox();
    expect(box && inside && box.y > inside.y && box.y + box.height < inside.y + inside.height).toBe(
      true,
    );
    await expect(page.locator(SELECTORS.genderFemale)).toHaveAttribute('aria-checked', 'true');
    await saveScreenshot(page, 'first-frame-without-scripts');
  });
});

test('the script takes the page over: every element kept, nothing moved, no warning', async ({
  page,
  namesService,
  consoleErrors,
  pageErrors,
}) => {
  await namesService({ body: JSON.stringify(FIXTURE) });
  /** @type {string[]} */
  const warnings = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  const release = await holdRequests(page, APP_SCRIPT);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator(SELECTORS.searchField)).toBeVisible();
  const before = await frameBoxes(page);
  await page.evaluate(
    (selectors) => {
      const kept = selectors.map((selector) => document.querySelector(selector));
      // Held in the page, to be compared by identity once the script has run.
      Object.assign(window, { __frameElements: kept });
      let shifted = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifted += /** @type {any} */ (entry).value;
        Object.assign(window, { __shifted: shifted });
      }).observe({ type: 'layout-shift', buffered: true });
      Object.assign(window, { __shifted: 0 });
    },
    FRAME.map(([, selector]) => selector),
  );

  release();
  await waitForList(page);
  await settle(page);

  const kept = await page.evaluate(() =>
    /** @type {any} */ (window).__frameElements.map(
      (/** @type {Element | null} */ node) => node !== null && node.isConnected,
    ),
  );
  // The spinner goes once the list is in; everything else is the page's own element.
  expect(kept).toEqual(FRAME.map(([what]) => what !== 'the spinner'));
  expect(await frameBoxes(page)).toEqual(before);
  expect(await page.evaluate(() => /** @type {any} */ (window).__shifted)).toBe(0);
  expect(consoleErrors).toEqual([]);
  expect(pageErrors).toEqual([]);
  // No hydration warning, nor any other.
  expect(warnings).toEqual([]);
});

test('the main path writes no warning to the console', async ({ page, namesService }) => {
  await namesService({ body: JSON.stringify(FIXTURE) });
  /** @type {string[]} */
  const warnings = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.goto('/');
  await waitForList(page);
  await page.locator(SELECTORS.searchField).click();
  await page.keyboard.type('ந');
  await page.locator(SELECTORS.infoButton).click();
  await page.locator(SELECTORS.aboutOk).click();
  await expect(page.locator(SELECTORS.aboutDialog)).toHaveCount(0);
  await page.locator(SELECTORS.savedButton).click();
  await expect(page.getByRole('heading', { name: SAVED_TITLE, exact: true })).toBeVisible();
  await settle(page);
  expect(warnings).toEqual([]);
});

test('a reload of the saved names never shows the home frame first', async ({
  page,
  namesService,
  consoleErrors,
}) => {
  await namesService({ body: JSON.stringify(FIXTURE) });
  const release = await holdRequests(page, APP_SCRIPT);
  await page.goto('/saved', { waitUntil: 'commit' });
  // The frame is in the page, hidden until the app has drawn the saved names.
  await expect(page.locator(SELECTORS.searchField)).toBeHidden();
  await expect(page.locator(SELECTORS.searchField)).toHaveCount(1);
  release();
  await expect(page.getByRole('heading', { name: SAVED_TITLE, exact: true })).toBeVisible();
  // The home screen the app drew beneath it (Back leads there) is not in view.
  await expect(page.locator(SELECTORS.searchField)).toBeHidden();
  expect(consoleErrors).toEqual([]);
});
