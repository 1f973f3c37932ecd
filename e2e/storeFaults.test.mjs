// Saved names in a real browser when localStorage misbehaves: turned off, full, holding junk, or
// cut off by a reload in the middle of a burst of taps.
import {
  BACK_LABEL,
  SAVED_TITLE,
  SELECTORS,
  STORAGE_KEY,
  homeRows,
  openListed,
  waitForList,
} from './app.mjs';
import { expect, test } from './fixtures.mjs';

const FEMALE = ['நிலா', 'கயல்விழி', 'இசை', 'மலர்', 'அமுதா', 'தென்றல்'];
const CATALOGUE = FEMALE.flatMap((name, i) => [
  { name, gender: 'female' },
  { name: `ஆண்${i}`, gender: 'male' },
]);
const SAVED = 'குறிக்கப்பட்டது';

// Long enough for a tap's write, and its failure, to have been logged.
const SETTLE_MS = 1000;

const BROWSER_LINES = /^Failed to load resource|net::ERR_/;

/**
 * @typedef {object} StorageFault
 * @property {string | null} [seed] what `names` holds before the first load (null: nothing)
 * @property {boolean} [unavailable] the localStorage getter throws, as with storage turned off
 * @property {number} [failWrites] this many localStorage.setItem calls throw QuotaExceededError
 */

/**
 * Runs before any app code in every page of the context, reloads included. Failures are counted
 * in the page so a test can hold the app to one log line per failed storage call; every value
 * written to `names` is recorded in sessionStorage, which outlives a reload.
 * @param {StorageFault} fault
 */
