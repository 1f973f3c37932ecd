// Hearts and the saved-names screen in a real browser with real localStorage: what a tap stores,
// what survives a reload, what the saved screen lists and what going back shows. Every test
// opens its own browser context, so each starts with nothing saved.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  SAVED_TITLE,
  SELECTORS,
  STORAGE_KEY,
  browserSuite,
  focusField,
  goBack,
  homeHearts,
  homeRows,
  openSavedScreen,
  renderedNames,
  saveNames,
  saveScreenshot,
  savedHearts,
  savedScreenLayout,
  settledValue,
  storedNames,
  tapHomeRow,
  tapSavedRow,
  waitForList,
} from './harness.mjs';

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
const FEMALE = ['நிலா', 'அமுதா', 'கயல்விழி', 'அன்பு', 'அமுதா', 'மலர்'];
const MALE = ['அருண்', 'இளங்கோ', 'அன்பு'];

/**
 * The marks every row of `names` must show when `saved` holds the saved texts.
 * @param {string[]} names
 * @param {string[]} saved
 */
function marks(names, saved) {
  return names.map((name) => [name, saved.includes(name) ? 'filled' : 'outline']);
}

/**
 * `names` as the saved screen lays them out: a divider between neighbours only.
 * @param {string[]} names
 */
function layout(names) {
  return names.flatMap((name, index) => (index === 0 ? [name] : ['—', name]));
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string[]} names
 * @param {string[]} saved
 */
function heartsOnceSettled(page, names, saved) {
  return settledValue(() => homeHearts(page), marks(names, saved));
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string[]} expected
 */
function storedOnceSettled(page, expected) {
  return settledValue(() => storedNames(page), expected);
}

/** @param {import('playwright-core').Page} page */
async function reload(page) {
  await page.reload();
  await waitForList(page);
}

