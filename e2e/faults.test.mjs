// The app in a real browser against a names service that fails in every way we could think of:
// at the network, in TLS, in the framing, in the charset, in the JSON. For each, what the person
// sees, what the error log gets, and whether the rest of the app still answers.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { exportWeb } from '../scripts/webExport.mjs';
import { startStaticServer } from '../tools/staticServer.mjs';

import {
  BACK_LABEL,
  HOST_MAPPED,
  LOAD_SETTLE_MS,
  NAMES_INVALID_DIST_DIR,
  NAMES_SERVICE_PORT,
  SAVED_TITLE,
  SELECTORS,
  note,
  openApp,
  settleAfterError,
  waitForList,
} from './app.mjs';
import { DEFAULT_HEADERS, redirectChain, selfSignedCertificate } from './faultService.mjs';
import { assertNamesServiceDown, expect, test } from './fixtures.mjs';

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
test.use({ browserLines: /^Failed to load resource|net::ERR_|has been blocked by CORS policy/ });

/**
 * The rows' texts exactly as the DOM holds them. They cross from the page as JSON text, whose
 * escapes carry lone surrogates that a plain string transfer could replace.
 * @param {import('@playwright/test').Page} page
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
 * @param {import('@playwright/test').Page} page
 */
async function assertSpinnerOnly(page) {
  expect(await page.locator(SELECTORS.spinner).isVisible(), 'the spinner stays').toBe(true);
  expect(await page.locator(SELECTORS.row).count(), 'no row appears').toBe(0);
  expect(await page.locator(SELECTORS.list).count(), 'no list appears').toBe(0);
}

/**
 * Everything but the list still answers: the search field takes text, the gender switch moves,
 * the About dialog opens and closes, the saved-names screen opens and goes back.
 * @param {import('@playwright/test').Page} page
 */
async function assertControlsWork(page) {
  const field = page.locator(SELECTORS.searchField);
  await field.click();
  await page.keyboard.type('நி');
  expect(await field.inputValue(), 'the search field takes text').toBe('நி');

  await page.locator(SELECTORS.genderMale).click();
  expect(await page.locator(SELECTORS.genderMale).getAttribute('aria-checked')).toBe('true');
  expect(await page.locator(SELECTORS.genderFemale).getAttribute('aria-checked')).toBe('false');

  await page.locator(SELECTORS.infoButton).click();
  const aboutTitle = page.getByText('About us', { exact: true });
  await aboutTitle.waitFor();
  await page.locator(SELECTORS.aboutOk).click();
  await aboutTitle.waitFor({ state: 'hidden' });

  await page.locator(SELECTORS.savedButton).click();
  const savedHeading = page.getByRole('heading', { name: SAVED_TITLE, exact: true });
  await savedHeading.waitFor();
  await page.getByLabel(BACK_LABEL, { exact: true }).click();
  await savedHeading.waitFor({ state: 'hidden' });
  await page.locator(SELECTORS.spinner).waitFor();
}

