// The gender switch by keyboard, as a radio group: one Tab stop (the checked button), the arrow
// keys moving the choice and the focus together, Space choosing the button it is pressed on, and
// a name for the group. Firefox and WebKit walk the same keys in engines/keys.test.mjs.
import { SELECTORS, checkedGenders, openListed, renderedNames, settle } from './app.mjs';
import { expect, test } from './fixtures.mjs';

const FIXTURE = [
  { name: 'நிலா', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
  { name: 'அமுதா', gender: 'female' },
];
const FEMALE = ['நிலா', 'அமுதா'];
const MALE = ['அருண்'];

const CHECKED_FEMALE = { female: 'true', male: 'false' };
const CHECKED_MALE = { female: 'false', male: 'true' };

/**
 * The test id of the element with focus, or of the nearest element around it that has one.
 * @param {import('@playwright/test').Page} page
 */
const focusedTestId = (page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );

test.describe('the gender switch by keyboard', () => {
  test.beforeEach(async ({ namesService, page }) => {
    await namesService({ body: JSON.stringify(FIXTURE) });
    await openListed(page);
  });

  test('is a radio group named பாலினம் holding the two buttons', async ({ page }) => {
    const group = page.getByRole('radiogroup', { name: 'பாலினம்', exact: true });
    await expect(group).toHaveCount(1);
    await expect(group.getByRole('radio')).toHaveCount(2);
    await expect(group.getByRole('radio', { name: 'பெண்', checked: true })).toBeVisible();
    await expect(group.getByRole('radio', { name: 'ஆண்', checked: false })).toBeVisible();
  });

  // Two buttons: each arrow key leads to the other one, round from either end.
  for (const key of ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp']) {
    test(`moves the choice and the focus to the other button with ${key}, and back`, async ({
      page,
    }) => {
      await page.locator(SELECTORS.genderFemale).focus();
      // With Control held the key is the browser's, not the group's.
      await page.keyboard.press(`Control+${key}`);
      await settle(page);
      expect(await checkedGenders(page)).toEqual(CHECKED_FEMALE);
      await page.keyboard.press(key);
      expect(await checkedGenders(page)).toEqual(CHECKED_MALE);
      expect(await focusedTestId(page)).toBe('gender-male');
      await expect.poll(() => renderedNames(page)).toEqual(MALE);

      await page.keyboard.press(key);
      expect(await checkedGenders(page)).toEqual(CHECKED_FEMALE);
      expect(await focusedTestId(page)).toBe('gender-female');
      await expect.poll(() => renderedNames(page)).toEqual(FEMALE);
    });
  }

  test('chooses the focused button with Space, without scrolling the page', async ({ page }) => {
    // Focus can rest on the button that is not chosen: a script put it there, or a press held.
    await page.locator(SELECTORS.genderMale).focus();
    const scrolled = () => page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
    const before = await scrolled();
    await page.keyboard.press(' ');
    expect(await checkedGenders(page)).toEqual(CHECKED_MALE);
    await expect.poll(() => renderedNames(page)).toEqual(MALE);
    expect(await focusedTestId(page)).toBe('gender-male');
    expect(await scrolled()).toBe(before);

    // Space on the chosen one keeps it chosen.
    await page.keyboard.press(' ');
    await settle(page);
    expect(await checkedGenders(page)).toEqual(CHECKED_MALE);
    expect(await renderedNames(page)).toEqual(MALE);
  });

  test('is one Tab stop, the checked button, from either side', async ({ page }) => {
    // Forwards from the search field: into the group at the checked button, then out of it.
    await page.locator(SELECTORS.searchField).focus();
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toBe('gender-female');
    await page.keyboard.press('Tab');
    const after = await focusedTestId(page);
    expect(after).not.toBe('gender-male');
    expect(after).not.toBe('gender-female');

    // With the other one chosen, Tab and Shift+Tab both land on it, and only on it.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('ArrowRight');
    expect(await checkedGenders(page)).toEqual(CHECKED_MALE);
    await page.locator(SELECTORS.searchField).focus();
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toBe('gender-male');
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toBe(after);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedTestId(page)).toBe('gender-male');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedTestId(page)).toBe('search-field');
  });
});
