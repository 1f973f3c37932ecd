// The app in a real browser against a real names service: what a person sees at start, the one
// request it makes, and what it shows when the catalogue cannot be had.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';

import {
  ROOT,
  SELECTORS,
  WAIT_MS,
  assertNamesServiceDown,
  browserSuite,
  heldNamesService,
  renderedNames,
  saveScreenshot,
  settleAfterError,
  startNamesService,
  waitForList,
} from './harness.mjs';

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
const FIXTURE_FEMALE = ['நிலா', 'அமுதா', 'கயல்விழி', 'அமுதா', 'இசை'];
const FIXTURE_BODY = JSON.stringify(FIXTURE);

/** @param {{ method: string }[]} requests */
function gets(requests) {
  return requests.filter((request) => request.method === 'GET');
}

describe('the app at start', () => {
  const suite = browserSuite();
  const { cleanup } = suite;

  it('names itself Zorvanex in the tab and Zorvane in the title bar, loading or loaded', async () => {
    const service = await heldNamesService({ body: FIXTURE_BODY });
    cleanup.add(service.close);
    const { page } = await suite.open();

    const heading = page.getByRole('heading', { name: 'Zorvane', exact: true });
    await service.requested(WAIT_MS);
    await heading.waitFor({ state: 'visible', timeout: WAIT_MS });
    assert.equal(await page.title(), 'Zorvanex');

    service.release();
    await waitForList(page);
    assert.equal(await heading.isVisible(), true);
    assert.equal(await page.title(), 'Zorvanex');
  });

  it('shows only the spinner while the catalogue loads, then the female names in order', async () => {
    const service = await heldNamesService({ body: FIXTURE_BODY });
    cleanup.add(service.close);
    const { page, consoleErrors, pageErrors } = await suite.open();

    await service.requested(WAIT_MS);
    assert.equal(await page.locator(SELECTORS.spinner).isVisible(), true, 'spinner while loading');
    assert.equal(await page.locator(SELECTORS.row).count(), 0, 'no row while loading');

    service.release();
    await waitForList(page);
    assert.deepEqual(await renderedNames(page), FIXTURE_FEMALE);
    assert.equal(await page.locator(SELECTORS.spinner).count(), 0, 'spinner gone once loaded');
    assert.deepEqual(consoleErrors, []);
    assert.deepEqual(pageErrors, []);
  });

  it('asks the service once, with a body-less GET /allnames and its three headers', async (t) => {
    const service = await startNamesService({ body: FIXTURE_BODY });
    cleanup.add(service.close);
    const { page } = await suite.open();
    await waitForList(page);

    t.diagnostic(`methods seen: ${service.requests.map((r) => r.method).join(', ')}`);
    const seen = gets(service.requests);
    assert.equal(seen.length, 1, `GETs seen: ${JSON.stringify(seen.map((r) => r.url))}`);
    const [request] = seen;
    assert.equal(request.url, '/allnames');
    assert.equal(request.bodyLength, 0);
    assert.ok(
      request.headers['content-length'] === undefined || request.headers['content-length'] === '0',
      `content-length: ${request.headers['content-length']}`,
    );

    const expectedHeaders = [
      ['access-control-allow-origin', '*'],
      ['content-type', 'application/json'],
      ['accept', '*/*'],
    ];
    for (const [name, value] of expectedHeaders) {
      assert.equal(request.headers[name], value, `header ${name}`);
    }

    // The app sets them in this order; whether the browser keeps it is the browser's business,
    // so it is recorded, not asserted.
    const rawNames = request.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    const order = expectedHeaders
      .map(([name]) => name)
      .sort((a, b) => rawNames.indexOf(a) - rawNames.indexOf(b));
    t.diagnostic(`request header order: ${rawNames.join(', ')}`);
    t.diagnostic(`app headers as sent: ${order.join(', ')}`);

    // Sent by the worker index.html starts, on behalf of the page: the page's origin, and no
    // request of the page's own.
    const pageOrigin = new URL(page.url()).origin;
    assert.equal(request.headers.origin, pageOrigin);
    t.diagnostic(`referer: ${request.headers.referer}`);
    const fromPage = await page.evaluate(() => ({
      resources: performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.includes('/allnames')),
      workerLeft: window.__namesWorker !== undefined,
    }));
    assert.deepEqual(fromPage, { resources: [], workerLeft: false });
  });

  it('without the names worker, the page sends the one request itself', async () => {
    const service = await startNamesService({ body: FIXTURE_BODY });
    cleanup.add(service.close);
    const { page, consoleErrors, pageErrors } = await suite.open({
      prepare: (p) => p.route('**/names-worker.js', (route) => route.abort()),
    });
    await waitForList(page);
    assert.deepEqual(await renderedNames(page), FIXTURE_FEMALE);
    const seen = gets(service.requests);
    assert.equal(seen.length, 1);
    assert.equal(seen[0].headers.accept, '*/*');
    const fromPage = await page.evaluate(
      () =>
        performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/allnames'))
          .length,
    );
    assert.equal(fromPage, 1);
    assert.deepEqual(consoleErrors, []);
    assert.deepEqual(pageErrors, []);
  });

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
    it(`keeps the spinner and logs one error when ${title}`, async () => {
      if (answer === undefined) {
        await assertNamesServiceDown();
      } else {
        const service = await startNamesService(answer);
        cleanup.add(service.close);
      }
      const { page, consoleErrors, pageErrors } = await suite.open();

      await settleAfterError(page, consoleErrors);
      assert.equal(consoleErrors.length, 1, `console errors: ${JSON.stringify(consoleErrors)}`);
      assert.deepEqual(pageErrors, []);
      assert.equal(await page.locator(SELECTORS.spinner).isVisible(), true);
      assert.equal(await page.locator(SELECTORS.row).count(), 0);
      assert.equal(await page.locator(SELECTORS.list).count(), 0);
    });
  }

  const catalogueAnswers = [
    { title: 'a 404', service: { body: FIXTURE_BODY, status: 404 } },
    {
      title: 'a JSON body without a charset',
      service: { body: Buffer.from(FIXTURE_BODY, 'utf8'), contentType: 'application/json' },
    },
  ];
  for (const { title, service: answer } of catalogueAnswers) {
    it(`lists the names of ${title} whose body is a catalogue`, async () => {
      const service = await startNamesService(answer);
      cleanup.add(service.close);
      const { page, consoleErrors } = await suite.open();

      await waitForList(page);
      assert.deepEqual(await renderedNames(page), FIXTURE_FEMALE);
      assert.deepEqual(consoleErrors, []);
    });
  }

  it('starts the bundled catalogue with its first female names, in file order', async () => {
    const file = path.join(ROOT, 'names-service', 'catalogue.json');
    const body = await readFile(file);
    /** @type {{ name?: unknown, gender?: unknown }[]} */
    const catalogue = JSON.parse(body.toString('utf8'));
    const female = catalogue
      .filter((entry) => entry.gender === 'female' && typeof entry.name === 'string')
      .map((entry) => entry.name);
    assert.ok(female.length > 0, 'the bundled catalogue has female names');

    const service = await startNamesService({ body });
    cleanup.add(service.close);
    const { page, consoleErrors } = await suite.open();

    await waitForList(page);
    const rendered = await renderedNames(page);
    const shown = Math.min(female.length, 5);
    assert.ok(rendered.length >= shown, `only ${rendered.length} rows rendered`);
    // The list is virtualised, so the DOM holds a leading run of rows, never a gap.
    assert.deepEqual(rendered, female.slice(0, rendered.length));
    assert.deepEqual(consoleErrors, []);

    await page.evaluate(() => document.fonts.ready);
    await saveScreenshot(page, 'list');
  });
});
