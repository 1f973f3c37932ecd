// Hearts and the saved-names screen in a real browser with real localStorage: what a tap stores,
// what survives a reload, what the saved screen lists and what going back shows. Every test
// opens its own browser context, so each starts with nothing saved.
import {
  SAVED_TITLE,
  SELECTORS,
  STORAGE_KEY,
  focusField,
  goBack,
  homeHearts,
  homeRows,
  openListed,
  openSavedScreen,
  renderedNames,
  saveNames,
  saveScreenshot,
  savedHearts,
  savedScreenLayout,
  storedNames,
  tapHomeRow,
  tapSavedRow,
  waitForList,
} from './app.mjs';
import { expect, test } from './fixtures.mjs';

// 'அமுதா' twice under female and 'அன்பு' under both genders, so rows sharing a text show.
const FIXTURE = [
  { name: 'நிலா', gender: 'female' },
  { name: 'அமுதா', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
  { name: 'கயல்விழி', gender: 'female' },
  { name: 'அன்பு', gender: 'female' },
  { name: 'இளங்கோ', gender: 'male' },
  { name: 'அமுதா', gender: 'female' },
  { name: 'அன்பு', gender: 'male' },
  { name: 'மலர்', gender: 'female' },
];
const FIXTURE_BODY = JSON.stringify(FIXTURE);
/**
 * Written out by hand in FIXTURE's order rather than filtered from it, so a change to FIXTURE has
 * to be made here too. The repeated 'அமுதா' sits at indexes 1 and 4 of FEMALE, and 'அன்பு' is in
 * both lists.
 */
const FEMALE = ['நிலா', 'அமுதா', 'கயல்விழி', 'அன்பு', 'அமுதா', 'மலர்'];
const MALE = ['அருண்', 'இளங்கோ', 'அன்பு'];

/**
 * The marks every row of `names` must show when `saved` holds the saved texts.
 * @param {string[]} names
 * @param {string[]} saved
 */
function marks(names, saved) {
  // Matching is by text alone, so marks(FEMALE, ['அமுதா']) expects 'filled' at both index 1 and
  // index 4. A saved text with no row in `names` adds nothing to the result.
  return names.map((name) => [name, saved.includes(name) ? 'filled' : 'outline']);
}

/**
 * `names` as the saved screen lays them out: a divider between neighbours only.
 * @param {string[]} names
 */
function layout(names) {
  // The divider goes in front of each name but the first, so three names give five entries, one
  // name gives just itself and an empty list gives [].
  return names.flatMap((name, index) => (index === 0 ? [name] : ['—', name]));
}

/** @param {import('@playwright/test').Page} page */
async function reload(page) {
  // The reload stays in the same browser context, so localStorage carries over. Waiting for the
  // list keeps callers from reading hearts before there are rows.
  await page.reload();
  await waitForList(page);
}

test.describe('hearts and the saved-names screen', () => {
  // Returning the promise makes the hook wait until the service listens, so no test opens the page
  // before its catalogue can be served.
  test.beforeEach(({ namesService }) => namesService({ body: FIXTURE_BODY }));

  test('fills a tapped heart, stores it and shows it filled after a reload; a second tap undoes it', async ({
    page,
    consoleErrors,
    pageErrors,
  }) => {
    await openListed(page);
    // null means nothing was ever written. After the second tap the test expects [] instead: a
    // list that was written and then emptied.
    expect(await storedNames(page), 'a fresh context starts with nothing stored').toBe(null);
    expect(await homeHearts(page)).toEqual(marks(FEMALE, []));

    await tapHomeRow(page, 'கயல்விழி');
    // Polling re-reads the page until the value matches or time runs out, so the check does not
    // depend on how soon after the tap the app redraws.
    await expect.poll(() => homeHearts(page)).toEqual(marks(FEMALE, ['கயல்விழி']));
    // Storage has to hold the name before the reload below, or the reload could overtake the write
    // and the next check would fail for the wrong reason.
    await expect.poll(() => storedNames(page)).toEqual(['கயல்விழி']);

    await reload(page);
    await expect.poll(() => homeHearts(page)).toEqual(marks(FEMALE, ['கயல்விழி']));

    await tapHomeRow(page, 'கயல்விழி');
    await expect.poll(() => homeHearts(page)).toEqual(marks(FEMALE, []));
    await expect.poll(() => storedNames(page)).toEqual([]);
    await reload(page);
    await expect.poll(() => homeHearts(page)).toEqual(marks(FEMALE, []));
    expect(consoleErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('keeps three saves in tap order across a reload, in storage and on the saved screen', async ({
    page,
  }) => {
    await openListed(page);
    // Not the list's order, so a screen that sorts or follows the catalogue shows.
    const saved = ['மலர்', 'நிலா', 'கயல்விழி'];
    await saveNames(page, saved);

    await reload(page);
    expect(await storedNames(page)).toEqual(saved);
    await expect.poll(() => homeHearts(page)).toEqual(marks(FEMALE, saved));

    await openSavedScreen(page);
    expect(await savedScreenLayout(page)).toEqual(layout(saved));
  });

  test('lists every saved name on the saved screen whatever the search text and gender', async ({
    page,
  }) => {
    await openListed(page);
    // 'அமுதா' and 'மலர்' are female only, so a saved screen that still filtered by gender would
    // lose them once male is chosen below. None of the three contains the letter typed.
    const saved = ['அமுதா', 'மலர்', 'அன்பு'];
    await saveNames(page, saved);

    await focusField(page);
    await page.keyboard.type('ஜ');
    await page.locator(SELECTORS.genderMale).click();
    // Seeing the home list empty proves the filter has taken effect. Without this wait the saved
    // screen could open before the search applied, and its full list would prove nothing.
    await expect.poll(() => renderedNames(page), 'no row matches ஜ').toEqual([]);

    await openSavedScreen(page);
    expect(await page.getByRole('heading', { name: SAVED_TITLE, exact: true }).isVisible()).toBe(
      true,
    );
    expect(await page.title()).toBe('Zorvanex');
    expect(await savedScreenLayout(page)).toEqual(layout(saved));
    expect(await savedHearts(page)).toEqual(marks(saved, saved));
    await saveScreenshot(page, 'saved-screen');
  });

  // Each case starts from the same three saves, மலர், நிலா, கயல்விழி, and `rest` is that list
  // without the entry at `index`: index 1 drops நிலா and leaves மலர், கயல்விழி.
  const removals = [
    { title: 'first', index: 0, rest: ['நிலா', 'கயல்விழி'] },
    { title: 'middle', index: 1, rest: ['மலர்', 'கயல்விழி'] },
    { title: 'last', index: 2, rest: ['மலர்', 'நிலா'] },
  ];
  for (const { title, index, rest } of removals) {
    test(`removes the ${title} saved name on a tap, lists the rest in order and matches the hearts on return`, async ({
      page,
      consoleErrors,
      pageErrors,
    }) => {
      await openListed(page);
      const saved = ['மலர்', 'நிலா', 'கயல்விழி'];
      await saveNames(page, saved);
      await openSavedScreen(page);

      await tapSavedRow(page, index);
      // The tapped row must leave the screen, not just lose its fill, and one divider must go with
      // it: five entries become three, whichever end or middle was removed.
      expect(await savedScreenLayout(page)).toEqual(layout(rest));
      expect(await savedHearts(page)).toEqual(marks(rest, rest));
      await expect.poll(() => storedNames(page)).toEqual(rest);
      expect(await page.title()).toBe('Zorvanex');

      await goBack(page);
      expect(await page.title()).toBe('Zorvanex');
      // Unsaving changes hearts only, so the home list still has all six female rows in their
      // order.
      expect(await renderedNames(page)).toEqual(FEMALE);
      await expect.poll(() => homeHearts(page)).toEqual(marks(FEMALE, rest));
      // Just one of the three generated tests takes the picture, so they do not write the same
      // screenshot name over each other.
      if (index === 1) {
        await saveScreenshot(page, 'home-saved');
      }
      expect(consoleErrors).toEqual([]);
      expect(pageErrors).toEqual([]);
    });
  }

  test('removes one after another from the saved screen down to an empty one', async ({ page }) => {
    await openListed(page);
    const saved = ['மலர்', 'நிலா'];
    await saveNames(page, saved);
    await openSavedScreen(page);

    await tapSavedRow(page, 0);
    expect(await savedScreenLayout(page)).toEqual(['நிலா']);
    // Index 0 again, because நிலா moved up when மலர் was removed.
    await tapSavedRow(page, 0);
    expect(await savedScreenLayout(page)).toEqual([]);
    await expect.poll(() => storedNames(page)).toEqual([]);
    await goBack(page);
    await expect.poll(() => homeHearts(page)).toEqual(marks(FEMALE, []));
  });

  test('shows one saved name without a divider', async ({ page }) => {
    await openListed(page);
    await saveNames(page, ['நிலா']);
    await openSavedScreen(page);
    expect(await savedScreenLayout(page)).toEqual(['நிலா']);
    // Counts dividers by their own selector, apart from the layout read above. Only visible ones
    // count, so a divider that is in the DOM but hidden does not fail the test.
    expect(await page.locator(SELECTORS.savedDivider).filter({ visible: true }).count()).toBe(0);
  });

  // `tapIn` and `tap` pick the row that saves the name; `lookIn` and `look` give the list
  // inspected afterwards and its full expected contents. `look` has to be the list that `lookIn`
  // selects.
  const sharedTexts = [
    {
      title: 'two rows of one name in the same list',
      tapIn: SELECTORS.genderFemale,
      tap: 'அமுதா',
      lookIn: SELECTORS.genderFemale,
      look: FEMALE,
    },
    {
      title: 'a name under both genders, saved from the female list and seen under male',
      tapIn: SELECTORS.genderFemale,
      tap: 'அன்பு',
      lookIn: SELECTORS.genderMale,
      look: MALE,
    },
    {
      title: 'a name under both genders, saved from the male list and seen under female',
      tapIn: SELECTORS.genderMale,
      tap: 'அன்பு',
      lookIn: SELECTORS.genderFemale,
      look: FEMALE,
    },
  ];
  for (const { title, tapIn, tap, lookIn, look } of sharedTexts) {
    test(`marks every row with the saved text alike: ${title}`, async ({ page }) => {
      await openListed(page);
      await page.locator(tapIn).click();
      await tapHomeRow(page, tap);
      await expect.poll(() => storedNames(page)).toEqual([tap]);

      await page.locator(lookIn).click();
      await expect.poll(() => homeHearts(page)).toEqual(marks(look, [tap]));

      // Unsaving from a different row with the same text clears them all.
      const rows = homeRows(page, tap);
      // In the first case two rows match and this takes the later one. In the other two, the list
      // on view has a single match, so it is the row under the opposite gender.
      await rows.last().click();
      await expect.poll(() => homeHearts(page)).toEqual(marks(look, []));
      await expect.poll(() => storedNames(page)).toEqual([]);
    });
  }

  test('lists stored names as stored, repeats and unknown names too, and a tap removes the first one', async ({
    page,
  }) => {
    await openListed(page);
    // What an earlier run may have left: one name twice and one the catalogue lacks.
    const stored = ['அமுதா', 'ஜானகி', 'அமுதா'];
    // The callback runs in the page and cannot see this module's constants, so key and value are
    // passed in as arguments. The app is already running at this point, and the reload below makes
    // it start from the planted value.
    await page.evaluate(
      ({ key, value }) => window.localStorage.setItem(key, JSON.stringify(value)),
      { key: STORAGE_KEY, value: stored },
    );
    await reload(page);
    // 'ஜானகி' has no home row and so no heart to check, while both 'அமுதா' rows must be filled.
    await expect.poll(() => homeHearts(page)).toEqual(marks(FEMALE, stored));

    await openSavedScreen(page);
    expect(await savedScreenLayout(page)).toEqual(layout(stored));

    // The tap lands on the second 'அமுதா', yet the first is the one removed: அமுதா, ஜானகி, அமுதா
    // becomes ஜானகி, அமுதா. Removing by position would leave அமுதா, ஜானகி instead.
    await tapSavedRow(page, 2);
    const rest = ['ஜானகி', 'அமுதா'];
    expect(await savedScreenLayout(page)).toEqual(layout(rest));
    await expect.poll(() => storedNames(page)).toEqual(rest);

    await goBack(page);
    // One 'அமுதா' is still stored, so both of its home rows stay filled after the removal.
    await expect.poll(() => homeHearts(page)).toEqual(marks(FEMALE, rest));
  });
});
