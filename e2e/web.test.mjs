// What the browser build owes a person on the web: an address per screen that Back and a reload
// honour, an About dialog that holds the keyboard like a modal dialog and fits a short window,
// touch targets of 48 px, and a centred column on a wide screen.
import {
  BACK_LABEL,
  NAMES_SERVICE_URL,
  SELECTORS,
  openListed,
  openSavedScreen,
  saveNames,
  settle,
  tapSavedRow,
  visibleSavedList,
} from './app.mjs';
import { expect, test } from './fixtures.mjs';
import { runsNotInNoto, TAMIL_RUNS } from './tamilFace.mjs';

const FIXTURE = [
  { name: 'நிலா', gender: 'female' },
  { name: 'அமுதா', gender: 'female' },
  { name: 'கயல்விழி', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
];
const SAVED = ['அமுதா', 'கயல்விழி'];
const APP_TITLE = 'Zorvanex';

/** @typedef {import('@playwright/test').Page} Page */

/** @param {Page} page */
const backControl = (page) => page.getByRole('link', { name: BACK_LABEL, exact: true });

/** @param {Page} page */
const dialog = (page) => page.getByRole('dialog', { name: 'About us' });

/**
 * Where focus is: the test id of the focused element, or of its nearest ancestor with one.
 * @param {Page} page
 */
function focused(page) {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/**
 * Whether focus is inside the About dialog.
 * @param {Page} page
 */
function focusInDialog(page) {
  return page.evaluate(
    () => document.activeElement?.closest('[role="dialog"][aria-modal="true"]') != null,
  );
}

/**
 * Whether the element is in an inert subtree, out of reach of the keyboard and screen readers.
 * @param {import('@playwright/test').Locator} locator
 */
function isInert(locator) {
  return locator.evaluate((node) => node.closest('[inert]') !== null);
}

/**
 * The home screen shown and the saved-names screen gone, at `/`.
 * @param {Page} page
 */
async function expectHome(page) {
  await page.locator(SELECTORS.list).waitFor();
  await expect(visibleSavedList(page)).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page).toHaveTitle(APP_TITLE);
}

/**
 * The saved-names screen shown, at `/saved`, listing `names`.
 * @param {Page} page
 * @param {string[]} names
 */
async function expectSaved(page, names) {
  await expect(
    visibleSavedList(page).locator(`${SELECTORS.savedRow} ${SELECTORS.nameText}`),
  ).toHaveText(names);
  await expect(page.locator(SELECTORS.list)).toBeHidden();
  expect(new URL(page.url()).pathname).toBe('/saved');
  await expect(page).toHaveTitle(APP_TITLE);
}

/**
 * The box of `locator`, failing when it is not laid out.
 * @param {import('@playwright/test').Locator} locator
 */
async function box(locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${locator} has no box`);
  return found;
}

/**
 * Fails unless `rect` lies wholly inside the viewport.
 * @param {Page} page
 * @param {{ x: number, y: number, width: number, height: number }} rect
 * @param {string} what
 */
function expectInViewport(page, rect, what) {
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error('the page has no viewport');
  expect(rect.x, `${what}: left edge`).toBeGreaterThanOrEqual(0);
  expect(rect.y, `${what}: top edge`).toBeGreaterThanOrEqual(0);
  expect(rect.x + rect.width, `${what}: right edge`).toBeLessThanOrEqual(viewport.width);
  expect(rect.y + rect.height, `${what}: bottom edge`).toBeLessThanOrEqual(viewport.height);
}

test.describe('the web platform', () => {
  test.beforeEach(({ namesService }) => namesService({ body: JSON.stringify(FIXTURE) }));

  test("gives the saved-names screen its own address, which the browser's Back leaves for home", async ({
    page,
    pageErrors,
  }) => {
    await openListed(page);
    await expectHome(page);
    await saveNames(page, SAVED);

    await openSavedScreen(page);
    await expectSaved(page, SAVED);
    await page.goBack();
    await expectHome(page);

    // A tap on a saved row swaps the screen for a fresh one; Back from that one still goes home,
    // not to the screen it replaced.
    await openSavedScreen(page);
    await tapSavedRow(page, 0);
    await expectSaved(page, SAVED.slice(1));
    await page.goBack();
    await expectHome(page);
    expect(pageErrors).toEqual([]);
  });

  test("closes the About dialog at the browser's Back and stays on the screen beneath", async ({
    page,
    pageErrors,
  }) => {
    await openListed(page);
    await page.locator(SELECTORS.infoButton).click();
    await expect(dialog(page)).toBeVisible();
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expectHome(page);

    // Closed by "Ok", it leaves no entry behind: Back from the saved names goes home, once.
    await page.locator(SELECTORS.infoButton).click();
    await page.locator(SELECTORS.aboutOk).click();
    await expect(dialog(page)).toHaveCount(0);
    await openSavedScreen(page);
    await page.goBack();
    await expectHome(page);
    await expect(dialog(page)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('never opens a screen under the About dialog at Forward', async ({ page, pageErrors }) => {
    await openListed(page);
    await openSavedScreen(page);
    await page.goBack();
    await expectHome(page);
    await page.locator(SELECTORS.infoButton).click();
    await expect(dialog(page)).toBeVisible();
    await page.goForward();
    await settle(page);
    await expect(visibleSavedList(page)).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(dialog(page)).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('opens the saved-names screen again on a reload of /saved, with home beneath it', async ({
    page,
    pageErrors,
  }) => {
    await openListed(page);
    await saveNames(page, SAVED);
    await openSavedScreen(page);

    await page.reload();
    await expectSaved(page, SAVED);
    await backControl(page).click();
    await expectHome(page);
    expect(pageErrors).toEqual([]);
  });

  for (const { how, close } of [
    { how: 'Escape', close: (/** @type {Page} */ page) => page.keyboard.press('Escape') },
    { how: '"Ok"', close: (/** @type {Page} */ page) => page.keyboard.press('Enter') },
  ]) {
    test(`holds the keyboard in the About dialog, which ${how} closes, giving focus back to the info button`, async ({
      page,
    }) => {
      await openListed(page);
      const infoButton = page.locator(SELECTORS.infoButton);
      await infoButton.focus();
      await page.keyboard.press('Enter');
      await expect(dialog(page)).toBeVisible();

      await expect.poll(() => focusInDialog(page), 'focus moved into the dialog').toBe(true);
      expect(await isInert(page.locator(SELECTORS.list)), 'the list behind is inert').toBe(true);
      expect(await isInert(infoButton), 'the title bar behind is inert').toBe(true);
      for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect(await focusInDialog(page), `focus after ${key}`).toBe(true);
      }

      // "Ok" is the dialog's one stop: Enter presses it.
      if (how === '"Ok"') expect(await focused(page)).toBe('about-ok');
      await close(page);
      await expect(dialog(page)).toBeHidden();
      expect(await focused(page)).toBe('info-button');
      expect(await isInert(page.locator(SELECTORS.list)), 'the list behind, after').toBe(false);

      // Closed through the app's own close: it opens again.
      await page.keyboard.press('Enter');
      await expect(dialog(page)).toBeVisible();
    });
  }

  // 330 px is the window the dialog must fit; at 260 px its lines do not, and scroll.
  for (const viewport of [
    { width: 320, height: 330 },
    { width: 320, height: 260 },
  ]) {
    test(`keeps the About dialog's title and "Ok" on screen at ${viewport.width}x${viewport.height}, its lines scrolling between them`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openListed(page);
      await page.locator(SELECTORS.infoButton).click();
      const title = dialog(page).getByRole('heading', { name: 'About us', exact: true });
      const ok = page.locator(SELECTORS.aboutOk);
      await expect(ok).toBeVisible();

      const lines = page.locator(SELECTORS.aboutLine);
      await expect(lines).toHaveCount(3);
      // Every line can be brought into view inside the dialog, with the title and "Ok" still there.
      for (let i = 0; i < 3; i++) {
        await lines.nth(i).scrollIntoViewIfNeeded();
        const frame = await box(dialog(page));
        expectInViewport(page, frame, 'the dialog');
        expectInViewport(page, await box(title), 'the title');
        expectInViewport(page, await box(ok), '"Ok"');
        const line = await box(lines.nth(i));
        expect(line.y, `line ${i + 1} below the dialog's top`).toBeGreaterThanOrEqual(frame.y);
        expect(line.y + line.height, `line ${i + 1} above its bottom`).toBeLessThanOrEqual(
          frame.y + frame.height,
        );
      }
    });
  }

  test('reaches every line of the About dialog by keyboard in a window too short for them', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 260 });
    await openListed(page);
    await page.locator(SELECTORS.infoButton).click();
    await expect.poll(() => focusInDialog(page), 'focus moved into the dialog').toBe(true);
    const lines = page.locator(SELECTORS.aboutLine);
    const last = lines.nth(2);
    await expect(last).not.toBeInViewport({ ratio: 1 });

    // Tab reaches the lines' scrolling area; its keys bring the last line into view.
    for (let i = 0; i < 2 && (await focused(page)) !== 'about-lines'; i++) {
      await page.keyboard.press('Tab');
    }
    expect(await focused(page)).toBe('about-lines');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await expect(last).toBeInViewport({ ratio: 1 });
    expect(await focusInDialog(page)).toBe(true);
  });

  test('gives every icon button, both gender buttons, the dialog\'s "Ok" and the back control a 48 by 48 px target', async ({
    page,
  }) => {
    await openListed(page);
    const targets = [
      { what: 'the female button', locator: page.locator(SELECTORS.genderFemale) },
      { what: 'the male button', locator: page.locator(SELECTORS.genderMale) },
      { what: 'the info button', locator: page.locator(SELECTORS.infoButton) },
      { what: 'the saved-names button', locator: page.locator(SELECTORS.savedButton) },
      {
        what: '"Ok" in the About dialog',
        locator: page.locator(SELECTORS.aboutOk),
        open: async (/** @type {Page} */ page) => {
          await page.locator(SELECTORS.infoButton).click();
          await page.locator(SELECTORS.aboutOk).waitFor();
        },
      },
      {
        what: 'the back control',
        locator: backControl(page),
        open: async (/** @type {Page} */ page) => {
          await page.locator(SELECTORS.aboutOk).click();
          await expect(page.locator(SELECTORS.aboutDialog)).toHaveCount(0);
          await openSavedScreen(page);
        },
      },
    ];
    for (const { what, locator, open } of targets) {
      if (open) await open(page);
      const { width, height } = await box(locator);
      expect(width, `${what}: width`).toBeGreaterThanOrEqual(48);
      expect(height, `${what}: height`).toBeGreaterThanOrEqual(48);
    }
  });

  test('draws every Tamil text in Noto Sans Tamil, typed text and both screens included', async ({
    page,
  }) => {
    await openListed(page);
    await saveNames(page, ['அமுதா']);
    await page.locator(SELECTORS.searchField).fill('அமுதா');
    await expect(page.locator(SELECTORS.row)).toHaveCount(1);
    const home = await page.evaluate(TAMIL_RUNS);
    expect(home.map((run) => run.text)).toEqual(
      expect.arrayContaining(['தேடு', 'பெண்', 'ஆண்', 'அமுதா']),
    );
    // The row and the field's text.
    expect(home.filter((run) => run.text === 'அமுதா')).toHaveLength(2);
    expect(runsNotInNoto(home)).toEqual([]);
    await openSavedScreen(page);
    const saved = await page.evaluate(TAMIL_RUNS);
    expect(saved.map((run) => run.text)).toEqual(
      expect.arrayContaining(['குறிக்கப்பட்டபெயர்கள்', 'அமுதா']),
    );
    expect(runsNotInNoto(saved)).toEqual([]);
  });

  test('lines the title bar up with the centred column on a wide screen', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openListed(page);
    const column = await box(page.locator(SELECTORS.row).first());
    const title = await box(page.locator('h1').filter({ visible: true }));
    const saved = await box(page.locator(SELECTORS.savedButton));
    expect(column.width, 'the column').toBeLessThanOrEqual(640);
    expect(title.x, "the title's left edge").toBeGreaterThanOrEqual(column.x);
    expect(title.x - column.x, 'from the column to the title').toBeLessThanOrEqual(24);
    const columnEnd = column.x + column.width;
    expect(saved.x + saved.width, "the last button's right edge").toBeLessThanOrEqual(columnEnd);
    expect(columnEnd - (saved.x + saved.width), 'from it to the column').toBeLessThanOrEqual(16);

    await openSavedScreen(page);
    const back = await box(backControl(page));
    expect(back.x, "the back control's left edge").toBeGreaterThanOrEqual(column.x);
    expect(back.x - column.x, 'from the column to it').toBeLessThanOrEqual(24);
  });

  for (const { screen, open, row } of [
    { screen: 'home', open: async () => {}, row: SELECTORS.row },
    { screen: 'saved-names', open: openSavedScreen, row: SELECTORS.savedRow },
  ]) {
    test(`lays the ${screen} screen out in a centred column on a wide screen, each heart beside its name`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      await openListed(page);
      await saveNames(page, SAVED);
      await open(page);
      const first = page.locator(row).filter({ visible: true }).first();

      // From the end of the name's glyphs to the heart, and the row's place in the window.
      const measure = () =>
        first.evaluate((node) => {
          const text = /** @type {HTMLElement} */ (node.querySelector('[data-testid="name-text"]'));
          const glyphs = document.createRange();
          glyphs.selectNodeContents(text);
          const heart = /** @type {HTMLElement} */ (node.querySelector('[data-testid^="heart-"]'));
          const rowBox = node.getBoundingClientRect();
          return {
            gap: heart.getBoundingClientRect().left - glyphs.getBoundingClientRect().right,
            left: rowBox.left,
            right: window.innerWidth - rowBox.right,
            width: rowBox.width,
          };
        });
      const wide = await measure();
      expect(wide.width, 'the column').toBeLessThanOrEqual(640);
      expect(Math.abs(wide.left - wide.right), 'margins either side').toBeLessThanOrEqual(1);

      // In a window only as wide as the column, the same row is laid out the same way.
      await page.setViewportSize({ width: Math.round(wide.width), height: 800 });
      await expect.poll(async () => (await measure()).left).toBeLessThanOrEqual(1);
      const narrow = await measure();
      expect(
        Math.abs(wide.gap - narrow.gap),
        `gap ${wide.gap} against ${narrow.gap}`,
      ).toBeLessThanOrEqual(1);
    });
  }
});

