// axe-core over each screen a person meets: loading, listed, typing, the About dialog and the
// saved names. Every violation found goes into the test's report, whatever its impact; serious
// and critical ones fail the test. The rule set stays whole: a failure here is fixed in the app.
import { AxeBuilder } from '@axe-core/playwright';

import {
  SELECTORS,
  focusField,
  openApp,
  openListed,
  openSavedScreen,
  saveNames,
  settle,
} from './app.mjs';
import { expect, test } from './fixtures.mjs';

const FIXTURE = [
  { name: 'நிலா', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
  { name: 'அமுதா', gender: 'female' },
  { name: 'கயல்விழி', gender: 'female' },
  { name: 'இளங்கோ', gender: 'male' },
];
const FIXTURE_BODY = JSON.stringify(FIXTURE);

const BLOCKING = new Set(['serious', 'critical']);

/**
 * WCAG contrast of two opaque CSS rgb() colours.
 * @param {string} a
 * @param {string} b
 */
function contrast(a, b) {
  /** @param {string} colour */
  const luminance = (colour) => {
    const channels = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const [r, g, bl] = channels.map((value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * One line per element of each violation, enough to find it in the DOM without a browser.
 * @param {import('axe-core').Result[]} violations
 */
function describeViolations(violations) {
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} [${violation.impact ?? 'no impact'}] ${violation.help} | ` +
        `${node.target.join(' ')} | ${node.html.replace(/\s+/g, ' ').slice(0, 240)} | ` +
        `${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
    ),
  );
}

/**
 * Runs axe on the page as it stands, attaches every violation to the report, and fails on
 * blocking ones.
 * @param {import('@playwright/test').Page} page
 */
async function assertNoBlockingViolations(page) {
  // The icon font must be in, or contrast and text checks look at fallback glyphs.
  await page.evaluate(() => document.fonts.ready);
  const results = await new AxeBuilder({ page }).analyze();
  const lines = describeViolations(results.violations);
  if (lines.length === 0) lines.push('no violations');
  // What axe could not decide, so a person can look at it; these do not fail the test.
  for (const result of results.incomplete) {
    for (const node of result.nodes) {
      const reason = node.any[0]?.message ?? node.all[0]?.message ?? '';
      lines.push(`needs review: ${result.id} | ${node.target.join(' ')} | ${reason}`);
    }
  }
  await test.info().attach('axe', { body: lines.join('\n'), contentType: 'text/plain' });
  const blocking = results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((node) => `${v.id} [${v.impact}] ${node.target.join(' ')}`));
  expect(blocking, 'serious or critical axe violations (details in the axe attachment)').toEqual(
    [],
  );
}

/** @param {import('@playwright/test').Page} page */
async function openAbout(page) {
  await page.locator(SELECTORS.infoButton).click();
  await page.locator(SELECTORS.aboutOk).waitFor();
  // Past the fade-in: colours measured mid-animation are not the ones a person reads.
  await settle(page);
}

test.describe('accessibility of each screen', () => {
  test('has no serious or critical violation on the home screen while the catalogue loads', async ({
    heldService,
    page,
  }) => {
    const service = await heldService({ body: FIXTURE_BODY });
    await openApp(page);
    await service.requested();
    await page.locator(SELECTORS.spinner).waitFor();
    await assertNoBlockingViolations(page);
  });

  /** @type {{ title: string, prepare: (page: import('@playwright/test').Page) => Promise<void> }[]} */
  const loadedStates = [
    {
      title: 'the home screen with names listed, one of them saved',
      prepare: (page) => saveNames(page, ['அமுதா']),
    },
    {
      title: 'the home screen with a text typed in the focused search field',
      prepare: async (page) => {
        await focusField(page);
        await page.keyboard.type('க');
        await settle(page);
      },
    },
    {
      title: 'the About dialog open over the list',
      prepare: openAbout,
    },
    {
      title: 'the saved-names screen with saved names',
      prepare: async (page) => {
        await saveNames(page, ['கயல்விழி', 'நிலா']);
        await openSavedScreen(page);
      },
    },
  ];
  for (const { title, prepare } of loadedStates) {
    test(`has no serious or critical violation on ${title}`, async ({ namesService, page }) => {
      await namesService({ body: FIXTURE_BODY });
      await openListed(page);
      await prepare(page);
      await assertNoBlockingViolations(page);
    });
  }

  test("draws the focused search field's floating label with at least 4.5:1 contrast", async ({
    namesService,
    page,
  }) => {
    await namesService({ body: FIXTURE_BODY });
    await openListed(page);
    await focusField(page);
    await page.keyboard.type('க');
    await settle(page);
    // axe leaves this label undecided (it is scaled and overlaps the outline), so it is
    // measured here: the shown label's colour against the first opaque background behind it.
    const colours = await page.evaluate((label) => {
      const shown = [...document.querySelectorAll('div[dir="auto"]')].filter(
        (node) => node.textContent === label && getComputedStyle(node).opacity !== '0',
      );
      return shown.map((node) => {
        /** @type {Element | null} */
        let behind = node;
        let background = 'rgba(0, 0, 0, 0)';
        while (behind !== null) {
          background = getComputedStyle(behind).backgroundColor;
          if (!/rgba\(.*, 0\)$/.test(background)) break;
          behind = behind.parentElement;
        }
        return { text: getComputedStyle(node).color, background };
      });
    }, 'தேடு');
    expect(colours.length, `labels shown: ${JSON.stringify(colours)}`).toBe(1);
    const [{ text, background }] = colours;
    const ratio = contrast(text, background);
    expect(ratio, `label ${text} on ${background}`).toBeGreaterThanOrEqual(4.5);
  });

  test('announces the search field once, by its label, and gives its magnifier no focus', async ({
    namesService,
    page,
  }) => {
    await namesService({ body: FIXTURE_BODY });
    await openListed(page);
    // What a screen reader meets in the field's part of the page: one text box, named once.
    const field = page.locator(SELECTORS.searchField);
    expect(await page.getByRole('textbox').count()).toBe(1);
    await expect(page.getByRole('textbox', { name: 'தேடு', exact: true })).toBeVisible();
    const area = page.locator('[role="main"]').first();
    const snapshot = await area.ariaSnapshot();
    expect(snapshot.match(/தேடு/g), snapshot).toHaveLength(1);

    // Tab from the field goes straight on to the gender switch: the magnifier is not a stop.
    await field.focus();
    await page.keyboard.press('Tab');
    const next = await page.evaluate(
      () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
    );
    expect(next).toBe('gender-female');
  });

  test('announces the About dialog as a modal dialog named by its title', async ({
    namesService,
    page,
  }) => {
    await namesService({ body: FIXTURE_BODY });
    await openListed(page);
    await openAbout(page);
    // axe has no rule for this, yet without it a screen reader reads the list under the dialog
    // as if nothing covered it.
    const dialog = page.getByRole('dialog', { name: 'About us' });
    expect(await dialog.count(), 'one element with role dialog named "About us"').toBe(1);
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
  });
});
