// The app in a real browser against a names service that fails in every way we could think of:
// at the network, in TLS, in the framing, in the charset, in the JSON. For each, what the person
// sees, what the error log gets, and whether the rest of the app still answers.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import {
  DEFAULT_HEADERS,
  redirectChain,
  selfSignedCertificate,
  startFaultService,
} from './faultService.mjs';
import {
  BACK_LABEL,
  LOAD_SETTLE_MS,
  ROOT,
  SAVED_TITLE,
  SELECTORS,
  WAIT_MS,
  assertNamesServiceDown,
  browserSuite,
  launchBrowser,
  openApp,
  settleAfterError,
  waitForList,
} from './harness.mjs';
import { exportWeb } from '../scripts/webExport.mjs';

// Female names out of order with male ones between, so a filter or sort bug shows.
const CATALOGUE = [
  { name: 'நிலா', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
  { name: 'கயல்விழி', gender: 'female' },
  { name: 'இளங்கோ', gender: 'male' },
  { name: 'இசை', gender: 'female' },
];
const FEMALE = ['நிலா', 'கயல்விழி', 'இசை'];
const BODY = JSON.stringify(CATALOGUE);
const JSON_UTF8 = DEFAULT_HEADERS;

/** @param {string} contentType */
const typed = (contentType) => /** @type {[string, string][]} */ ([['Content-Type', contentType]]);

/** UTF-8 bytes read one byte per character: what a Latin-1 reading of them shows. */
const latin1Reading = (/** @type {string} */ text) => Buffer.from(text, 'utf8').toString('latin1');

// The browser's own lines about a failed or blocked load are not the app's log.
const OPEN_OPTIONS = {
  browserLines: /^Failed to load resource|net::ERR_|has been blocked by CORS policy/,
};

/**
 * The rows' texts exactly as the DOM holds them. They cross from the page as JSON text, whose
 * escapes carry lone surrogates that a plain string transfer could replace.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<string[]>}
 */
async function rowTexts(page) {
  const json = await page.evaluate(
    (selector) =>
      JSON.stringify([...document.querySelectorAll(selector)].map((node) => node.textContent)),
    `${SELECTORS.list} ${SELECTORS.nameText}`,
  );
  return JSON.parse(json);
}

/**
 * What a failed load must look like: the spinner alone in the list area, for good.
 * @param {import('playwright-core').Page} page
 */
async function assertSpinnerOnly(page) {
  assert.equal(await page.locator(SELECTORS.spinner).isVisible(), true, 'the spinner stays');
  assert.equal(await page.locator(SELECTORS.row).count(), 0, 'no row appears');
  assert.equal(await page.locator(SELECTORS.list).count(), 0, 'no list appears');
}

/**
 * Everything but the list still answers: the search field takes text, the gender switch moves,
 * the About dialog opens and closes, the saved-names screen opens and goes back.
 * @param {import('playwright-core').Page} page
 */
async function assertControlsWork(page) {
  const field = page.locator(SELECTORS.searchField);
  await field.click();
  await page.keyboard.type('நி');
  assert.equal(await field.inputValue(), 'நி', 'the search field takes text');

  await page.locator(SELECTORS.genderMale).click();
  assert.equal(await page.locator(SELECTORS.genderMale).getAttribute('aria-checked'), 'true');
  assert.equal(await page.locator(SELECTORS.genderFemale).getAttribute('aria-checked'), 'false');

  await page.locator(SELECTORS.infoButton).click();
  const aboutTitle = page.getByText('About us', { exact: true });
  await aboutTitle.waitFor({ state: 'visible', timeout: WAIT_MS });
  await page.locator(SELECTORS.aboutOk).click();
  await aboutTitle.waitFor({ state: 'hidden', timeout: WAIT_MS });

  await page.locator(SELECTORS.savedButton).click();
  const savedHeading = page.getByRole('heading', { name: SAVED_TITLE, exact: true });
  await savedHeading.waitFor({ state: 'visible', timeout: WAIT_MS });
  await page.getByLabel(BACK_LABEL, { exact: true }).click();
  await savedHeading.waitFor({ state: 'hidden', timeout: WAIT_MS });
  await page.locator(SELECTORS.spinner).waitFor({ state: 'visible', timeout: WAIT_MS });
}

/**
 * @typedef {object} Fault
 * @property {string} fault
 * @property {import('./faultService.mjs').Handler | undefined} answer undefined: no service
 * @property {'installed' | 'fails' | 'hangs'} outcome
 * @property {string[]} [names] the female rows shown, for `installed`
 * @property {(service: Awaited<ReturnType<typeof startFaultService>>) => boolean} [sent] when
 *   the service has done its part, for `hangs`
 * @property {number} [gets] GETs the service must see (default 1: nothing retried)
 */

/** @type {Fault[]} */
const FAULTS = [
  {
    fault: 'the connection is refused',
    answer: undefined,
    outcome: 'fails',
    gets: 0,
  },
  {
    fault: 'the connection closes after the head',
    answer: { body: BODY, cut: { afterBodyBytes: 0, how: 'close' } },
    outcome: 'fails',
  },
  {
    fault: 'the connection is reset mid-body',
    answer: { body: BODY, cut: { afterBodyBytes: 20, how: 'reset' } },
    outcome: 'fails',
  },
  {
    fault: 'the connection closes mid-body, short of its Content-Length',
    answer: { body: BODY, cut: { afterBodyBytes: 20, how: 'close' } },
    outcome: 'fails',
  },
  {
    fault: 'the request is never answered',
    answer: { silent: true },
    outcome: 'hangs',
    sent: (service) => service.gets().length > 0,
  },
  {
    fault: 'the body never ends',
    answer: { body: BODY, cut: { afterBodyBytes: 20, how: 'hang' } },
    outcome: 'hangs',
    sent: (service) => service.gets().length > 0,
  },
  {
    fault: 'the answer is slow',
    answer: { body: BODY, delayMs: 2000 },
    outcome: 'installed',
    names: FEMALE,
  },
  {
    fault: 'a 404 carries the catalogue',
    answer: { status: 404, body: BODY },
    outcome: 'installed',
    names: FEMALE,
  },
  {
    fault: 'a 500 carries the catalogue',
    answer: { status: 500, body: BODY },
    outcome: 'installed',
    names: FEMALE,
  },
  {
    fault: 'a 500 carries an HTML page',
    answer: {
      status: 500,
      headers: typed('text/html; charset=utf-8'),
      body: '<html><body><h1>Internal Server Error</h1></body></html>',
    },
    outcome: 'fails',
  },
  { fault: 'the body is empty', answer: { body: '' }, outcome: 'fails' },
  { fault: 'the JSON is cut short', answer: { body: BODY.slice(0, -3) }, outcome: 'fails' },
  {
    fault: 'the body is a JSON object holding the list',
    answer: { body: JSON.stringify({ names: CATALOGUE }) },
    outcome: 'fails',
  },
  {
    fault: 'one element is a string, not an object',
    answer: { body: JSON.stringify([...CATALOGUE, 'மலர்']) },
    outcome: 'fails',
  },
  {
    fault: 'one element is null',
    answer: { body: JSON.stringify([CATALOGUE[0], null]) },
    outcome: 'fails',
  },
  {
    fault: 'one "name" is a number',
    answer: { body: JSON.stringify([...CATALOGUE, { name: 7, gender: 'female' }]) },
    outcome: 'fails',
  },
  {
    fault: 'one "gender" is a boolean',
    answer: { body: JSON.stringify([...CATALOGUE, { name: 'மலர்', gender: true }]) },
    outcome: 'fails',
  },
  {
    fault: 'entries carry keys the app does not know',
    answer: {
      body: JSON.stringify(
        CATALOGUE.map((entry, i) => ({ ...entry, meaning: 'x', rank: i, tags: { a: [1] } })),
      ),
    },
    outcome: 'installed',
    names: FEMALE,
  },
  {
    fault: 'null and missing "name" and "gender"',
    answer: {
      body: JSON.stringify([
        { name: null, gender: 'female' },
        { gender: 'female' },
        { name: 'மலர்', gender: null },
        { name: 'தென்றல்' },
        ...CATALOGUE,
      ]),
    },
    outcome: 'installed',
    names: FEMALE,
  },
  {
    fault: '"charset=us-ascii" over Tamil bytes',
    answer: { headers: typed('application/json; charset=us-ascii'), body: BODY },
    outcome: 'fails',
  },
  {
    fault: '"charset=iso-8859-1" over Tamil UTF-8 bytes',
    answer: { headers: typed('application/json; charset=iso-8859-1'), body: BODY },
    outcome: 'installed',
    names: FEMALE.map(latin1Reading),
  },
  {
    fault: 'a charset the app does not know ("windows-1252")',
    answer: { headers: typed('application/json; charset=windows-1252'), body: BODY },
    outcome: 'installed',
    names: FEMALE.map(latin1Reading),
  },
  {
    fault: 'no charset',
    answer: { headers: typed('application/json'), body: BODY },
    outcome: 'installed',
    names: FEMALE,
  },
  {
    fault: '"charset=utf8" (the alias without a dash)',
    answer: { headers: typed('application/json; charset=utf8'), body: BODY },
    outcome: 'installed',
    names: FEMALE,
  },
  {
    fault: 'no Content-Type header at all',
    answer: { headers: [], body: BODY },
    outcome: 'installed',
    names: FEMALE,
  },
  {
    fault: 'no Content-Length: the body ends with the connection',
    answer: { body: BODY, contentLength: false },
    outcome: 'installed',
    names: FEMALE,
  },
  {
    fault: 'invalid UTF-8 under "charset=utf-8"',
    answer: {
      headers: JSON_UTF8,
      body: Buffer.concat([
        Buffer.from('[{"name":"நிலா'),
        Buffer.from([0xff]),
        Buffer.from('","gender":"female"}]'),
      ]),
    },
    outcome: 'fails',
  },
  {
    fault: 'invalid UTF-8 with no charset (read as ISO-8859-1)',
    answer: {
      headers: typed('application/json'),
      // One Latin-1 byte (é) makes the whole body invalid UTF-8, Tamil and all.
      body: Buffer.concat([
        Buffer.from('[{"name":"Zo', 'latin1'),
        Buffer.from([0xe9]),
        Buffer.from('","gender":"female"},{"name":"நிலா","gender":"female"}]', 'utf8'),
      ]),
    },
    outcome: 'installed',
    names: ['Zoé', latin1Reading('நிலா')],
  },
  {
    fault: 'a Content-Type that does not parse',
    answer: { headers: typed('application/json; charset'), body: BODY },
    outcome: 'fails',
  },
  {
    fault: 'a redirect chain of 5',
    answer: redirectChain(5, { body: BODY }),
    outcome: 'installed',
    names: FEMALE,
    gets: 6,
  },
  {
    fault: 'a redirect chain of 25 (the browser stops at 20)',
    answer: redirectChain(25, { body: BODY }),
    outcome: 'fails',
    gets: 21,
  },
  {
    fault: 'the answer lacks Access-Control-Allow-Origin',
    answer: { body: BODY, cors: false },
    outcome: 'fails',
  },
];

describe('the app when the names service misbehaves', () => {
  const suite = browserSuite();
  const { cleanup } = suite;

  for (const { fault, answer, outcome, names, sent, gets = 1 } of FAULTS) {
    it(`${fault}: ${outcome}`, async (t) => {
      /** @type {Awaited<ReturnType<typeof startFaultService>> | undefined} */
      let service;
      if (answer === undefined) {
        await assertNamesServiceDown();
      } else {
        service = await startFaultService(answer);
        cleanup.add(service.close);
      }
      const { page, consoleErrors, pageErrors } = await suite.open(OPEN_OPTIONS);

      if (outcome === 'installed') {
        await waitForList(page);
        assert.deepEqual(await rowTexts(page), names);
        assert.equal(await page.locator(SELECTORS.spinner).count(), 0, 'the spinner goes');
        assert.deepEqual(consoleErrors, []);
      } else if (outcome === 'fails') {
        await settleAfterError(page, consoleErrors);
        t.diagnostic(`logged: ${JSON.stringify(consoleErrors)}`);
        assert.equal(consoleErrors.length, 1, `app errors: ${JSON.stringify(consoleErrors)}`);
        await assertSpinnerOnly(page);
      } else {
        const served = /** @type {NonNullable<typeof service>} */ (service);
        await served.until(() => (sent ? sent(served) : true), 'the catalogue request');
        await page.waitForTimeout(LOAD_SETTLE_MS);
        assert.deepEqual(consoleErrors, [], 'nothing has failed yet, so nothing is logged');
        await assertSpinnerOnly(page);
      }
      assert.deepEqual(pageErrors, []);
      if (service !== undefined) {
        t.diagnostic(
          `GETs: ${service
            .gets()
            .map((request) => request.url)
            .join(' ')}`,
        );
        assert.equal(service.gets().length, gets, 'GETs seen (a retry would add one)');
      }

      if (outcome !== 'installed') {
        await assertControlsWork(page);
        assert.equal(
          consoleErrors.length,
          outcome === 'fails' ? 1 : 0,
          JSON.stringify(consoleErrors),
        );
        assert.deepEqual(pageErrors, []);
        if (service !== undefined) assert.equal(service.gets().length, gets, 'still no retry');
      }
    });
  }
});

describe('the app with catalogues that are large or strange', () => {
  const suite = browserSuite();
  const { cleanup } = suite;

  it('lists a catalogue of 200,000 entries and filters it by a typed letter', async () => {
    const initials = ['அ', 'க', 'ம', 'ந', 'இ'];
    const catalogue = Array.from({ length: 200000 }, (_, i) => ({
      name: `${initials[i % initials.length]}${'ணிலா'.repeat(1 + (i % 3))}${i}`,
      gender: i % 2 === 0 ? 'female' : 'male',
    }));
    const female = catalogue.filter((entry) => entry.gender === 'female').map((e) => e.name);
    const service = await startFaultService({ body: JSON.stringify(catalogue) });
    cleanup.add(service.close);
    const { page, consoleErrors, pageErrors } = await suite.open(OPEN_OPTIONS);

    await page.locator(SELECTORS.row).first().waitFor({ state: 'visible', timeout: 60000 });
    const shown = await rowTexts(page);
    assert.ok(shown.length > 0);
    // Virtualised: the DOM holds a leading run of the list, never a gap.
    assert.deepEqual(shown, female.slice(0, shown.length));

    await page.locator(SELECTORS.searchField).fill('ம');
    const startsWithMa = female.filter((name) => name.startsWith('ம'));
    await page.waitForFunction(
      ({ selector, first }) => document.querySelector(selector)?.textContent === first,
      { selector: `${SELECTORS.list} ${SELECTORS.nameText}`, first: startsWithMa[0] },
      { timeout: 60000 },
    );
    const filtered = await rowTexts(page);
    assert.ok(filtered.length > 0);
    assert.deepEqual(filtered, startsWithMa.slice(0, filtered.length));
    assert.deepEqual(consoleErrors, []);
    assert.deepEqual(pageErrors, []);
  });

  it('shows long, markup, right-to-left, emoji and lone-surrogate names as plain text', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    const strange = [
      'அ'.repeat(250) + 'ஆ'.repeat(250),
      markup,
      '<script>alert(2)</script>&amp;',
      '\u200fமலர்\u200e',
      '\u202eநிலா\u202c',
      'இசை 🌸👩🏽‍🦱',
      'கயல்\ud800',
      '\udfffவிழி',
    ];
    const body = JSON.stringify(strange.map((name) => ({ name, gender: 'female' })));
    // JSON.stringify writes lone surrogates as \u escapes: the body must carry them so.
    assert.ok(body.includes('\\ud800') && body.includes('\\udfff'));
    const service = await startFaultService({ body });
    cleanup.add(service.close);
    const { page, consoleErrors, pageErrors, dialogs } = await suite.open(OPEN_OPTIONS);

    await waitForList(page);
    // Time for an injected handler to have run, had one got in.
    await page.waitForTimeout(LOAD_SETTLE_MS);
    assert.deepEqual(await rowTexts(page), strange);
    // Anything the names could have injected would sit under the app's root element; the page's
    // own inline script, in the head, is not theirs.
    assert.equal(await page.locator('#root :is(img[src="x"], [onerror], script)').count(), 0);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(consoleErrors, []);
    assert.deepEqual(pageErrors, []);
  });
});