test.describe('the page around the app', () => {
  test('is Tamil, describes itself, and links a manifest, icons and the names service', async ({
    page,
    namesService,
  }) => {
    await namesService({ body: JSON.stringify(FIXTURE) });
    await openListed(page);
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      icons: [...document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"]')].map(
        (link) => link.getAttribute('href'),
      ),
      preconnect: document.querySelector('link[rel="preconnect"]')?.getAttribute('href'),
    }));
    expect(head.lang).toBe('ta');
    expect(head.description).toMatch(/பெயர்/);
    expect(head.themeColor?.toLowerCase()).toBe('#1565c0');
    expect(head.preconnect).toBe(NAMES_SERVICE_URL);
    expect(head.manifest).toBeTruthy();
    expect(head.icons).toContain('/favicon.ico');

    const manifestResponse = await page.request.get(/** @type {string} */ (head.manifest));
    expect(manifestResponse.status()).toBe(200);
    const manifest = await manifestResponse.json();
    expect(manifest.name).toBe(APP_TITLE);
    const files = [...head.icons, ...manifest.icons.map((/** @type {any} */ icon) => icon.src)];
    for (const file of files) {
      const response = await page.request.get(file);
      expect(response.status(), file).toBe(200);
      expect(response.headers()['content-type'], file).toMatch(/^image\//);
    }
  });

  test('has a robots.txt that lets every crawler in, not the page in its place', async ({
    request,
  }) => {
    // A host answers every address without a file with the page; robots.txt must be a file.
    const response = await request.get('/robots.txt');
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^text\/plain/);
    const lines = (await response.text()).split('\n').map((line) => line.trim());
    expect(lines).toContain('User-agent: *');
    expect(lines).toContain('Allow: /');
    expect(lines.some((line) => /^Disallow:\s*\S/.test(line))).toBe(false);
  });
});

