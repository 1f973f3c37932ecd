// What the control, favourites and accessibility tests share beyond the harness: reading the
// search field, the hearts and the saved-names screen the way a person would see them, and
// waiting for the app without turning a wait into an assertion about speed.
import { SELECTORS } from './harness.mjs';

/** A bound on waiting for something that must happen, so a fault fails instead of hanging. */
export const WAIT_MS = 20000;

// Long enough for a local re-render or a dialog animation that should not happen to show.
const SETTLE_MS = 600;

export const MORE_SELECTORS = {
  aboutDialog: '[data-testid="about-dialog"]',
  aboutLine: '[data-testid="about-line"]',
  aboutOk: '[data-testid="about-ok"]',
  heartFilled: '[data-testid="heart-filled"]',
  heartOutline: '[data-testid="heart-outline"]',
  savedList: '[data-testid="saved-list"]',
  savedRow: '[data-testid="saved-row"]',
  savedDivider: '[data-testid="saved-divider"]',
};

export const SAVED_TITLE = 'குறிக்கப்பட்ட பெயர்கள்';
export const BACK_LABEL = 'Zorvane, back';
export const STORAGE_KEY = 'names';

/** @param {import('playwright-core').Page} page */
export async function waitForList(page) {
  await page.locator(SELECTORS.row).first().waitFor({ state: 'visible', timeout: WAIT_MS });
}

/**
 * Lets the page run two frames and a little more, for checks that something did NOT happen.
 * @param {import('playwright-core').Page} page
 */
export async function settle(page) {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForTimeout(SETTLE_MS);
}

/**
 * Polls `read` until it returns something deep-equal to `expected`, or the bound passes, and
 * returns the last reading; the caller asserts on it, so a wrong value fails with a diff.
 * @template T
 * @param {() => Promise<T>} read
 * @param {T} expected
 * @returns {Promise<T>}
 */
export async function settledValue(read, expected) {
  const want = JSON.stringify(expected);
  const deadline = Date.now() + WAIT_MS;
  let value = await read();
  while (JSON.stringify(value) !== want && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  return value;
}

/**
 * The search field's text and caret, in code units as the input reports them.
 * @param {import('playwright-core').Page} page
 */
export function fieldState(page) {
  return page.locator(SELECTORS.searchField).evaluate((element) => {
    const input = /** @type {HTMLInputElement} */ (element);
    return { value: input.value, start: input.selectionStart, end: input.selectionEnd };
  });
}

/**
 * Focuses the search field with its caret at the end, as a click past the text would.
 * @param {import('playwright-core').Page} page
 */
export async function focusField(page) {
  const field = page.locator(SELECTORS.searchField);
  await field.click();
  await page.keyboard.press('End');
}

/**
 * Empties the field the way a person would: select everything and delete it.
 * @param {import('playwright-core').Page} page
 */
export async function clearField(page) {
  await focusField(page);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
}

/**
 * Which gender buttons are checked, as assistive technology reads them.
 * @param {import('playwright-core').Page} page
 */
export async function checkedGenders(page) {
  return {
    female: await page.locator(SELECTORS.genderFemale).getAttribute('aria-checked'),
    male: await page.locator(SELECTORS.genderMale).getAttribute('aria-checked'),
  };
}

/**
 * Each home row's text with the mark it shows, top to bottom: 'filled', 'outline' or what else
 * it has, so a row with both or neither shows up as such.
 * @param {import('playwright-core').Page} page
 */
export function homeHearts(page) {
  return page.locator(`${SELECTORS.list} ${SELECTORS.row}`).evaluateAll((rows) =>
    rows.map((row) => {
      const text = row.querySelector('[data-testid="name-text"]')?.textContent ?? null;
      const filled = row.querySelectorAll('[data-testid="heart-filled"]').length;
      const outline = row.querySelectorAll('[data-testid="heart-outline"]').length;
      let mark = `${filled} filled, ${outline} outline`;
      if (filled === 1 && outline === 0) mark = 'filled';
      if (filled === 0 && outline === 1) mark = 'outline';
      return [text, mark];
    }),
  );
}

/**
 * Taps the first home row showing `text`.
 * @param {import('playwright-core').Page} page
 * @param {string} text
 */
export async function tapHomeRow(page, text) {
  await page
    .locator(`${SELECTORS.list} ${SELECTORS.row}`)
    .filter({ has: page.locator(SELECTORS.nameText).getByText(text, { exact: true }) })
    .first()
    .click();
}

/**
 * What the app wrote to localStorage under its key: parsed, or the raw string if it is not JSON.
 * @param {import('playwright-core').Page} page
 */
export function storedNames(page) {
  return page.evaluate((key) => {
    const raw = window.localStorage.getItem(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }, STORAGE_KEY);
}

/** @param {import('playwright-core').Page} page */
export function visibleSavedList(page) {
  return page.locator(MORE_SELECTORS.savedList).filter({ visible: true });
}

/**
 * The visible saved-names screen's children top to bottom: a row as its text, a divider as '—'.
 * @param {import('playwright-core').Page} page
 */
export function savedScreenLayout(page) {
  return visibleSavedList(page).evaluate((list) =>
    [...list.querySelectorAll('[data-testid="saved-row"], [data-testid="saved-divider"]')].map(
      (node) =>
        node.getAttribute('data-testid') === 'saved-divider'
          ? '—'
          : (node.querySelector('[data-testid="name-text"]')?.textContent ?? ''),
    ),
  );
}

/**
 * The visible saved-names screen's rows: text and mark.
 * @param {import('playwright-core').Page} page
 */
export function savedHearts(page) {
  return visibleSavedList(page)
    .locator(MORE_SELECTORS.savedRow)
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('[data-testid="name-text"]')?.textContent ?? null,
        row.querySelector('[data-testid="heart-filled"]') !== null ? 'filled' : 'outline',
      ]),
    );
}

