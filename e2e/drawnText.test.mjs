// What a row draws is the name as the service sent it, white space and all: a browser's one-line
// text folds a leading, trailing or doubled space away unless told to keep it.
import { SELECTORS, openListed, openSavedScreen, tapHomeRow, visibleSavedList } from './app.mjs';
import { expect, test } from './fixtures.mjs';

const NAMES = [' இடைவெளி', '\tதத்தல்', 'இரு  இடம்', 'பின் '];

test('a name with leading, doubled, trailing space or a tab is drawn as it is, on both lists', async ({
  page,
  namesService,
}) => {
  await namesService({
    body: JSON.stringify(NAMES.map((name) => ({ name, gender: 'female' }))),
  });
  await openListed(page);
  const drawn = (/** @type {import('@playwright/test').Locator} */ rows) =>
    rows
      .locator('[data-testid="name-text"]')
      .evaluateAll((texts) => texts.map((text) => /** @type {HTMLElement} */ (text).innerText));
  expect(await drawn(page.locator(SELECTORS.list))).toEqual(NAMES);
  await tapHomeRow(page, NAMES[0]);
  await openSavedScreen(page);
  expect(await drawn(visibleSavedList(page))).toEqual([NAMES[0]]);
});