/**
 * @typedef {object} Fault
 * @property {string} fault
 * @property {import('./faultService.mjs').Handler | undefined} answer undefined: no service
 * @property {'installed' | 'fails' | 'hangs'} outcome
 * @property {string[]} [names] the female rows shown, for `installed`
 * @property {(service: any) => boolean} [sent] when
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

test.describe('the app when the names service misbehaves', () => {
  for (const { fault, answer, outcome, names, sent, gets = 1 } of FAULTS) {
    test(`${fault}: ${outcome}`, async ({ faultService, page, consoleErrors, pageErrors }) => {
      let service;
      if (answer === undefined) await assertNamesServiceDown();
      else service = await faultService(answer);
      await openApp(page);

      if (outcome === 'installed') {
        await waitForList(page);
        expect(await rowTexts(page)).toEqual(names);
        expect(await page.locator(SELECTORS.spinner).count(), 'the spinner goes').toBe(0);
        expect(consoleErrors).toEqual([]);
      } else if (outcome === 'fails') {
        await settleAfterError(page, consoleErrors);
        note(`logged: ${JSON.stringify(consoleErrors)}`);
        expect(consoleErrors.length, `app errors: ${JSON.stringify(consoleErrors)}`).toBe(1);
        await assertSpinnerOnly(page);
      } else {
        const served = service;
        await served.until(() => (sent ? sent(served) : true), 'the catalogue request');
        await page.waitForTimeout(LOAD_SETTLE_MS);
        expect(consoleErrors, 'nothing has failed yet, so nothing is logged').toEqual([]);
        await assertSpinnerOnly(page);
      }
      expect(pageErrors).toEqual([]);
      if (service !== undefined) {
        note(
          `GETs: ${service
            .gets()
            .map((request) => request.url)
            .join(' ')}`,
        );
        expect(service.gets().length, 'GETs seen (a retry would add one)').toBe(gets);
      }

      if (outcome !== 'installed') {
        await assertControlsWork(page);
        expect(consoleErrors.length, JSON.stringify(consoleErrors)).toBe(
          outcome === 'fails' ? 1 : 0,
        );
        expect(pageErrors).toEqual([]);
        if (service !== undefined) expect(service.gets().length, 'still no retry').toBe(gets);
      }
    });
  }
});

test.describe('the app with catalogues that are large or strange', () => {
  test('lists a catalogue of 200,000 entries and filters it by a typed letter', async ({
    faultService,
    page,
    consoleErrors,
    pageErrors,
  }) => {
    test.slow();
    const initials = ['அ', 'க', 'ம', 'ந', 'இ'];
    const catalogue = Array.from({ length: 200000 }, (_, i) => ({
      name: `${initials[i % initials.length]}${'ணிலா'.repeat(1 + (i % 3))}${i}`,
      gender: i % 2 === 0 ? 'female' : 'male',
    }));
    const female = catalogue.filter((entry) => entry.gender === 'female').map((e) => e.name);
    await faultService({ body: JSON.stringify(catalogue) });
    await openApp(page);

    await page.locator(SELECTORS.row).first().waitFor({ state: 'visible', timeout: 60000 });
    const shown = await rowTexts(page);
    expect(shown.length).toBeGreaterThan(0);
    // Virtualised: the DOM holds a leading run of the list, never a gap.
    expect(shown).toEqual(female.slice(0, shown.length));

    await page.locator(SELECTORS.searchField).fill('ம');
    const startsWithMa = female.filter((name) => name.startsWith('ம'));
    await page.waitForFunction(
      ({ selector, first }) => document.querySelector(selector)?.textContent === first,
      { selector: `${SELECTORS.list} ${SELECTORS.nameText}`, first: startsWithMa[0] },
      { timeout: 60000 },
    );
    const filtered = await rowTexts(page);
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered).toEqual(startsWithMa.slice(0, filtered.length));
    expect(consoleErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('shows long, markup, right-to-left, emoji and lone-surrogate names as plain text', async ({
    faultService,
    page,
    consoleErrors,
    pageErrors,
    dialogs,
  }) => {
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
    expect(body).toContain('\\ud800');
    expect(body).toContain('\\udfff');
    await faultService({ body });
    await openApp(page);

    await waitForList(page);
    // Time for an injected handler to run, if one got in.
    await page.waitForTimeout(LOAD_SETTLE_MS);
    expect(await rowTexts(page)).toEqual(strange);
    // Anything the names could have injected would sit under the app's root element; the page's
    // own inline script, in the head, is not theirs.
    expect(await page.locator('#root :is(img[src="x"], [onerror], script)').count()).toBe(0);
    expect(dialogs).toEqual([]);
    expect(consoleErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

// A web export built for https://names.invalid:18787. Nothing resolves that name, so as it is
// it shows an unresolvable host; a browser told to map the name to 127.0.0.1 reaches the fault
// service over TLS instead. Playwright cannot send the built-in http request to an https address
// (route.continue refuses a change of scheme), hence a build of its own.
const NAMES_INVALID_URL = `https://names.invalid:${NAMES_SERVICE_PORT}`;

const unreachable = test.extend(
  /** @type {import('@playwright/test').Fixtures<{}, { namesInvalidApp: string }>} */ ({
    /**
     * Where that export is served. It is built the first time a run needs it: the global setup
     * removes it whenever it builds the main one.
     */
    namesInvalidApp: [
      // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from it
      async ({}, provide) => {
        if (!existsSync(path.join(NAMES_INVALID_DIST_DIR, 'index.html'))) {
          exportWeb({ serviceUrl: NAMES_INVALID_URL, outDir: NAMES_INVALID_DIST_DIR, quiet: true });
        }
        const server = await startStaticServer({ root: NAMES_INVALID_DIST_DIR });
        await provide(server.url);
        await server.close();
      },
      { scope: 'worker', timeout: 180000 },
    ],
  }),
);

unreachable.describe('the app when the names service cannot be reached securely or at all', () => {
  const cases = [
    { fault: 'the host name does not resolve', mapHost: false },
    // Runs in the project whose browser maps names.invalid to this machine (a launch flag).
    { fault: 'the certificate is self-signed and not trusted', mapHost: true, tag: HOST_MAPPED },
  ];
  for (const { fault, mapHost, tag = [] } of cases) {
    unreachable(
      `${fault}: fails`,
      { tag },
      async ({ faultService, page, consoleErrors, pageErrors, namesInvalidApp }) => {
        let service;
        if (mapHost) {
          service = await faultService({ body: BODY }, { tls: await selfSignedCertificate() });
        } else {
          await assertNamesServiceDown();
        }
        await page.goto(namesInvalidApp);

        await settleAfterError(page, consoleErrors);
        note(`logged: ${JSON.stringify(consoleErrors)}`);
        expect(consoleErrors.length, `app errors: ${JSON.stringify(consoleErrors)}`).toBe(1);
        await assertSpinnerOnly(page);
        if (service !== undefined) {
          // The browser did reach us, and turned the certificate down: no request got through.
          note(`TLS: ${JSON.stringify(service.tlsErrors)}`);
          expect(service.tlsErrors.length, 'handshakes the browser gave up').toBeGreaterThan(0);
          expect(service.requests).toEqual([]);
        }
        await assertControlsWork(page);
        expect(consoleErrors.length, JSON.stringify(consoleErrors)).toBe(1);
        expect(pageErrors).toEqual([]);
      },
    );
  }
});
