// The app in a real browser against a real names service: what a person sees at start, the one
// request it makes, and what it shows when the catalogue cannot be had.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import {
  ROOT,
  SELECTORS,
  note,
  openApp,
  openListed,
  renderedNames,
  saveScreenshot,
  settleAfterError,
  waitForList,
} from './app.mjs';
import { assertNamesServiceDown, expect, test } from './fixtures.mjs';

// Female names out of alphabetical order, with a duplicate, so that sorting or de-duplicating
// shows; the others must not pass for female.
const FIXTURE = [
  { name: 'நிலா', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
  { name: 'அமுதா', gender: 'female' },
  { name: 'தென்றல்' },
  { name: 'கயல்விழி', gender: 'female' },
  { name: 'மலர்', gender: 'Female' },
  { name: 'இளங்கோ', gender: 'male' },
  { name: 'அமுதா', gender: 'female' },
  { name: 'இசை', gender: 'female', meaning: 'music' },
];
/**
 * Only the exact string 'female' counts, so the entry without a gender and the one marked 'Female'
 * are left out with the two males. Five of the nine entries remain, in fixture order, with அமுதா
 * twice.
 */
const FIXTURE_FEMALE = ['நிலா', 'அமுதா', 'கயல்விழி', 'அமுதா', 'இசை'];
const FIXTURE_BODY = JSON.stringify(FIXTURE);

/**
 * @template {{ method: string }} R
 * @param {R[]} requests
 */
function gets(requests) {
  // The app's headers make its cross-origin request one that the browser may precede with an
  // OPTIONS preflight, so counts are taken over GETs alone.
  return requests.filter((request) => request.method === 'GET');
}

test.describe('the app at start', () => {
  test('names itself Zorvanex in the tab and Zorvane in the title bar, loading or loaded', async ({
    heldService,
    page,
  }) => {
    // The service has to be listening before the page opens, since the app asks for the catalogue
    // as it starts.
    const service = await heldService({ body: FIXTURE_BODY });
    await openApp(page);

    const heading = page.getByRole('heading', { name: 'Zorvane', exact: true });
    // From here until release() the request is in but unanswered, which pins the app in its
    // loading state while the heading and the title are read.
    await service.requested();
    await heading.waitFor();
    expect(await page.title()).toBe('Zorvanex');

    service.release();
    await waitForList(page);
    expect(await heading.isVisible()).toBe(true);
    expect(await page.title()).toBe('Zorvanex');
  });

  test('shows only the spinner while the catalogue loads, then the female names in order', async ({
    heldService,
    page,
    consoleErrors,
    pageErrors,
  }) => {
    const service = await heldService({ body: FIXTURE_BODY });
    await openApp(page);

    await service.requested();
    // isVisible() and count() read once without waiting. That is sound here only because the held
    // answer keeps the list from arriving between the two reads.
    expect(await page.locator(SELECTORS.spinner).isVisible(), 'spinner while loading').toBe(true);
    expect(await page.locator(SELECTORS.row).count(), 'no row while loading').toBe(0);

    service.release();
    await waitForList(page);
    expect(await renderedNames(page)).toEqual(FIXTURE_FEMALE);
    // Also a single read: the spinner must already be gone by the time the first row is visible,
    // not some time later.
    expect(await page.locator(SELECTORS.spinner).count(), 'spinner gone once loaded').toBe(0);
    expect(consoleErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('asks the service once, with a body-less GET /allnames and its three headers', async ({
    namesService,
    page,
  }) => {
    const service = await namesService({ body: FIXTURE_BODY });
    await openListed(page);

    note(`methods seen: ${service.requests.map((r) => r.method).join(', ')}`);
    const seen = gets(service.requests);
    // A second GET, from a retry or from the page repeating the worker's request, would make this
    // two; the message then lists the URLs seen.
    expect(seen.length, `GETs seen: ${JSON.stringify(seen.map((r) => r.url))}`).toBe(1);
    const [request] = seen;
    expect(request.url).toBe('/allnames');
    expect(request.bodyLength).toBe(0);
    // A GET without a body may leave content-length out or send it as 0, and either is accepted.
    expect([undefined, '0'], 'content-length').toContain(request.headers['content-length']);

    // The names are in lower case because Node lower-cases the keys of request.headers. Each value
    // has to match exactly, so 'application/json; charset=utf-8' would fail.
    const expectedHeaders = [
      ['access-control-allow-origin', '*'],
      ['content-type', 'application/json'],
      ['accept', '*/*'],
    ];
    for (const [name, value] of expectedHeaders) {
      expect(request.headers[name], `header ${name}`).toBe(value);
    }

    // The app sets them in this order; whether the browser keeps it is the browser's business,
    // so it is recorded, not asserted.
    const rawNames = request.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    // Sorts the three names by their position in the raw header list: accept at 3 and content-type
    // at 5 puts accept first. A name not found would get -1 and sort to the front, but the loop
    // above has already required all three.
    const order = expectedHeaders
      .map(([name]) => name)
      .sort((a, b) => rawNames.indexOf(a) - rawNames.indexOf(b));
    note(`request header order: ${rawNames.join(', ')}`);
    note(`app headers as sent: ${order.join(', ')}`);

    // Sent by the worker the page starts, on behalf of the page: the page's origin, and no
    // request of the page's own.
    const pageOrigin = new URL(page.url()).origin;
    expect(request.headers.origin).toBe(pageOrigin);
    note(`referer: ${request.headers.referer}`);
    // Resource timing in the page lists the page's own fetches, while a worker keeps a separate
    // timeline. An empty list together with the single GET the service saw therefore places the
    // request in the worker. workerLeft is false when takeNamesWorker() has nothing left to hand
    // over.
    const fromPage = await page.evaluate(() => ({
      resources: performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.includes('/allnames')),
      workerLeft: window.__zorvanexPage.takeNamesWorker() !== undefined,
    }));
    expect(fromPage).toEqual({ resources: [], workerLeft: false });
  });

  test('without the names worker, the page sends the one request itself', async ({
    namesService,
    page,
    consoleErrors,
    pageErrors,
  }) => {
    const service = await namesService({ body: FIXTURE_BODY });
    // Registered before the page opens, because a route only catches requests made after it is
    // set. The worker's script then fails to load, which forces the page to fetch the names
    // itself.
    await page.route('**/names-worker.js', (route) => route.abort());
    await openListed(page);
    expect(await renderedNames(page)).toEqual(FIXTURE_FEMALE);
    const seen = gets(service.requests);
    expect(seen.length).toBe(1);
    expect(seen[0].headers.accept).toBe('*/*');
    const fromPage = await page.evaluate(
      () =>
        performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/allnames'))
          .length,
    );
    // The reverse of the worker case: the one GET the service saw now shows up in the page's own
    // timeline.
    expect(fromPage).toBe(1);
    // The aborted script may make the browser write a 'Failed to load resource' line, but the
    // consoleErrors fixture filters those out, so this list holds any other error.
    expect(consoleErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  // An undefined service means none is started. In the two cases with one bad element, நிலா is a
  // valid female entry and still must not be listed: a single bad element rejects the whole
  // catalogue instead of being skipped.
  const failures = [
    { title: 'nothing listens on the service port', service: undefined },
    {
      title: 'the body is not JSON',
      service: { body: '<html>busy</html>', contentType: 'text/html' },
    },
    { title: 'the body is a JSON object', service: { body: '{"names":[]}' } },
    {
      title: 'one element is not an object',
      service: { body: '[{"name":"நிலா","gender":"female"},7]' },
    },
    {
      title: 'one name is a number',
      service: { body: '[{"name":"நிலா","gender":"female"},{"name":5,"gender":"female"}]' },
    },
    {
      title: 'the body is not the UTF-8 its header names',
      service: { body: Buffer.from([0x5b, 0xff, 0xfe, 0x5d]) },
    },
  ];
  for (const { title, service: answer } of failures) {
    test(`keeps the spinner and logs one error when ${title}`, async ({
      namesService,
      page,
      consoleErrors,
      pageErrors,
    }) => {
      if (answer === undefined) await assertNamesServiceDown();
      else await namesService(answer);
      await openApp(page);

      // The count below means something only after this wait: it gives a second error line time to
      // appear, where stopping at the first would pass too early.
      await settleAfterError(page, consoleErrors);
      expect(consoleErrors.length, `console errors: ${JSON.stringify(consoleErrors)}`).toBe(1);
      expect(pageErrors).toEqual([]);
      expect(await page.locator(SELECTORS.spinner).isVisible()).toBe(true);
      expect(await page.locator(SELECTORS.row).count()).toBe(0);
      // Zero rows would also be true of an empty list, so this checks that the list element itself
      // was never put on the page.
      expect(await page.locator(SELECTORS.list).count()).toBe(0);
    });
  }

  // Neither a 404 status nor a missing charset may turn a readable catalogue into a failure.
  // Without a charset the Tamil names come out right only if the body is read as UTF-8 anyway.
  const catalogueAnswers = [
    { title: 'a 404', service: { body: FIXTURE_BODY, status: 404 } },
    {
      title: 'a JSON body without a charset',
      service: { body: Buffer.from(FIXTURE_BODY, 'utf8'), contentType: 'application/json' },
    },
  ];
  for (const { title, service: answer } of catalogueAnswers) {
    test(`lists the names of ${title} whose body is a catalogue`, async ({
      namesService,
      page,
      consoleErrors,
    }) => {
      await namesService(answer);
      await openListed(page);
      expect(await renderedNames(page)).toEqual(FIXTURE_FEMALE);
      expect(consoleErrors).toEqual([]);
    });
  }

  test('starts the bundled catalogue with its first female names, in file order', async ({
    namesService,
    page,
    consoleErrors,
  }) => {
    const file = path.join(ROOT, 'names-service', 'catalogue.json');
    // Read without an encoding, so body is a Buffer: the very bytes parsed here for the expected
    // names are the ones served to the app.
    const body = await readFile(file);
    /** @type {{ name?: unknown, gender?: unknown }[]} */
    const catalogue = JSON.parse(body.toString('utf8'));
    const female = catalogue
      .filter((entry) => entry.gender === 'female' && typeof entry.name === 'string')
      .map((entry) => entry.name);
    // With no female names there would be no row for openListed to wait for, so this fails first
    // and gives the reason.
    expect(female.length, 'female names in the bundled catalogue').toBeGreaterThan(0);

    await namesService({ body });
    await openListed(page);
    const rendered = await renderedNames(page);
    // At least five rows are expected, or all of them when the catalogue has fewer: 3 female names
    // ask for 3 rows, 200 ask for 5.
    const shown = Math.min(female.length, 5);
    // Needed beside the comparison below, which cuts the expected names to the number rendered and
    // so would pass with no rows at all, [] against [].
    expect(rendered.length, 'rows rendered').toBeGreaterThanOrEqual(shown);
    // The list is virtualised, so the DOM holds a leading run of rows, never a gap.
    expect(rendered).toEqual(female.slice(0, rendered.length));
    expect(consoleErrors).toEqual([]);

    await saveScreenshot(page, 'list');
  });
});
