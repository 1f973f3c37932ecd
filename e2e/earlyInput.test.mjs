// The page shows the home screen's frame before the app's script has run. Whatever the user does
// to that frame meanwhile is carried out once the app takes the page over; and a part that loads
// later (the About dialog, the saved-names screen) cannot take the page down when it fails.
import {
  BACK_LABEL,
  SAVED_TITLE,
  SELECTORS,
  checkedGenders,
  fieldState,
  focusField,
  holdRequests,
  renderedNames,
  settle,
  waitForList,
} from './app.mjs';
import { expect, test } from './fixtures.mjs';

const FIXTURE = [
  { name: 'அன்பு', gender: 'male' },
  { name: 'அன்னம்', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
  { name: 'நிலா', gender: 'female' },
];

const MAIN_SCRIPT = '**/_expo/static/js/web/index-*.js';
// The About dialog and the saved-names screen come in one later script (once in two).
const LATER_SCRIPT = '**/_expo/static/js/web/laterScript-*.js';
/** "Could not open; please try again." */
const LOAD_FAILED = 'திறக்க முடியவில்லை; மீண்டும் முயலவும்';
/** "Could not start; reload the page." */
const START_FAILED = 'தொடங்க முடியவில்லை; பக்கத்தை மீண்டும் ஏற்றவும்';
/** Gone, as after a redeploy that replaced the hashed files. */
const missing = (/** @type {import('@playwright/test').Route} */ route) =>
  route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });

/** @typedef {import('@playwright/test').Page} Page */

/**
 * Opens the page with the app's script held back: the frame is there, the app is not.
 * @param {Page} page
 */
async function openFrameOnly(page) {
  const release = await holdRequests(page, MAIN_SCRIPT);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator(SELECTORS.searchField)).toBeVisible();
  return release;
}

/** @param {Page} page */
const dialogOpen = (page) => page.locator(SELECTORS.aboutDialog).isVisible();
/** @param {Page} page */
const savedShown = (page) =>
  page.getByRole('heading', { name: SAVED_TITLE, exact: true }).isVisible();

test('text typed and a gender tapped before the take-over are what the first list shows', async ({
  page,
  namesService,
  consoleErrors,
  pageErrors,
}) => {
  await namesService({ body: JSON.stringify(FIXTURE) });
  const release = await openFrameOnly(page);
  await page.locator(SELECTORS.searchField).click();
  // The space is dropped, as it would have been had the app been there.
  await page.keyboard.type('அ ன்');
  await page.locator(SELECTORS.genderMale).click();

  release();
  await waitForList(page);
  await settle(page);
  expect(await fieldState(page)).toMatchObject({ value: 'அன்' });
  expect(await renderedNames(page)).toEqual(['அன்பு']);
  expect(await checkedGenders(page)).toEqual({ female: 'false', male: 'true' });
  // Typing on goes on from there.
  await focusField(page);
  await page.keyboard.type('பு');
  expect(await fieldState(page)).toMatchObject({ value: 'அன்பு' });
  expect(await renderedNames(page)).toEqual(['அன்பு']);
  expect(consoleErrors).toEqual([]);
  expect(pageErrors).toEqual([]);
});

// Taps on the frame, in order, and what shows once the app is up. The dialog and the saved-names
// screen cover the home screen, so a tap after either is dropped.
const TAPS = [
  { taps: ['infoButton'], dialog: true, saved: false, male: false },
  { taps: ['savedButton'], dialog: false, saved: true, male: false },
  { taps: ['infoButton', 'savedButton'], dialog: true, saved: false, male: false },
  { taps: ['genderMale', 'savedButton'], dialog: false, saved: true, male: true },
  { taps: ['genderMale', 'genderFemale', 'genderMale'], dialog: false, saved: false, male: true },
];

