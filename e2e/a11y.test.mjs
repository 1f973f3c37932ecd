// axe-core over each screen a person meets: loading, listed, typing, the About dialog and the
// saved names. Every violation found is printed, whatever its impact; serious and critical
// ones fail the test. The rule set stays whole: a failure here is fixed in the app.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import {
  SELECTORS,
  WAIT_MS,
  browserSuite,
  focusField,
  heldNamesService,
  openSavedScreen,
  saveNames,
  settle,
  startNamesService,
} from './harness.mjs';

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
 * Runs axe on the page as it stands, prints every violation, and fails on blocking ones.
 * @param {import('node:test').TestContext} t
 * @param {import('playwright-core').Page} page
 */
async function assertNoBlockingViolations(t, page) {
  // The icon font must be in, or contrast and text checks look at fallback glyphs.
  await page.evaluate(() => document.fonts.ready);
  const results = await new AxeBuilder({ page }).analyze();
  const lines = describeViolations(results.violations);
  if (lines.length === 0) t.diagnostic('axe: no violations');
  for (const line of lines) t.diagnostic(`axe: ${line}`);
  // What axe could not decide, so a person can look at it; these do not fail the test.
  for (const result of results.incomplete) {
    for (const node of result.nodes) {
      const reason = node.any[0]?.message ?? node.all[0]?.message ?? '';
      t.diagnostic(`axe needs review: ${result.id} | ${node.target.join(' ')} | ${reason}`);
    }
  }
  const blocking = results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((node) => `${v.id} [${v.impact}] ${node.target.join(' ')}`));
  assert.deepEqual(blocking, [], 'serious or critical axe violations (details in the diagnostics)');
}

/** @param {import('playwright-core').Page} page */
async function openAbout(page) {
  await page.locator(SELECTORS.infoButton).click();
  await page.locator(SELECTORS.aboutOk).waitFor({ state: 'visible', timeout: WAIT_MS });
  // Past the fade-in: colours measured mid-animation are not the ones a person reads.
  await settle(page);
}

describe('accessibility of each screen', () => {
  const suite = browserSuite();
  const { cleanup } = suite;

  it('has no serious or critical violation on the home screen while the catalogue loads', async (t) => {
    const service = await heldNamesService({ body: FIXTURE_BODY });
    cleanup.add(service.close);
    const { page } = await suite.open();
    await service.requested(WAIT_MS);
    await page.locator(SELECTORS.spinner).waitFor({ state: 'visible', timeout: WAIT_MS });
    await assertNoBlockingViolations(t, page);
  });

  /** @type {{ title: string, prepare: (page: import('playwright-core').Page) => Promise<void> }[]} */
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
    it(`has no serious or critical violation on ${title}`, async (t) => {
      const service = await startNamesService({ body: FIXTURE_BODY });
      cleanup.add(service.close);
      const { page } = await suite.openListed();
      await prepare(page);
      await assertNoBlockingViolations(t, page);
    });
  }

  it("draws the focused search field's floating label with at least 4.5:1 contrast", async () => {
    const service = await startNamesService({ body: FIXTURE_BODY });
    cleanup.add(service.close);
    const { page } = await suite.openListed();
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
    assert.equal(colours.length, 1, `labels shown: ${JSON.stringify(colours)}`);
    const [{ text, background }] = colours;
    const ratio = contrast(text, background);
    assert.ok(ratio >= 4.5, `label ${text} on ${background}: ${ratio.toFixed(2)}:1`);
  });

  it('announces the About dialog as a modal dialog named by its title', async () => {
    const service = await startNamesService({ body: FIXTURE_BODY });
    cleanup.add(service.close);
    const { page } = await suite.openListed();
    await openAbout(page);
    // axe has no rule for this, yet without it a screen reader reads the list under the dialog
    // as if nothing covered it.
    const dialog = page.getByRole('dialog', { name: 'About us' });
    assert.equal(await dialog.count(), 1, 'one element with role dialog named "About us"');
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  });
});