function storageFaultScript(fault) {
  const realSetItem = Storage.prototype.setItem;
  const realLocalStorage = window.localStorage;
  const seeded = sessionStorage.getItem('faults:seeded') === '1';
  if (!seeded) {
    realSetItem.call(sessionStorage, 'faults:seeded', '1');
    realSetItem.call(sessionStorage, 'faults:writes', '[]');
    realLocalStorage.clear();
    if (typeof fault.seed === 'string') realSetItem.call(realLocalStorage, 'names', fault.seed);
  }
  let failures = 0;
  let writesLeftToFail = fault.failWrites ?? 0;
  Object.defineProperty(window, 'faultsStorageFailures', { get: () => failures });
  /**
   * @this {Storage}
   * @param {string} key
   * @param {string} value
   */
  Storage.prototype.setItem = function setItem(key, value) {
    if (this === realLocalStorage) {
      if (writesLeftToFail > 0) {
        writesLeftToFail--;
        failures++;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      if (key === 'names') {
        const writes = JSON.parse(sessionStorage.getItem('faults:writes') ?? '[]');
        writes.push(value);
        realSetItem.call(sessionStorage, 'faults:writes', JSON.stringify(writes));
      }
    }
    return realSetItem.call(this, key, value);
  };
  if (fault.unavailable) {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        failures++;
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  }
}

/**
 * The names whose hearts are filled on the home screen, top to bottom.
 * @param {import('@playwright/test').Page} page
 */
async function markedNames(page) {
  const labels = await page
    .locator(SELECTORS.row)
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
  return labels.filter((label) => label.endsWith(`, ${SAVED}`)).map((l) => l.split(', ')[0]);
}

/**
 * @param {import('@playwright/test').Page} page
 * @param {string} name
 * @param {boolean} saved
 */
async function tapUntil(page, name, saved) {
  await homeRows(page, name).click();
  await homeRows(page, name)
    .locator(saved ? SELECTORS.heartFilled : SELECTORS.heartOutline)
    .waitFor({ state: 'attached' });
}

/**
 * Taps a row and waits until its heart has filled or the app has logged something.
 * @param {import('@playwright/test').Page} page
 * @param {string[]} consoleErrors
 * @param {string} name
 */
async function tapThenSettle(page, consoleErrors, name) {
  const logged = consoleErrors.length;
  await homeRows(page, name).click();
  const filled = homeRows(page, name).locator(SELECTORS.heartFilled);
  await expect
    .poll(async () => consoleErrors.length !== logged || (await filled.count()) > 0)
    .toBe(true);
}

/**
 * The saved-names screen's rows, then back home.
 * @param {import('@playwright/test').Page} page
 */
async function savedScreenNames(page) {
  await page.locator(SELECTORS.savedButton).click();
  const heading = page.getByRole('heading', { name: SAVED_TITLE, exact: true });
  await heading.waitFor();
  const names = await page.locator(`${SELECTORS.savedRow} ${SELECTORS.nameText}`).allTextContents();
  await page.getByLabel(BACK_LABEL, { exact: true }).click();
  await heading.waitFor({ state: 'hidden' });
  return names;
}

/** @param {import('@playwright/test').Page} page */
const storedValue = (page) => page.evaluate((key) => window.localStorage.getItem(key), STORAGE_KEY);

/** @param {import('@playwright/test').Page} page */
const storageFailures = (page) =>
  page.evaluate(
    () =>
      /** @type {{ faultsStorageFailures: number }} */ (/** @type {unknown} */ (window))
        .faultsStorageFailures,
  );

test.describe('saved names when storage misbehaves', () => {
  test.use({ browserLines: BROWSER_LINES });

  /**
   * Starts the service and the app with storage misbehaving as `fault` says; every test here
   * lists the same catalogue.
   * @param {{ faultService: any, page: import('@playwright/test').Page }} fixtures
   * @param {StorageFault} fault
   */
  async function start({ faultService, page }, fault) {
    await faultService({ body: JSON.stringify(CATALOGUE) });
    await page.addInitScript(storageFaultScript, fault);
    await openListed(page);
  }

  test('with localStorage turned off, lists names; taps change nothing and each logs once', async ({
    faultService,
    page,
    consoleErrors,
    pageErrors,
  }) => {
    await start({ faultService, page }, { unavailable: true });
    expect(await markedNames(page)).toEqual([]);

    // The saved names cannot be read, and a change made without them could later replace them:
    // a tap asks the store again, logs that it cannot, and leaves the marks as they were.
    await tapThenSettle(page, consoleErrors, 'இசை');
    await tapThenSettle(page, consoleErrors, 'நிலா');
    expect(await markedNames(page), `logged: ${JSON.stringify(consoleErrors)}`).toEqual([]);
    expect(await savedScreenNames(page)).toEqual([]);

    await page.waitForTimeout(SETTLE_MS);
    const failures = await storageFailures(page);
    // The start-up read and one read per tap.
    expect(failures).toBe(3);
    expect(consoleErrors.length, `one line per failed call: ${JSON.stringify(consoleErrors)}`).toBe(
      failures,
    );
    for (const line of consoleErrors) expect(line).toMatch(/saved names|storage/i);
    expect(pageErrors).toEqual([]);
  });

  const fullCases = [
    {
      title: 'every write fails (storage full)',
      failWrites: 1e9,
      stored: ['இசை'],
    },
    {
      title: 'the first write fails, then space is freed',
      failWrites: 1,
      stored: ['இசை', 'நிலா', 'மலர்'],
    },
  ];
  for (const { title, failWrites, stored } of fullCases) {
    test(`${title}: every change stays for the run`, async ({
      faultService,
      page,
      consoleErrors,
      pageErrors,
    }) => {
      await start({ faultService, page }, { seed: JSON.stringify(['இசை']), failWrites });
      await homeRows(page, 'இசை').locator(SELECTORS.heartFilled).waitFor({ state: 'attached' });

      await tapUntil(page, 'நிலா', true);
      await tapUntil(page, 'மலர்', true);
      expect(await markedNames(page)).toEqual(['நிலா', 'இசை', 'மலர்']);
      expect(await savedScreenNames(page)).toEqual(['இசை', 'நிலா', 'மலர்']);
      expect(JSON.parse((await storedValue(page)) ?? 'null')).toEqual(stored);

      await page.waitForTimeout(SETTLE_MS);
      const failures = await storageFailures(page);
      expect(failures).toBe(Math.min(failWrites, 2));
      expect(consoleErrors.length, JSON.stringify(consoleErrors)).toBe(failures);
      for (const line of consoleErrors) expect(line).toMatch(/Could not write "names" to storage/);
      expect(pageErrors).toEqual([]);
    });
  }

  const junk = [
    ['an object holding the list', JSON.stringify({ names: ['இசை'] })],
    ['a JSON string', JSON.stringify('இசை')],
    ['a list of numbers and null', JSON.stringify([1, null])],
    ['text that is not JSON', 'இசை,நிலா'],
  ];
  for (const [title, seed] of junk) {
    test(`a stored value that is ${title} reads as none, with one log line`, async ({
      faultService,
      page,
      consoleErrors,
      pageErrors,
    }) => {
      await start({ faultService, page }, { seed });
      await page.waitForTimeout(SETTLE_MS);
      expect(await markedNames(page)).toEqual([]);
      expect(consoleErrors.length, JSON.stringify(consoleErrors)).toBe(1);
      expect(consoleErrors[0]).toMatch(/"names" is not a JSON array of strings/);

      // The app goes on: a tap saves, and storage then holds a proper list.
      await tapUntil(page, 'நிலா', true);
      expect(await savedScreenNames(page)).toEqual(['நிலா']);
      expect(JSON.parse((await storedValue(page)) ?? 'null')).toEqual(['நிலா']);
      expect(consoleErrors.length, JSON.stringify(consoleErrors)).toBe(1);
      expect(pageErrors).toEqual([]);
    });
  }

  const partlyBad = [
    { title: 'a number and null after a name', seed: ['இசை', 1, null], kept: ['இசை'] },
    {
      title: 'null and a list between two names',
      seed: ['மலர்', null, ['x'], 'நிலா'],
      kept: ['மலர்', 'நிலா'],
    },
  ];
  for (const { title, seed, kept } of partlyBad) {
    test(`a stored list with ${title} keeps its names, with one log line`, async ({
      faultService,
      page,
      consoleErrors,
      pageErrors,
    }) => {
      await start({ faultService, page }, { seed: JSON.stringify(seed) });
      await homeRows(page, kept[0]).locator(SELECTORS.heartFilled).waitFor({ state: 'attached' });
      expect(await markedNames(page)).toEqual(FEMALE.filter((name) => kept.includes(name)));
      expect(consoleErrors.length, JSON.stringify(consoleErrors)).toBe(1);
      expect(consoleErrors[0]).toMatch(/"names" holds \d+ of \d+ entries that are not strings/);

      // The next tap stores the kept names and the new one; nothing else is lost.
      await tapUntil(page, 'கயல்விழி', true);
      expect(await savedScreenNames(page)).toEqual([...kept, 'கயல்விழி']);
      expect(JSON.parse((await storedValue(page)) ?? 'null')).toEqual([...kept, 'கயல்விழி']);
      expect(consoleErrors.length, JSON.stringify(consoleErrors)).toBe(1);
      expect(pageErrors).toEqual([]);
    });
  }

  /** @type {{ title: string, burst: (page: import('@playwright/test').Page, names: string[]) => Promise<void> }[]} */
  const bursts = [
    {
      title: 'taps in one task, with the reload in the same task',
      burst: async (page, names) => {
        const reloaded = page.waitForEvent('load');
        await page
          .evaluate(
            ({ names, rowSelector, textSelector }) => {
              const rows = [...document.querySelectorAll(rowSelector)];
              for (const name of names) {
                const row = rows.find((r) => r.querySelector(textSelector)?.textContent === name);
                if (row === undefined) throw new Error(`no row for ${name}`);
                /** @type {HTMLElement} */ (row).click();
              }
              window.location.reload();
            },
            { names, rowSelector: SELECTORS.row, textSelector: SELECTORS.nameText },
          )
          // The reload may tear the page down before the call returns.
          .catch((error) => {
            if (!/context was destroyed|Target closed|navigat/i.test(String(error))) throw error;
          });
        await reloaded;
      },
    },
    {
      title: 'mouse taps one after another, then a reload',
      burst: async (page, names) => {
        for (const name of names) await homeRows(page, name).click();
        await page.reload();
      },
    },
  ];
  for (const { title, burst } of bursts) {
    test(`a reload in the middle of a burst loses no tap whose write had started: ${title}`, async ({
      faultService,
      page,
      consoleErrors,
      pageErrors,
    }) => {
      await start({ faultService, page }, { seed: JSON.stringify(['இசை']) });
      // The stored list is in once its heart shows; from then on every tap writes at once.
      await homeRows(page, 'இசை').locator(SELECTORS.heartFilled).waitFor({ state: 'attached' });
      const tapped = FEMALE.filter((name) => name !== 'இசை');

      await burst(page, tapped);
      await waitForList(page);

      /** @type {string[]} */
      const started = await page.evaluate(() =>
        JSON.parse(sessionStorage.getItem('faults:writes') ?? '[]'),
      );
      expect(started.length, 'each tap started its write before the reload').toBe(tapped.length);
      const stored = await storedValue(page);
      expect(stored, 'storage holds the last write that started').toBe(started.at(-1));
      expect(JSON.parse(stored ?? 'null')).toEqual(['இசை', ...tapped]);

      // The reloaded app shows them all.
      await homeRows(page, tapped[0]).locator(SELECTORS.heartFilled).waitFor({ state: 'attached' });
      expect(await markedNames(page)).toEqual(FEMALE);
      expect(await savedScreenNames(page)).toEqual(['இசை', ...tapped]);
      expect(consoleErrors).toEqual([]);
      expect(pageErrors).toEqual([]);
    });
  }
});
