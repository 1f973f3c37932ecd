/*
 * Opens real sockets against running services and checks that clients which stall, idle or stop
 * reading lose their connection while a normal fetch still succeeds. Most tests share two services
 * and follow one path: fill the service with held connections, wait until it counts them, fetch
 * once, then wait for the count to reach zero. That last wait matters for order too, because the
 * next test on the same service expects an exact count and would be thrown off by leftovers. The
 * remaining tests start their own service or expect creation to be rejected.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { after, before, describe, it } from 'node:test';

import { createNamesService } from './server.mjs';
import {
  connectionCount,
  fetchOnce,
  FIXTURE,
  idleClient,
  largeCatalogue,
  QUICK,
  tlsFixture,
  waitUntil,
} from './testing.mjs';

describe('clients that hold a connection', { timeout: 30_000 }, () => {
  const HELD = 20;
  let small;
  let large;
  let largeBody;
  before(async () => {
    largeBody = largeCatalogue();
    // The cap leaves exactly one slot beside the held clients: 20 held plus one fetch makes 21
    // here, and 3 plus one makes 4 on the large service.
    small = await createNamesService({ body: FIXTURE, ...QUICK, maxConnections: HELD + 1 });
    await small.listen({ host: '127.0.0.1', port: 0 });
    large = await createNamesService({ body: largeBody, ...QUICK, maxConnections: 4 });
    await large.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => Promise.all([small.close(), large.close()]));

  // Ends after the Host line without the blank line that closes the headers, so each case decides
  // whether the request is completed by a further CRLF or left hanging.
  const request = 'GET /allnames HTTP/1.1\r\nHost: names\r\n';
  const cases = [
    {
      what: 'announces a body (Content-Length: 10) and never sends it',
      text: `${request}Content-Length: 10\r\n\r\n`,
      status: 408,
    },
    { what: 'sends part of its headers', text: `${request}Accept: */`, status: 408 },
    { what: 'connects and sends nothing', text: '', status: 408 },
    { what: 'keeps its connection after the answer', text: `${request}\r\n`, status: 200 },
    {
      what: 'asks for a large catalogue and never reads it',
      text: `${request}\r\n`,
      status: 200,
      large: true,
      held: 3,
    },
  ];
  for (const c of cases) {
    it(`frees every client that ${c.what}, and still answers others`, async () => {
      // Chosen inside the test because both services are assigned in the before hook, which has
      // not run yet when the loop registers the tests.
      const app = c.large ? large : small;
      const port = app.server.address().port;
      const clients = Array.from({ length: c.held ?? HELD }, () => idleClient(port, c.text));
      await Promise.all(clients.map((client) => client.connected));
      // A client can see its connection established before Node has accepted it, so the service's
      // own count is polled before the fetch competes for the last slot.
      await waitUntil(async () => (await connectionCount(app)) === clients.length);

      const { res, body } = await fetchOnce(http, `http://127.0.0.1:${port}/allnames`);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(body, c.large ? largeBody : FIXTURE);

      // Destroyed on the service's side, not half-closed: nothing is left open there.
      await waitUntil(async () => (await connectionCount(app)) === 0);
      for (const client of clients) {
        const text = await client.received();
        // Only the start of the answer is matched, which keeps a failure message from printing a
        // whole catalogue.
        assert.match(text.slice(0, 40), new RegExp(`^HTTP/1\\.1 ${c.status} `));
        // Cut for inactivity, not sent in full.
        if (c.large) assert.ok(text.length < largeBody.length, `${text.length} bytes came`);
        if (c.status === 408) {
          assert.deepEqual(JSON.parse(text.split('\r\n\r\n')[1]), { error: 'request timeout' });
          // The match runs on raw text and is case-sensitive, so the lower-case header name that
          // sendError sets would not satisfy it.
          assert.match(text, /\r\nAccess-Control-Allow-Origin: \*\r\n/);
        }
      }
    });
  }

  it('cuts a reader that stopped reading at the connection timeout, not at twice it', async (t) => {
    const connectionTimeout = 1000;
    const lines = [];
    // The timeout comes after the QUICK spread so that it wins over any value there.
    const app = await createNamesService({
      body: largeBody,
      ...QUICK,
      connectionTimeout,
      accessLog: (line) => lines.push(line),
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    t.after(() => app.close());
    // The socket's buffers fill within milliseconds of the request; from then on nothing moves.
    const client = idleClient(app.server.address().port, `${request}\r\n`);
    t.after(() => client.socket.destroy());
    await waitUntil(() => lines.length > 0);
    // A log line ending in "200 - 1004.2ms aborted" gives 1004.2, inside the accepted range from
    // 1000 up to 1500. A line of another form gives NaN, which fails both comparisons and so the
    // assertion.
    const took = Number(/ 200 - ([\d.]+)ms aborted$/.exec(lines[0])?.[1]);
    assert.ok(
      took >= connectionTimeout && took < 1.5 * connectionTimeout,
      `cut after ${took} ms: ${lines[0]}`,
    );
  });

  it('turns away connections past the cap at once, and serves again once they are freed', async () => {
    const port = small.server.address().port;
    const clients = Array.from({ length: HELD + 1 }, () => idleClient(port, ''));
    await Promise.all(clients.map((client) => client.connected));
    await waitUntil(async () => (await connectionCount(small)) === HELD + 1);

    const extra = idleClient(port, '');
    // The kernel completes the TCP handshake by itself, so even a connection past the cap reports
    // connected. Being turned away shows in the empty answer, where a silent client within the cap
    // would get a 408.
    await extra.connected;
    assert.equal(await extra.received(), '');

    await waitUntil(async () => (await connectionCount(small)) === 0);
    const { res, body } = await fetchOnce(http, `http://127.0.0.1:${port}/allnames`);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(body, FIXTURE);
    await Promise.all(clients.map((client) => client.received()));
  });

  it('frees bare TCP connections to the TLS port that never start a handshake', async (t) => {
    const files = await tlsFixture();
    if (!files) return t.skip('openssl is not installed');
    const app = await createNamesService({
      body: FIXTURE,
      ...QUICK,
      tls: { cert: await readFile(files.cert), key: await readFile(files.key) },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    t.after(() => app.close());
    const port = app.server.address().port;
    const clients = Array.from({ length: HELD }, () => idleClient(port, ''));
    await Promise.all(clients.map((client) => client.connected));
    await waitUntil(async () => (await connectionCount(app)) === HELD);

    // Certificate verification is off, so the fixture's certificate need not chain to an authority
    // Node trusts.
    const { res, body } = await fetchOnce(https, `https://127.0.0.1:${port}/allnames`, {
      rejectUnauthorized: false,
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(body, FIXTURE);

    await waitUntil(async () => (await connectionCount(app)) === 0);
    // Without a handshake there is no TLS session to carry an answer, so these clients end with
    // nothing rather than the 408 of plain HTTP.
    for (const client of clients) assert.equal(await client.received(), '');
  });

  it('refuses timeouts that cannot work together', async () => {
    // Each value is valid alone; only the comparison of the two, 500 against 100, rejects them.
    await assert.rejects(
      createNamesService({ body: FIXTURE, headersTimeout: 500, requestTimeout: 100 }),
      /headersTimeout/,
    );
    // Zero is not replaced by the default, since only null or undefined is, so it reaches the
    // range check and is refused.
    await assert.rejects(createNamesService({ body: FIXTURE, keepAliveTimeout: 0 }), TypeError);
    await assert.rejects(createNamesService({ body: FIXTURE, maxConnections: -1 }), TypeError);
  });
});
