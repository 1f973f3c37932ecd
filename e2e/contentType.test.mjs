// The Content-Type as RFC 9110 writes it, through Chromium's fetch and the names worker, and the
// error line when the answer is not a catalogue: one line, whatever the body or header holds.
import { LOAD_SETTLE_MS, SELECTORS, note, openApp, settleAfterError, waitForList } from './app.mjs';
import { expect, test } from './fixtures.mjs';

/**
 * One male name sits between the two female ones, so the expected list shows that the catalogue
 * was parsed and filtered by gender, not just displayed.
 */
const CATALOGUE = [
  { name: 'நிலா', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
  { name: 'கயல்விழி', gender: 'female' },
];
/**
 * The tests here never touch the gender switch, so these are the names the app lists by default,
 * in catalogue order.
 */
const FEMALE = ['நிலா', 'கயல்விழி'];
const BODY = JSON.stringify(CATALOGUE);

/** UTF-8 bytes read one byte per character: what a Latin-1 reading of them shows. */
const latin1Reading = (/** @type {string} */ text) => Buffer.from(text, 'utf8').toString('latin1');

// The browser's own lines about a failed load are not the app's log.
test.use({ browserLines: /^Failed to load resource|net::ERR_/ });

/** @param {import('@playwright/test').Page} page */
const rowTexts = (page) =>
  page.locator(`${SELECTORS.list} ${SELECTORS.nameText}`).allTextContents();

// Control characters, and the line separators some viewers break at.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

// The body is the same UTF-8 bytes in each case and only the header differs, so the listed text
// shows which charset was applied. Read as Latin-1, the four code points of 'நிலா' become twelve
// characters, three bytes each. The JSON syntax and the gender values are ASCII and read the same
// either way, which is why the garbled names are still listed.
test.describe('Content-Type headers the app reads', () => {
  /** @type {{ title: string, headers: [string, string][], names: string[] }[]} */
  const readable = [
    {
      title: 'an empty parameter at the end',
      headers: [['Content-Type', 'application/json; charset=utf-8;']],
      names: FEMALE,
    },
    {
      title: 'white space around ";" and no space after it',
      headers: [['Content-Type', 'application/json ;charset=utf-8 ; ']],
      names: FEMALE,
    },
    {
      title: 'a quoted charset with spaces inside the quotes',
      headers: [['Content-Type', 'application/json; charset=" utf-8 "']],
      names: FEMALE,
    },
    {
      title: 'two charsets, utf-8 first: the first wins',
      headers: [['Content-Type', 'application/json; charset=utf-8; charset=iso-8859-1']],
      names: FEMALE,
    },
    {
      title: 'two charsets, iso-8859-1 first: the first wins',
      headers: [['Content-Type', 'application/json; charset=iso-8859-1; charset=utf-8']],
      names: FEMALE.map(latin1Reading),
    },
  ];
  for (const { title, headers, names } of readable) {
    test(`${title}: the list`, async ({ faultService, page, consoleErrors, pageErrors }) => {
      await faultService({ headers, body: BODY });
      await openApp(page);
      await waitForList(page);
      // This reads once, without retrying. It relies on waitForList having seen a first row and on
      // a catalogue short enough to render whole.
      expect(await rowTexts(page)).toEqual(names);
      expect(consoleErrors).toEqual([]);
      expect(pageErrors).toEqual([]);
    });
  }

  test('two Content-Type headers, joined by the browser into one: the spinner and one line', async ({
    faultService,
    page,
    consoleErrors,
    pageErrors,
  }) => {
    // Headers are given as pairs in a list because an object could not hold the same name twice.
    await faultService({
      headers: [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Content-Type', 'text/plain'],
      ],
      body: BODY,
    });
    await openApp(page);
    await settleAfterError(page, consoleErrors);
    note(`logged: ${JSON.stringify(consoleErrors)}`);
    expect(consoleErrors).toHaveLength(1);
    // The space after the joining comma is optional in the pattern, so the test does not depend on
    // how the two values are glued together.
    expect(consoleErrors[0]).toMatch(
      /Content-Type "application\/json; charset=utf-8, ?text\/plain" does not parse/,
    );
    // isVisible and count answer at once, so they mean something only after settleAfterError has
    // given the failed load its time. The spinner staying with no row is the expected end state.
    expect(await page.locator(SELECTORS.spinner).isVisible()).toBe(true);
    expect(await page.locator(SELECTORS.row).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('the error line when the answer is not a catalogue', () => {
  // The first answer has status 500, yet the expected line is about the body not being JSON. The
  // second has a charset ending in a comma, which a token cannot contain; the pattern wants the
  // quoted value cut short, followed by the count of what was left out.
  const cases = [
    {
      title: 'an HTML page with line breaks and terminal escapes',
      answer: {
        status: 500,
        headers: /** @type {[string, string][]} */ ([['Content-Type', 'text/html']]),
        body: '\u001b[2J\r\n<html>\n<body>\u001b[31mFAKE LOG LINE\u001b[0m\n</body></html>',
      },
      shows: /catalogue is not valid JSON/,
    },
    {
      title: 'a Content-Type of 5,000 characters that does not parse',
      answer: {
        headers: /** @type {[string, string][]} */ ([
          ['Content-Type', `application/json; charset=${'x'.repeat(5000)},`],
        ]),
        body: BODY,
      },
      shows: /Content-Type "application\/json; charset=x+"\.\.\.\(\+\d+\) does not parse/,
    },
  ];
  for (const { title, answer, shows } of cases) {
    test(`${title}: one short line`, async ({ faultService, page, consoleErrors, pageErrors }) => {
      await faultService(answer);
      await openApp(page);
      await settleAfterError(page, consoleErrors);
      // This adds a second wait to the one inside settleAfterError, about six seconds in all after
      // the first error line, so a late second line would still break the count below.
      await page.waitForTimeout(LOAD_SETTLE_MS);
      note(`logged: ${JSON.stringify(consoleErrors)}`);
      expect(consoleErrors).toHaveLength(1);
      expect(consoleErrors[0]).toMatch(shows);
      expect(consoleErrors[0]).not.toMatch(CONTROLS);
      // The long header alone exceeds 5,000 characters, so this bound holds only if the app
      // shortens what it quotes.
      expect(consoleErrors[0].length).toBeLessThan(400);
      expect(pageErrors).toEqual([]);
    });
  }
});