for (const { taps, dialog, saved, male } of TAPS) {
  test(`taps before the take-over are carried out in order: ${taps.join(', ')}`, async ({
    page,
    namesService,
    consoleErrors,
    pageErrors,
  }) => {
    await namesService({ body: JSON.stringify(FIXTURE) });
    const release = await openFrameOnly(page);
    for (const tap of taps) {
      await page.locator(SELECTORS[/** @type {keyof typeof SELECTORS} */ (tap)]).click();
    }
    release();
    if (dialog) await expect(page.locator(SELECTORS.aboutDialog)).toBeVisible();
    if (saved) await expect(page).toHaveURL(/\/saved$/);
    else await waitForList(page);
    await settle(page);
    expect({ dialog: await dialogOpen(page), saved: await savedShown(page) }).toEqual({
      dialog,
      saved,
    });
    if (saved) await page.goBack();
    expect((await checkedGenders(page)).male).toBe(String(male));
    expect(consoleErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
}

test('a later part that cannot load leaves the home screen as it was; once it can, the next tap opens it', async ({
  page,
  namesService,
  consoleErrors,
  pageErrors,
}) => {
  await namesService({ body: JSON.stringify(FIXTURE) });
  await page.route(LATER_SCRIPT, missing);
  await page.goto('/');
  await waitForList(page);
  await page.locator(SELECTORS.searchField).click();
  await page.keyboard.type('அ');
  const home = async () => ({
    field: (await fieldState(page)).value,
    names: await renderedNames(page),
    path: new URL(page.url()).pathname,
  });
  const before = await home();
  expect(before).toEqual({ field: 'அ', names: ['அன்னம்'], path: '/' });

  for (const [button, part] of [
    ['infoButton', 'the About dialog'],
    ['savedButton', 'the saved-names screen'],
  ]) {
    await page.locator(SELECTORS[/** @type {keyof typeof SELECTORS} */ (button)]).click();
    await expect(page.getByText(LOAD_FAILED)).toBeVisible();
    await expect
      .poll(() => consoleErrors.filter((line) => line.startsWith(`Could not load ${part}:`)).length)
      .toBe(1);
    expect(await home()).toEqual(before);
    expect(await dialogOpen(page)).toBe(false);
    // Tried again, and told again.
    await page.locator(SELECTORS[/** @type {keyof typeof SELECTORS} */ (button)]).click();
    await expect
      .poll(() => consoleErrors.filter((line) => line.startsWith(`Could not load ${part}:`)).length)
      .toBe(2);
    expect(await home()).toEqual(before);
  }
  expect(pageErrors).toEqual([]);

  await page.unroute(LATER_SCRIPT);
  await page.locator(SELECTORS.infoButton).click();
  await expect(page.locator(SELECTORS.aboutDialog)).toBeVisible();
  await page.locator(SELECTORS.aboutOk).click();
  await expect(page.locator(SELECTORS.aboutDialog)).toHaveCount(0);
  await page.locator(SELECTORS.savedButton).click();
  await expect(page.getByRole('heading', { name: SAVED_TITLE, exact: true })).toBeVisible();
  await page.goBack();
  expect(await home()).toEqual(before);
  expect(pageErrors).toEqual([]);
});

test('a dialog whose script arrives after a later tap, or after the user has left the home screen, does not open', async ({
  page,
  namesService,
  consoleErrors,
  pageErrors,
}) => {
  await namesService({ body: JSON.stringify(FIXTURE) });
  const release = await holdRequests(page, LATER_SCRIPT);
  await page.goto('/');
  await waitForList(page);
  await page.locator(SELECTORS.infoButton).click();
  await page.locator(SELECTORS.savedButton).click();
  release();
  await expect(page.getByRole('heading', { name: SAVED_TITLE, exact: true })).toBeVisible();
  await settle(page);
  expect(await dialogOpen(page)).toBe(false);
  expect(new URL(page.url()).pathname).toBe('/saved');
  expect(consoleErrors).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('a tap on a gender in the frame shows it chosen at once, as the app then draws it', async ({
  page,
  namesService,
  consoleErrors,
  pageErrors,
}) => {
  await namesService({ body: JSON.stringify(FIXTURE) });
  const release = await openFrameOnly(page);
  /** @param {string} selector */
  const look = (selector) =>
    page.locator(selector).evaluate((button) => ({
      fill: getComputedStyle(button).backgroundColor,
      label: getComputedStyle(/** @type {Element} */ (button.firstElementChild)).color,
    }));
  const chosen = await look(SELECTORS.genderFemale);
  const other = await look(SELECTORS.genderMale);
  expect(chosen).not.toEqual(other);
  // The look as the next frame shows it, read in the same task as the click.
  const after = await page.locator(SELECTORS.genderMale).evaluate((button) => {
    /** @type {HTMLElement} */ (button).click();
    return {
      fill: getComputedStyle(button).backgroundColor,
      label: getComputedStyle(/** @type {Element} */ (button.firstElementChild)).color,
    };
  });
  expect(after).toEqual(chosen);
  expect(await look(SELECTORS.genderFemale)).toEqual(other);
  expect(await checkedGenders(page)).toEqual({ female: 'false', male: 'true' });

  // Every frame from here to the list shows ஆண் chosen: the page's look comes off only as the
  // app draws its own. On a phone's CPU, where a frame falls between the take-over's steps.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    const seen = /** @type {string[]} */ ([]);
    /** @type {any} */ (window).__looks = seen;
    const watch = () => {
      const button = document.querySelector('[data-testid="gender-male"]');
      if (button) seen.push(getComputedStyle(button).backgroundColor);
      if (!document.querySelector('[data-testid="name-row"]')) requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  release();
  await waitForList(page);
  await settle(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const looks = await page.evaluate(() => /** @type {any} */ (window).__looks);
  expect([...new Set(looks)]).toEqual([chosen.fill]);
  expect(await renderedNames(page)).toEqual(['அன்பு', 'அருண்']);
  expect([await look(SELECTORS.genderMale), await look(SELECTORS.genderFemale)]).toEqual([
    chosen,
    other,
  ]);
  // The app's own drawing from here on: a tap back shows பெண் chosen again.
  await page.locator(SELECTORS.genderFemale).click();
  expect([await look(SELECTORS.genderFemale), await look(SELECTORS.genderMale)]).toEqual([
    chosen,
    other,
  ]);
  expect(consoleErrors).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('the saved names opened by their address while their script cannot load: their title bar, the line, one console line, a retry', async ({
  page,
  namesService,
  consoleErrors,
}) => {
  await namesService({ body: JSON.stringify(FIXTURE) });
  await page.route(LATER_SCRIPT, missing);
  await page.goto('/saved');
  await expect(page.getByRole('heading', { name: SAVED_TITLE, exact: true })).toBeVisible();
  await expect(page.getByText(LOAD_FAILED)).toBeVisible();
  const back = page.getByRole('button', { name: BACK_LABEL, exact: true });
  await expect(back).toBeVisible();
  await settle(page);
  expect(consoleErrors.filter((line) => line.includes('saved-names screen'))).toHaveLength(1);
  expect(consoleErrors).toHaveLength(1);

  await page.unroute(LATER_SCRIPT);
  await page.locator('[data-testid="retry-saved"]').click();
  await expect(page.locator(SELECTORS.savedList)).toBeVisible();
  await expect(page.getByText(LOAD_FAILED)).toBeHidden();
  // The navigator's own way back, home.
  await page.getByRole('link', { name: BACK_LABEL, exact: true }).click();
  await waitForList(page);
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the back control of saved names that cannot load leads to the home screen', async ({
  page,
  namesService,
}) => {
  await namesService({ body: JSON.stringify(FIXTURE) });
  await page.route(LATER_SCRIPT, missing);
  await page.goto('/saved');
  await page.getByRole('button', { name: BACK_LABEL, exact: true }).click();
  await waitForList(page);
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await renderedNames(page)).toEqual(['அன்னம்', 'நிலா']);
});

test('an app script that cannot load: the page says so in one line, logs why, and asks for nothing', async ({
  page,
  namesService,
  consoleErrors,
}) => {
  const service = await namesService({ body: JSON.stringify(FIXTURE) });
  await page.route(MAIN_SCRIPT, missing);
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText(START_FAILED);
  await page.locator(SELECTORS.genderMale).click();
  await settle(page);
  await expect(page.getByText(START_FAILED)).toHaveCount(1);
  expect(consoleErrors.filter((line) => line.startsWith('Could not start the app: '))).toHaveLength(
    1,
  );
  void service;
});
