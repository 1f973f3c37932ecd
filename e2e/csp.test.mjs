// The web page's Content-Security-Policy, enforced by Chromium: the app does all it does without
// a violation, and script that gets into the page by any other way than the app's own files
// does not run.
import { createHash } from 'node:crypto';

import {
  BACK_LABEL,
  NAMES_SERVICE_URL,
  SAVED_TITLE,
  SELECTORS,
  focusField,
  homeHearts,
  openListed,
  openSavedScreen,
  renderedNames,
  tapHomeRow,
} from './app.mjs';
import { expect, test } from './fixtures.mjs';

const CATALOGUE = [
  { name: 'நிலா', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
  { name: 'கயல்விழி', gender: 'female' },
];

/**
 * Runs before the page's own scripts: every violation the page reports, as
 * "directive blocked-uri", in window.__violations.
 */
function recordViolations() {
  /** @type {any} */ (window).__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    /** @type {any} */ (window).__violations.push(
      `${event.effectiveDirective} ${event.blockedURI || '(inline)'}`,
    );
  });
}

/** @param {import('@playwright/test').Page} page */
const violations = (page) => page.evaluate(() => /** @type {any} */ (window).__violations);

/** @param {import('@playwright/test').Page} page */
const policyOf = (page) =>
  page.evaluate(
    () =>
      document
        .querySelector('meta[http-equiv="Content-Security-Policy"]')
        ?.getAttribute('content') ?? null,
  );

test.describe('the page under its Content-Security-Policy', () => {
  test.beforeEach(async ({ namesService, page }) => {
    await namesService({ body: JSON.stringify(CATALOGUE) });
    await page.addInitScript(recordViolations);
  });

  test('carries the policy, with the names service written in at build time', async ({ page }) => {
    const html = await (await page.request.get('/')).text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    expect(meta, 'the policy is in the served page').not.toBeNull();
    const directives = Object.fromEntries(
      (meta?.[1] ?? '').split(';').map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    expect(directives['default-src']).toEqual(["'none'"]);
    // The page script, inline in the head, is the one script allowed by its hash.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline, 'one inline script, the page script').toHaveLength(1);
    const hash = createHash('sha256').update(inline[0]).digest('base64');
    expect(directives['script-src']).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(directives['connect-src']).toEqual(["'self'", NAMES_SERVICE_URL]);
    expect(directives['worker-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['base-uri']).toEqual(["'none'"]);
    // A policy in a <meta> governs only what comes after it: it must precede every script,
    // style and link of the page.
    const at = html.indexOf(meta?.[0] ?? '');
    for (const tag of ['<script', '<style', '<link']) {
      const first = html.indexOf(tag);
      if (first >= 0) expect(at, `the policy before the first ${tag}`).toBeLessThan(first);
    }
    // And the page the browser shows is that one.
    await openListed(page);
    expect(await policyOf(page)).toBe(meta?.[1]);
  });

  test('lists, searches, saves, opens both screens and the About dialog with no violation', async ({
    page,
    consoleErrors,
    pageErrors,
  }) => {
    await openListed(page);
    expect(await renderedNames(page)).toEqual(['நிலா', 'கயல்விழி']);
    await focusField(page);
    await page.keyboard.type('க');
    await expect.poll(() => renderedNames(page)).toEqual(['கயல்விழி']);
    await tapHomeRow(page, 'கயல்விழி');
    await expect.poll(() => homeHearts(page)).toEqual([['கயல்விழி', 'filled']]);

    await openSavedScreen(page);
    await page.getByRole('heading', { name: SAVED_TITLE, exact: true }).waitFor();
    await page.getByLabel(BACK_LABEL, { exact: true }).click();
    await page.locator(SELECTORS.list).waitFor();

    await page.locator(SELECTORS.infoButton).click();
    const title = page.getByText('About us', { exact: true });
    await title.waitFor();
    await page.locator(SELECTORS.aboutOk).click();
    await title.waitFor({ state: 'hidden' });

    // Styles applied: react-native-web writes its rules into a stylesheet of its own, and a row
    // only has its height of 56 px from there.
    const row = await page.locator(SELECTORS.row).first().boundingBox();
    expect(row?.height).toBe(56);

    expect(await violations(page)).toEqual([]);
    expect(consoleErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('without the names worker, the page’s own request is one the policy allows', async ({
    page,
    consoleErrors,
  }) => {
    await page.route('**/names-worker.js', (route) => route.abort());
    await openListed(page);
    expect(await renderedNames(page)).toEqual(['நிலா', 'கயல்விழி']);
    expect(await violations(page)).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('script put into the page does not run, and the page cannot reach another origin', async ({
    page,
    dialogs,
  }) => {
    await openListed(page);
    const outcome = await page.evaluate(async () => {
      const w = /** @type {any} */ (window);
      w.__ran = [];
      const script = document.createElement('script');
      script.textContent = 'window.__ran.push("inline script")';
      document.head.append(script);
      const holder = document.createElement('div');
      holder.innerHTML =
        '<img src="data:," onerror="window.__ran.push(\'onerror\')">' +
        '<a id="js-link" href="javascript:window.__ran.push(\'javascript: link\')">x</a>';
      document.body.append(holder);
      /** @type {HTMLAnchorElement} */ (document.getElementById('js-link')).click();
      let elsewhere = 'answered';
      try {
        await fetch('http://127.0.0.1:9/allnames');
      } catch (error) {
        elsewhere = String(error);
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      holder.remove();
      return { ran: w.__ran, elsewhere };
    });
    expect(outcome.ran).toEqual([]);
    expect(outcome.elsewhere).toMatch(/TypeError/);
    const seen = await violations(page);
    for (const directive of ['script-src-elem', 'script-src-attr', 'connect-src', 'img-src']) {
      expect(
        seen.some((line) => line.startsWith(directive)),
        `${directive} in ${seen}`,
      ).toBe(true);
    }
    expect(dialogs).toEqual([]);
  });
});
