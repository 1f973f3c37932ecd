// Saved names beyond one tab and beyond a handful: two tabs of one browser sharing localStorage,
// and a stored list of ten thousand names.
import {
  SELECTORS,
  STORAGE_KEY,
  homeHearts,
  openListed,
  openSavedScreen,
  savedScreenLayout,
  storedNames,
  tapHomeRow,
  tapSavedRow,
  visibleSavedList,
} from './app.mjs';
import { expect, test } from './fixtures.mjs';

const FEMALE = ['நிலா', 'கயல்விழி', 'இசை', 'மலர்', 'அமுதா', 'தென்றல்'];
const CATALOGUE = FEMALE.flatMap((name, i) => [
  { name, gender: 'female' },
  { name: `ஆண்${i}`, gender: 'male' },
]);

/**
 * @param {string[]} names
 * @param {string[]} saved
 */
const marks = (names, saved) =>
  names.map((name) => [name, saved.includes(name) ? 'filled' : 'outline']);

/**
 * Clicks the home row showing `text` once the page's clock reads `at` (ms since the epoch),
 * waiting for it in a busy loop for its last milliseconds so two pages act within a fraction of
 * one.
 * @param {import('@playwright/test').Page} page
 * @param {string} text
 * @param {number} at
 */
function tapAt(page, text, at) {
  return page.evaluate(
    ({ rowSelector, text, at }) =>
      new Promise((resolve, reject) => {
        const row = [...document.querySelectorAll(rowSelector)].find(
          (el) => el.querySelector('[data-testid="name-text"]')?.textContent === text,
        );
        if (!(row instanceof HTMLElement)) return reject(new Error(`no row ${text}`));
        setTimeout(
          () => {
            while (Date.now() < at);
            row.click();
            resolve(undefined);
          },
          Math.max(0, at - Date.now() - 20),
        );
      }),
    { rowSelector: `${SELECTORS.list} ${SELECTORS.row}`, text, at },
  );
}

