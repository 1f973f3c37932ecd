// What the browser tests know about the app: where it and its names service live, the elements
// they look for, and reading the screens the way a person would see them, waiting for the app
// without turning a wait into an assertion about speed.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, test } from '@playwright/test';

export const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// E2E_SLOT=N (1-9) gives a run its own ports (+100 N), export and results folders, so that two
// runs can go on one machine at once; unset, a run uses the folders and ports below.
const SLOT = Number(process.env.E2E_SLOT ?? 0);
if (!Number.isInteger(SLOT) || SLOT < 0 || SLOT > 9) throw new Error('E2E_SLOT is 0 to 9');
const slotted = (/** @type {string} */ name) => (SLOT === 0 ? name : `${name}-${SLOT}`);
export const DIST_DIR = path.join(ROOT, slotted('dist-e2e'));
export const RESULTS_DIR = path.join(ROOT, slotted('test-results'));
export const REPORT_DIR = path.join(ROOT, slotted('playwright-report'));
/** The export the fault tests build for https://names.invalid:18787 (faults.test.mjs). */
export const NAMES_INVALID_DIST_DIR = path.join(
  ROOT,
  'node_modules',
  '.cache',
  slotted('e2e-names-invalid'),
);

// The export inlines the service address, so every test's service must sit on this one port.
export const NAMES_SERVICE_HOST = '127.0.0.1';
export const NAMES_SERVICE_PORT = 18787 + 100 * SLOT;
export const NAMES_SERVICE_URL = `http://${NAMES_SERVICE_HOST}:${NAMES_SERVICE_PORT}`;

// Where Playwright serves the export (playwright.config.mjs). A fixed port, so a second run
// started meanwhile stops at once instead of fighting over the names service's port.
export const APP_PORT = 18780 + 100 * SLOT;
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;

/** Tags the tests whose browser maps names.invalid to 127.0.0.1 (playwright.config.mjs). */
export const HOST_MAPPED = '@host-mapped';

// The request headers the app sends with its catalogue request; a preflight must allow them.
export const APP_REQUEST_HEADERS = ['Access-Control-Allow-Origin', 'Content-Type', 'Accept'];

/** Tall enough that a short catalogue renders whole, although the list is virtualised. */
export const VIEWPORT = { width: 420, height: 900 };

/** A bound on waiting for something that must happen, so a fault fails instead of hanging. */
export const WAIT_MS = 20000;

/** Long enough for a failed load to have shown anything it was going to show. */
export const LOAD_SETTLE_MS = 3000;

// Long enough for a local re-render or a dialog animation that should not happen to show.
const SETTLE_MS = 600;

/**
 * An expression for any engine's page: the list item that has focus, as its list position (from
 * 1) and whether the focused row stands whole inside its list's view; null when focus is on no
 * list item.
 */
export const FOCUSED_ITEM = `(() => {
  const focused = document.activeElement;
  const item = focused?.closest('[role="listitem"]');
  const scroller = item?.closest('[data-testid="names-list"], [data-testid="saved-list"]');
  if (!item || !scroller) return null;
  const row = focused.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  return {
    position: Number(item.getAttribute('aria-posinset')),
    inView: row.top >= view.top - 0.5 && row.bottom <= view.bottom + 0.5,
  };
})()`;

/**
 * An expression for any engine's page: whether focus is inside either list's scrolling element
 * (on a row or on the element itself).
 */
export const FOCUS_IN_LIST = `document.activeElement?.closest('[data-testid="names-list"], [data-testid="saved-list"]') != null`;

/**
 * Waits until `read` gives the same value twice a moment apart (a scroll that has come to rest:
 * the browser animates a page key's), and gives that value.
 * @template T
 * @param {() => Promise<T>} read
 * @param {string} what
 */
export async function settledValue(read, what) {
  let last = await read();
  for (let i = 0; i < 50; i++) {
    await new Promise((resolve) => setTimeout(resolve, 80));
    const now = await read();
    if (now === last) return now;
    last = now;
  }
  throw new Error(`${what} is still changing`);
}

