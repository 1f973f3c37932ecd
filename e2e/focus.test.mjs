// The keyboard's place as the screens change, in Chromium: a screen that opens starts at its
// heading, the way back returns to the control that left, and the list to the row left.
import { BACK_LABEL, SAVED_TITLE, SELECTORS, openListed } from './app.mjs';
import { expect, test } from './fixtures.mjs';

/**
 * The list holds நிலா0 to நிலா59, all female. The running number gives each row its own text, and
 * 'நிலா59' is a substring of the last name alone, so that filter picks a single row.
 */
const CATALOGUE = Array.from({ length: 60 }, (_, i) => ({ name: `நிலா${i}`, gender: 'female' }));

/** @param {import('@playwright/test').Page} page */
const focused = (page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    // Gives 'body' when nothing in particular has focus, otherwise the test id (or the role, when
    // there is no test id), a colon and the first 40 characters of text.
    return active === null || active === document.body
      ? 'body'
      : (active.getAttribute('data-testid') ?? active.getAttribute('role')) +
          ':' +
          (active.textContent ?? '').slice(0, 40);
  });

test('Enter on the heart starts the saved names at their heading; Enter on their back control returns to the heart', async ({
  page,
  namesService,
}) => {
  await namesService({ body: JSON.stringify(CATALOGUE) });
  await openListed(page);
  await page.locator(SELECTORS.savedButton).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: SAVED_TITLE, exact: true })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: BACK_LABEL, exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator(SELECTORS.savedButton)).toBeFocused();
  // Nothing follows the colon because the heart button has no text content.
  expect(await focused(page)).toBe('saved-button:');
});

test('Tab out of the list and Shift+Tab back lands on the row left', async ({
  page,
  namesService,
}) => {
  await namesService({ body: JSON.stringify(CATALOGUE) });
  await openListed(page);
  await page.locator(SELECTORS.row).first().focus();
  await page.keyboard.press('End');
  await expect(page.locator(SELECTORS.row).filter({ hasText: 'நிலா59' })).toBeFocused();
  await page.keyboard.press('Tab');
  // One Tab has to leave the list altogether; landing on a neighbouring row would also read
  // 'name-row:' and fail here.
  expect(await focused(page)).not.toMatch(/^name-row:/);
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator(SELECTORS.row).filter({ hasText: 'நிலா59' })).toBeFocused();
});