describe('hearts and the saved-names screen', () => {
  const suite = browserSuite({ service: { body: FIXTURE_BODY } });

  it('fills a tapped heart, stores it and shows it filled after a reload; a second tap undoes it', async () => {
    const { page, consoleErrors, pageErrors } = await suite.openListed();
    assert.equal(await storedNames(page), null, 'a fresh context starts with nothing stored');
    assert.deepEqual(await homeHearts(page), marks(FEMALE, []));

    await tapHomeRow(page, 'கயல்விழி');
    assert.deepEqual(
      await heartsOnceSettled(page, FEMALE, ['கயல்விழி']),
      marks(FEMALE, ['கயல்விழி']),
    );
    assert.deepEqual(await storedOnceSettled(page, ['கயல்விழி']), ['கயல்விழி']);

    await reload(page);
    assert.deepEqual(
      await heartsOnceSettled(page, FEMALE, ['கயல்விழி']),
      marks(FEMALE, ['கயல்விழி']),
    );

    await tapHomeRow(page, 'கயல்விழி');
    assert.deepEqual(await heartsOnceSettled(page, FEMALE, []), marks(FEMALE, []));
    assert.deepEqual(await storedOnceSettled(page, []), []);
    await reload(page);
    assert.deepEqual(await heartsOnceSettled(page, FEMALE, []), marks(FEMALE, []));
    assert.deepEqual(consoleErrors, []);
    assert.deepEqual(pageErrors, []);
  });

  it('keeps three saves in tap order across a reload, in storage and on the saved screen', async () => {
    const { page } = await suite.openListed();
    // Not the list's order, so a screen that sorts or follows the catalogue shows.
    const saved = ['மலர்', 'நிலா', 'கயல்விழி'];
    await saveNames(page, saved);

    await reload(page);
    assert.deepEqual(await storedNames(page), saved);
    assert.deepEqual(await heartsOnceSettled(page, FEMALE, saved), marks(FEMALE, saved));

    await openSavedScreen(page);
    assert.deepEqual(await savedScreenLayout(page), layout(saved));
  });

  it('lists every saved name on the saved screen whatever the search text and gender', async () => {
    const { page } = await suite.openListed();
    const saved = ['அமுதா', 'மலர்', 'அன்பு'];
    await saveNames(page, saved);

    await focusField(page);
    await page.keyboard.type('ஜ');
    await page.locator(SELECTORS.genderMale).click();
    assert.deepEqual(await settledValue(() => renderedNames(page), []), [], 'no row matches ஜ');

    await openSavedScreen(page);
    assert.equal(
      await page.getByRole('heading', { name: SAVED_TITLE, exact: true }).isVisible(),
      true,
    );
    assert.equal(await page.title(), 'Zorvanex');
    assert.deepEqual(await savedScreenLayout(page), layout(saved));
    assert.deepEqual(await savedHearts(page), marks(saved, saved));
    await page.evaluate(() => document.fonts.ready);
    await saveScreenshot(page, 'saved-screen');
  });

  const removals = [
    { title: 'first', index: 0, rest: ['நிலா', 'கயல்விழி'] },
    { title: 'middle', index: 1, rest: ['மலர்', 'கயல்விழி'] },
    { title: 'last', index: 2, rest: ['மலர்', 'நிலா'] },
  ];
  for (const { title, index, rest } of removals) {
    it(`removes the ${title} saved name on a tap, lists the rest in order and matches the hearts on return`, async () => {
      const { page, consoleErrors, pageErrors } = await suite.openListed();
      const saved = ['மலர்', 'நிலா', 'கயல்விழி'];
      await saveNames(page, saved);
      await openSavedScreen(page);

      await tapSavedRow(page, index);
      assert.deepEqual(await savedScreenLayout(page), layout(rest));
      assert.deepEqual(await savedHearts(page), marks(rest, rest));
      assert.deepEqual(await storedOnceSettled(page, rest), rest);
      assert.equal(await page.title(), 'Zorvanex');

      await goBack(page);
      assert.equal(await page.title(), 'Zorvanex');
      assert.deepEqual(await renderedNames(page), FEMALE);
      assert.deepEqual(await heartsOnceSettled(page, FEMALE, rest), marks(FEMALE, rest));
      if (index === 1) {
        await page.evaluate(() => document.fonts.ready);
        await saveScreenshot(page, 'home-saved');
      }
      assert.deepEqual(consoleErrors, []);
      assert.deepEqual(pageErrors, []);
    });
  }

  it('removes one after another from the saved screen down to an empty one', async () => {
    const { page } = await suite.openListed();
    const saved = ['மலர்', 'நிலா'];
    await saveNames(page, saved);
    await openSavedScreen(page);

    await tapSavedRow(page, 0);
    assert.deepEqual(await savedScreenLayout(page), ['நிலா']);
    await tapSavedRow(page, 0);
    assert.deepEqual(await savedScreenLayout(page), []);
    assert.deepEqual(await storedOnceSettled(page, []), []);
    await goBack(page);
    assert.deepEqual(await heartsOnceSettled(page, FEMALE, []), marks(FEMALE, []));
  });

  it('shows one saved name without a divider', async () => {
    const { page } = await suite.openListed();
    await saveNames(page, ['நிலா']);
    await openSavedScreen(page);
    assert.deepEqual(await savedScreenLayout(page), ['நிலா']);
    assert.equal(await page.locator(SELECTORS.savedDivider).filter({ visible: true }).count(), 0);
  });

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
    it(`marks every row with the saved text alike: ${title}`, async () => {
      const { page } = await suite.openListed();
      await page.locator(tapIn).click();
      await tapHomeRow(page, tap);
      assert.deepEqual(await storedOnceSettled(page, [tap]), [tap]);

      await page.locator(lookIn).click();
      assert.deepEqual(await heartsOnceSettled(page, look, [tap]), marks(look, [tap]));

      // Unsaving from a different row with the same text clears them all.
      const rows = homeRows(page, tap);
      await rows.last().click();
      assert.deepEqual(await heartsOnceSettled(page, look, []), marks(look, []));
      assert.deepEqual(await storedOnceSettled(page, []), []);
    });
  }

  it('lists stored names as stored, repeats and unknown names too, and a tap removes the first one', async () => {
    const { page } = await suite.openListed();
    // What an earlier run may have left: one name twice and one the catalogue no longer has.
    const stored = ['அமுதா', 'ஜானகி', 'அமுதா'];
    await page.evaluate(
      ({ key, value }) => window.localStorage.setItem(key, JSON.stringify(value)),
      { key: STORAGE_KEY, value: stored },
    );
    await reload(page);
    assert.deepEqual(await heartsOnceSettled(page, FEMALE, stored), marks(FEMALE, stored));

    await openSavedScreen(page);
    assert.deepEqual(await savedScreenLayout(page), layout(stored));

    await tapSavedRow(page, 2);
    const rest = ['ஜானகி', 'அமுதா'];
    assert.deepEqual(await savedScreenLayout(page), layout(rest));
    assert.deepEqual(await storedOnceSettled(page, rest), rest);

    await goBack(page);
    assert.deepEqual(await heartsOnceSettled(page, FEMALE, rest), marks(FEMALE, rest));
  });
});