// A web export built for https://names.invalid:18787. Nothing resolves that name, so as it is
// it shows an unresolvable host; a browser told to map the name to 127.0.0.1 reaches the fault
// service over TLS instead. Playwright cannot send the built-in http request to an https address
// (route.continue refuses a change of scheme), hence a build of its own.
const OTHER_SERVICE_URL = 'https://names.invalid:18787';
const OTHER_EXPORT = path.join(ROOT, 'node_modules', '.cache', 'e2e-faults', 'dist-names-invalid');

/** Builds the second export, unless a run that skips builds finds one there. */
function ensureOtherExport() {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(OTHER_EXPORT, 'index.html'))) {
    return;
  }
  exportWeb({ serviceUrl: OTHER_SERVICE_URL, outDir: OTHER_EXPORT, quiet: true });
}

describe('the app when the names service cannot be reached securely or at all', () => {
  // Registered first, so the export is there before the suite serves it.
  before(ensureOtherExport);
  // Each test launches its own browser, as the host mapping is a launch flag.
  const suite = browserSuite({ root: OTHER_EXPORT, browser: false });
  const { cleanup } = suite;

  const cases = [
    { fault: 'the host name does not resolve', mapHost: false },
    { fault: 'the certificate is self-signed and not trusted', mapHost: true },
  ];
  for (const { fault, mapHost } of cases) {
    it(`${fault}: fails`, async (t) => {
      const browser = await launchBrowser(
        mapHost ? ['--host-resolver-rules=MAP names.invalid 127.0.0.1'] : [],
      );
      cleanup.add(() => browser.close());
      /** @type {Awaited<ReturnType<typeof startFaultService>> | undefined} */
      let service;
      if (mapHost) {
        service = await startFaultService({ body: BODY }, { tls: await selfSignedCertificate() });
        cleanup.add(service.close);
      } else {
        await assertNamesServiceDown();
      }
      const { page, consoleErrors, pageErrors, close } = await openApp(
        browser,
        suite.appUrl,
        OPEN_OPTIONS,
      );
      cleanup.add(close);

      await settleAfterError(page, consoleErrors);
      t.diagnostic(`logged: ${JSON.stringify(consoleErrors)}`);
      assert.equal(consoleErrors.length, 1, `app errors: ${JSON.stringify(consoleErrors)}`);
      await assertSpinnerOnly(page);
      if (service !== undefined) {
        // The browser did reach us, and turned the certificate down: no request got through.
        t.diagnostic(`TLS: ${JSON.stringify(service.tlsErrors)}`);
        assert.ok(service.tlsErrors.length > 0, 'the browser made a TLS handshake');
        assert.deepEqual(service.requests, []);
      }
      await assertControlsWork(page);
      assert.equal(consoleErrors.length, 1, JSON.stringify(consoleErrors));
      assert.deepEqual(pageErrors, []);
    });
  }
});