test.describe('two tabs of the app', () => {
  test.beforeEach(({ namesService }) => namesService({ body: JSON.stringify(CATALOGUE) }));

  test('taps alternating between the tabs: every name stays, and a removal stays removed', async ({
    context,
    page,
    consoleErrors,
    pageErrors,
  }) => {
    const other = await context.newPage();
    await openListed(page);
    await openListed(other);
    const tabs = { A: page, B: other };

    /** Each tap, the tab it is made in, and what is saved after it. */
    const taps = [
      { tab: 'A', name: 'நிலா', saved: ['நிலா'] },
      { tab: 'B', name: 'மலர்', saved: ['நிலா', 'மலர்'] },
      { tab: 'A', name: 'இசை', saved: ['நிலா', 'மலர்', 'இசை'] },
      // Removes, in B, what A saved.
      { tab: 'B', name: 'நிலா', saved: ['மலர்', 'இசை'] },
      { tab: 'A', name: 'அமுதா', saved: ['மலர்', 'இசை', 'அமுதா'] },
      // Removes, in A, what B saved; then B saves again after a removal made in A.
      { tab: 'A', name: 'மலர்', saved: ['இசை', 'அமுதா'] },
      { tab: 'B', name: 'தென்றல்', saved: ['இசை', 'அமுதா', 'தென்றல்'] },
    ];
    for (const { tab, name, saved } of taps) {
      await tapHomeRow(tabs[tab], name);
      await expect.poll(() => storedNames(tabs[tab]), `after ${tab} tapped ${name}`).toEqual(saved);
      // Both tabs show it before the next tap, as a person switching tabs would see it.
      for (const shown of [page, other]) {
        await expect
          .poll(() => homeHearts(shown), `hearts after ${name}`)
          .toEqual(marks(FEMALE, saved));
      }
    }

    const final = taps.at(-1)?.saved;
    for (const shown of [page, other]) {
      await openSavedScreen(shown);
      expect(await savedScreenLayout(shown)).toEqual(
        final?.flatMap((name, i) => (i === 0 ? [name] : ['—', name])),
      );
    }
    expect(consoleErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('taps in the same instant in both tabs: each tab then shows what is stored', async ({
    context,
    page,
  }) => {
    const other = await context.newPage();
    await openListed(page);
    await openListed(other);

    // Each round, both tabs tap a name of their own at one moment of the shared clock, so each
    // writes before it hears of the other's write. One of the two is lost to the last writer;
    // what matters is that neither tab then shows a heart that is not stored.
    const rounds = [
      ['நிலா', 'கயல்விழி'],
      ['இசை', 'மலர்'],
      ['அமுதா', 'தென்றல்'],
    ];
    for (const [inPage, inOther] of rounds) {
      const at = (await page.evaluate(() => Date.now())) + 300;
      await Promise.all([tapAt(page, inPage, at), tapAt(other, inOther, at)]);
      // Both taps are in once storage holds one of the two names; from then on each tab has to
      // come to show exactly what storage holds.
      await expect
        .poll(async () => {
          const stored = (await storedNames(page)) ?? [];
          const shown = { page: await homeHearts(page), other: await homeHearts(other) };
          const expected = marks(FEMALE, stored);
          const agree =
            (stored.includes(inPage) || stored.includes(inOther)) &&
            Object.values(shown).every((h) => JSON.stringify(h) === JSON.stringify(expected));
          return agree ? 'agree' : { stored, shown };
        })
        .toBe('agree');
    }
  });

  test('a tab on the saved-names screen keeps its snapshot; its next removal keeps the other tab’s save', async ({
    context,
    page,
  }) => {
    const other = await context.newPage();
    await openListed(page);
    await tapHomeRow(page, 'நிலா');
    await tapHomeRow(page, 'இசை');
    await expect.poll(() => storedNames(page)).toEqual(['நிலா', 'இசை']);
    await openListed(other);
    await openSavedScreen(other);

    // Saved in the first tab while the second shows its screen.
    await tapHomeRow(page, 'மலர்');
    await expect.poll(() => storedNames(page)).toEqual(['நிலா', 'இசை', 'மலர்']);
    expect(await savedScreenLayout(other)).toEqual(['நிலா', '—', 'இசை']);

    await tapSavedRow(other, 0);
    expect(await savedScreenLayout(other)).toEqual(['இசை', '—', 'மலர்']);
    await expect.poll(() => storedNames(page)).toEqual(['இசை', 'மலர்']);
    await expect.poll(() => homeHearts(page)).toEqual(marks(FEMALE, ['இசை', 'மலர்']));
  });
});

test.describe('ten thousand saved names', () => {
  const COUNT = 10_000;
  const saved = Array.from({ length: COUNT }, (_, i) => `${FEMALE[i % FEMALE.length]} ${i}`);

  test.beforeEach(async ({ namesService, page }) => {
    await namesService({ body: JSON.stringify(CATALOGUE) });
    // Stored before the page's first script, once: a reload must see what the app wrote.
    await page.addInitScript(
      ({ key, value }) => {
        if (sessionStorage.getItem('seeded') !== null) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(key, value);
      },
      { key: STORAGE_KEY, value: JSON.stringify(saved) },
    );
  });

  test('the saved screen shows the first of them, builds only a window of rows, and a tap removes one', async ({
    page,
    consoleErrors,
    pageErrors,
  }) => {
    await openListed(page);
    await openSavedScreen(page);
    const rows = visibleSavedList(page).locator('[data-testid="saved-row"]');
    await expect(rows.first()).toHaveAttribute('aria-label', new RegExp(`^${saved[0]}, `));
    const layout = await savedScreenLayout(page);
    expect(layout.slice(0, 5)).toEqual([saved[0], '—', saved[1], '—', saved[2]]);
    // A virtualised list: a few screens of rows, not ten thousand.
    expect(await rows.count()).toBeLessThan(200);

    await tapSavedRow(page, 0);
    expect((await savedScreenLayout(page)).slice(0, 3)).toEqual([saved[1], '—', saved[2]]);
    await expect.poll(async () => (await storedNames(page))?.length).toBe(COUNT - 1);
    expect((await storedNames(page))?.slice(0, 2)).toEqual([saved[1], saved[2]]);

    // Scrolled to the end (the list learns its height as it goes), the last name is there.
    await expect
      .poll(async () => {
        await visibleSavedList(page).evaluate((list) => {
          list.scrollTop = list.scrollHeight;
        });
        return (await savedScreenLayout(page)).at(-1);
      })
      .toBe(saved[COUNT - 1]);
    expect(consoleErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
