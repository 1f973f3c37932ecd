// The title bar as assistive technology meets it: a banner landmark around the title and its
// controls on each screen, so nothing on the page stands outside a landmark, and a back control
// named in Tamil like every other label.
import { AxeBuilder } from '@axe-core/playwright';

import {
  BACK_LABEL,
  SAVED_TITLE,
  SELECTORS,
  openListed,
  openSavedScreen,
  saveNames,
} from './app.mjs';
import { expect, test } from './fixtures.mjs';

const FIXTURE = [
  { name: 'நிலா', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
];

/** @param {import('@playwright/test').Page} page */
const shownBanner = (page) => page.getByRole('banner').filter({ visible: true });

/**
 * axe's landmark rule alone, with what it found, one line an element.
 * @param {import('@playwright/test').Page} page
 */
async function outsideLandmarks(page) {
  const results = await new AxeBuilder({ page }).withRules(['region']).analyze();
  return results.violations.flatMap((v) => v.nodes.map((node) => node.html.slice(0, 160)));
}

test.describe('the title bar', () => {
  test.beforeEach(async ({ namesService, page }) => {
    await namesService({ body: JSON.stringify(FIXTURE) });
    await openListed(page);
  });

  test('holds the home title and both buttons in one banner, leaving nothing outside a landmark', async ({
    page,
  }) => {
    const banner = shownBanner(page);
    await expect(banner).toHaveCount(1);
    await expect(banner.getByText('Zorvane', { exact: true })).toBeVisible();
    await expect(banner.locator(SELECTORS.infoButton)).toBeVisible();
    await expect(banner.locator(SELECTORS.savedButton)).toBeVisible();
    expect(await outsideLandmarks(page)).toEqual([]);
  });

  test('holds the saved-names title and a back control named in Tamil, which leads home', async ({
    page,
  }) => {
    await saveNames(page, ['நிலா']);
    await openSavedScreen(page);
    const banner = shownBanner(page);
    await expect(banner).toHaveCount(1);
    await expect(banner.getByText(SAVED_TITLE, { exact: true })).toBeVisible();
    const back = banner.getByRole('link', { name: BACK_LABEL, exact: true });
    await expect(back).toBeVisible();
    // No English left in the name the navigator would have made from the previous title.
    expect(await back.getAttribute('aria-label')).toBe('பின் செல்');
    expect(await outsideLandmarks(page)).toEqual([]);

    await back.click();
    await page.locator(SELECTORS.list).waitFor();
    await expect(shownBanner(page).getByText('Zorvane', { exact: true })).toBeVisible();
  });
});