export const SELECTORS = {
  spinner: '[data-testid="names-spinner"]',
  list: '[data-testid="names-list"]',
  row: '[data-testid="name-row"]',
  nameText: '[data-testid="name-text"]',
  infoButton: '[data-testid="info-button"]',
  savedButton: '[data-testid="saved-button"]',
  searchField: '[data-testid="search-field"]',
  genderFemale: '[data-testid="gender-female"]',
  genderMale: '[data-testid="gender-male"]',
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
export const BACK_LABEL = 'பின் செல்';
export const STORAGE_KEY = 'names';

/**
 * Whether something accepts connections on 127.0.0.1 at `port`.
 * @param {number} port
 * @returns {Promise<boolean>}
 */
export function listening(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * The first slot (E2E_SLOT, 1-9) other than this run's whose app and names-service ports nothing
 * listens on now, or null when every one is held.
 * @returns {Promise<number | null>}
 */
export async function freeSlot() {
  for (let slot = 1; slot <= 9; slot += 1) {
    if (slot === SLOT) continue;
    const ports = [APP_PORT, NAMES_SERVICE_PORT].map((port) => port + 100 * (slot - SLOT));
    if (!(await listening(ports[0])) && !(await listening(ports[1]))) return slot;
  }
  return null;
}

/**
 * What to say when `port`, one of this run's, is held by another process: one line, with a slot
 * that is free.
 * @param {number} port
 * @param {string} what what the run needs the port for
 */
export async function portTakenLine(port, what) {
  const slot = await freeSlot();
  return (
    `e2e: port ${port}, ${what}, is taken (by another browser test run, or any program: ` +
    `ss -ltnp 'sport = :${port}' names it); stop that, or give this run ports of its own: ` +
    `${slot === null ? 'E2E_SLOT=1 to 9' : `E2E_SLOT=${slot}`} npm run test:e2e (e2e/README.md)`
  );
}

/** @typedef {import('@playwright/test').Page} Page */

/**
 * A line in the test's report, for what is worth seeing but not asserting.
 * @param {string} text
 */
export function note(text) {
  test.info().annotations.push({ type: 'note', description: text });
}

/**
 * Holds every request matching `pattern` (a script, say) until the returned call lets them
 * through: the page shows what it has without them meanwhile.
 * @param {Page} page
 * @param {string} pattern
 */
export async function holdRequests(page, pattern) {
  /** @type {() => void} */
  let release = () => {};
  const released = new Promise((resolve) => (release = () => resolve(undefined)));
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Opens the app; the page is Playwright's, in a fresh context, hence with empty storage.
 * @param {Page} page
 */
export async function openApp(page) {
  await page.goto('/');
}

/**
 * Opens the app and waits for the loaded list.
 * @param {Page} page
 */
export async function openListed(page) {
  await openApp(page);
  await waitForList(page);
}

/** @param {Page} page */
export async function waitForList(page) {
  await page.locator(SELECTORS.row).first().waitFor();
}

/**
 * Waits for the app's first error line and then for anything else the failed load would log,
 * so the caller can hold it to the number of lines.
 * @param {Page} page
 * @param {string[]} consoleErrors as the fixture collects them
 */
export async function settleAfterError(page, consoleErrors) {
  await expect.poll(() => consoleErrors.length, 'an error line from the app').toBeGreaterThan(0);
  await page.waitForTimeout(LOAD_SETTLE_MS);
}

/**
 * Lets the page run two frames and a little more, for checks that something did NOT happen.
 * @param {Page} page
 */
export async function settle(page) {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForTimeout(SETTLE_MS);
}

/**
 * The texts of the name rows in the DOM, top to bottom.
 * @param {Page} page
 */
export function renderedNames(page) {
  return page.locator(`${SELECTORS.list} ${SELECTORS.nameText}`).allTextContents();
}

/**
 * Writes test-results/NAME.png once the fonts are in, and attaches it to the report.
 * @param {Page} page
 * @param {string} name file name without extension
 */
export async function saveScreenshot(page, name) {
  await page.evaluate(() => document.fonts.ready);
  const file = path.join(RESULTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  await test.info().attach(name, { path: file, contentType: 'image/png' });
}

/**
 * The search field's text and caret, in code units as the input reports them.
 * @param {Page} page
 */
export function fieldState(page) {
  return page.locator(SELECTORS.searchField).evaluate((element) => {
    const input = /** @type {HTMLInputElement} */ (element);
    return { value: input.value, start: input.selectionStart, end: input.selectionEnd };
  });
}

/**
 * Focuses the search field with its caret at the end, as a click past the text would.
 * @param {Page} page
 */
export async function focusField(page) {
  await page.locator(SELECTORS.searchField).click();
  await page.keyboard.press('End');
}

/**
 * Empties the field the way a person would: select everything and delete it.
 * @param {Page} page
 */
export async function clearField(page) {
  await focusField(page);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
}

/**
 * Which gender buttons are checked, as assistive technology reads them.
 * @param {Page} page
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
 * @param {Page} page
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
 * The home rows showing exactly `text`.
 * @param {Page} page
 * @param {string} text
 */
export function homeRows(page, text) {
  return page.locator(`${SELECTORS.list} ${SELECTORS.row}`).filter({
    has: page.locator(SELECTORS.nameText).getByText(text, { exact: true }),
  });
}

/**
 * Taps the first home row showing `text`.
 * @param {Page} page
 * @param {string} text
 */
export async function tapHomeRow(page, text) {
  await homeRows(page, text).first().click();
}

/**
 * What the app wrote to localStorage under its key: parsed, or the raw string if it is not JSON.
 * @param {Page} page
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

/**
 * Saves `names` one tap each, in that order, from the list shown, waiting for each to be stored.
 * @param {Page} page
 * @param {string[]} names
 */
export async function saveNames(page, names) {
  for (let i = 0; i < names.length; i++) {
    await tapHomeRow(page, names[i]);
    await expect.poll(() => storedNames(page)).toEqual(names.slice(0, i + 1));
  }
}

/** @param {Page} page */
export function visibleSavedList(page) {
  return page.locator(SELECTORS.savedList).filter({ visible: true });
}

/**
 * The visible saved-names screen's children top to bottom: a row as its text, a divider as '—'.
 * @param {Page} page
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
 * @param {Page} page
 */
export function savedHearts(page) {
  return visibleSavedList(page)
    .locator(SELECTORS.savedRow)
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('[data-testid="name-text"]')?.textContent ?? null,
        row.querySelector('[data-testid="heart-filled"]') !== null ? 'filled' : 'outline',
      ]),
    );
}

/**
 * Opens the saved-names screen from the title bar and waits until it is the one shown.
 * @param {Page} page
 */
export async function openSavedScreen(page) {
  await page.locator(SELECTORS.savedButton).click();
  await visibleSavedList(page).waitFor();
  await page.locator(SELECTORS.list).waitFor({ state: 'hidden' });
}

/**
 * Taps the saved row at `index` and waits for the screen that replaces this one.
 * @param {Page} page
 * @param {number} index
 */
export async function tapSavedRow(page, index) {
  const current = await visibleSavedList(page).elementHandle();
  if (current === null) throw new Error('no saved-names screen is shown');
  await visibleSavedList(page).locator(SELECTORS.savedRow).nth(index).click();
  // The old screen must go: the same element still shown would mean the page was not replaced.
  await current.waitForElementState('hidden');
  await visibleSavedList(page).waitFor();
  await current.dispose();
}

/**
 * Leaves the saved-names screen by its back link and waits for the home list.
 * @param {Page} page
 */
export async function goBack(page) {
  await page.getByRole('link', { name: BACK_LABEL, exact: true }).click();
  await page.locator(SELECTORS.list).waitFor();
}

/**
 * Starts recording the texts of the first names list that appears, read in the same task that
 * attached it, so a list shown for one frame with the wrong names is caught.
 * @param {Page} page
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
 * @param {Page} page
 * @returns {Promise<string[] | null>}
 */
export function firstListNames(page) {
  return page.evaluate(() => /** @type {any} */ (window).__firstList ?? null);
}