// Enough names that the list scrolls, and scrolls well past its first rows. (The list's element
// has react-native-web's scrollTo(y, x, animated), not the DOM's: the tests set scrollTop.)
const LONG = Array.from({ length: 200 }, (_, i) => ({ name: `நிலா${i}`, gender: 'female' }));

test.describe('a long list on a wide screen', () => {
  test('scrolls the list at a wheel over the margins beside the centred column', async ({
    page,
    namesService,
  }) => {
    await namesService({ body: JSON.stringify(LONG) });
    await page.setViewportSize({ width: 1280, height: 800 });
    await openListed(page);
    const row = await box(page.locator(SELECTORS.row).first());
    const list = page.locator(SELECTORS.list);
    const scrolled = () => list.evaluate((node) => node.scrollTop);
    for (const x of [
      Math.round(row.x / 2),
      Math.round(row.x + row.width + (1280 - row.x - row.width) / 2),
    ]) {
      await list.evaluate((node) => (node.scrollTop = 0));
      await page.mouse.move(x, 500);
      await page.mouse.wheel(0, 300);
      await expect.poll(scrolled, `the list, at a wheel at x = ${x}`).toBeGreaterThan(0);
    }
  });

  test('tells assistive technology where each row stands in the list', async ({
    page,
    namesService,
  }) => {
    await namesService({ body: JSON.stringify(LONG) });
    await openListed(page);
    const list = page.getByRole('list');
    await expect(list).toHaveCount(1);
    const items = list.getByRole('listitem');
    await expect(items.first()).toHaveAttribute('aria-posinset', '1');
    await expect(items.first()).toHaveAttribute('aria-setsize', String(LONG.length));
    // Only rows near the view are in the page; each still says its place in the whole list.
    await page.locator(SELECTORS.list).evaluate((node) => (node.scrollTop = 100 * 56));
    const placed = page.locator('[role="listitem"][aria-posinset="101"]');
    await expect(placed).toHaveAttribute('aria-setsize', String(LONG.length));
    await expect(placed.getByTestId('name-text')).toHaveText('நிலா100');
  });
});
