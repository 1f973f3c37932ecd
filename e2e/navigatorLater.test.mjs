// In the browser the home screen is drawn before, and beside, the navigator, which comes with the
// later script and is mounted when the saved names are first opened. The way there and back
// keeps the home screen as it was, whether the navigator was in already or came with the tap.
import {
  SAVED_TITLE,
  SELECTORS,
  checkedGenders,
  fieldState,
  holdRequests,
  homeHearts,
  openListed,
  settledValue,
  tapHomeRow,
} from './app.mjs';
import { expect, test } from './fixtures.mjs';

const CATALOGUE = Array.from({ length: 120 }, (_, i) => ({
  name: `நிலா${i}`,
  gender: i % 2 === 0 ? 'male' : 'female',
}));

const LATER_SCRIPT = '**/_expo/static/js/web/laterScript-*.js';

/** @typedef {import('@playwright/test').Page} Page */

/**
 * What the home screen shows and holds, the list's scroll position included.
 * @param {Page} page
 */
async function homeAsItIs(page) {
  const list = page.locator(SELECTORS.list);
  return {
    field: (await fieldState(page)).value,
    genders: await checkedGenders(page),
    hearts: (await homeHearts(page)).filter(([, mark]) => mark === 'filled'),
    scrollTop: await settledValue(() => list.evaluate((node) => node.scrollTop), 'the list'),
  };
}

for (const when of ['in before the tap', 'held until after the tap']) {
  test(`the home screen is as it was after the saved names and Back, the navigator ${when}`, async ({
    page,
    namesService,
    consoleErrors,
    pageErrors,
  }) => {
    await namesService({ body: JSON.stringify(CATALOGUE) });
    const release =
      when === 'in before the tap' ? () => {} : await holdRequests(page, LATER_SCRIPT);
    await openListed(page);
    await page.locator(SELECTORS.genderMale).click();
    await page.locator(SELECTORS.searchField).click();
    await page.keyboard.type('நிலா1');
    await tapHomeRow(page, 'நிலா10');
    await page.locator(SELECTORS.list).evaluate((node) => (node.scrollTop = 3 * 56));
    if (when === 'in before the tap') {
      // Loaded once the catalogue is in and the page is idle.
      await page.waitForFunction(() =>
        performance
          .getEntriesByType('resource')
          .some((entry) => entry.name.includes('/laterScript-')),
      );
    }
    const before = await homeAsItIs(page);
    expect(before.scrollTop).toBeGreaterThan(0);
    expect(before.hearts).toEqual([['நிலா10', 'filled']]);

    await page.locator(SELECTORS.savedButton).click();
    release();
    await expect(page.getByRole('heading', { name: SAVED_TITLE, exact: true })).toBeVisible();
    await expect(page.locator(SELECTORS.savedRow)).toHaveText(['நிலா10']);
    // Beneath it, the home screen is out of reach of the keyboard and of screen readers.
    await expect(page.locator(SELECTORS.searchField)).toBeHidden();

    await page.goBack();
    await expect(page.locator(SELECTORS.searchField)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await homeAsItIs(page)).toEqual(before);
    expect(consoleErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
}