/**
 * Opens the saved-names screen from the title bar and waits until it is the one shown.
 * @param {import('playwright-core').Page} page
 */
export async function openSavedScreen(page) {
  await page.locator(SELECTORS.savedButton).click();
  await visibleSavedList(page).waitFor({ state: 'visible', timeout: WAIT_MS });
  await page.locator(SELECTORS.list).waitFor({ state: 'hidden', timeout: WAIT_MS });
}

/**
 * Taps the saved row at `index` and waits for the screen that replaces this one.
 * @param {import('playwright-core').Page} page
 * @param {number} index
 */
export async function tapSavedRow(page, index) {
  const current = await visibleSavedList(page).elementHandle();
  if (current === null) throw new Error('no saved-names screen is shown');
  await visibleSavedList(page).locator(MORE_SELECTORS.savedRow).nth(index).click();
  // The old screen must go: the same element still shown would mean the page was not replaced.
  await current.waitForElementState('hidden', { timeout: WAIT_MS });
  await visibleSavedList(page).waitFor({ state: 'visible', timeout: WAIT_MS });
  await current.dispose();
}

/**
 * Leaves the saved-names screen by its back link and waits for the home list.
 * @param {import('playwright-core').Page} page
 */
export async function goBack(page) {
  await page.getByRole('link', { name: BACK_LABEL, exact: true }).click();
  await page.locator(SELECTORS.list).waitFor({ state: 'visible', timeout: WAIT_MS });
}

/**
 * Starts recording the texts of the first names list that appears, read in the same task that
 * attached it, so a list shown for one frame with the wrong names is caught.
 * @param {import('playwright-core').Page} page
 */
export async function recordFirstList(page) {
  await page.evaluate(() => {
    const read = () => {
      const list = document.querySelector('[data-testid="names-list"]');
      if (list === null) return false;
      const names = [...list.querySelectorAll('[data-testid="name-text"]')].map(
        (node) => node.textContent,
      );
      /** @type {any} */ (window).__firstList = names;
      return true;
    };
    if (read()) return;
    const observer = new MutationObserver(() => {
      if (read()) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * The names of the first list recorded by `recordFirstList`, or null if none appeared yet.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<string[] | null>}
 */
export function firstListNames(page) {
  return page.evaluate(() => /** @type {any} */ (window).__firstList ?? null);
}
