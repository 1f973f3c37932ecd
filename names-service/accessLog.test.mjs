/*
 * Runs a live service and checks the text of its access log, then checks logField on its own. Most
 * cases share one service and one array that its log callback fills; each case empties the array
 * before sending, so they must run one after another. Requests go out as raw bytes, since an
 * ordinary HTTP client would refuse to send the malformed ones. The aborted answer needs a much
 * larger body, so that test starts a second service with its own array.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { logField } from './accessLog.mjs';
import { createNamesService } from './server.mjs';
import { FIXTURE, idleClient, largeCatalogue, QUICK, waitUntil } from './testing.mjs';

describe('access log', () => {
  let app;
  let port;
  const lines = [];
  before(async () => {
    app = await createNamesService({
      body: FIXTURE,
      ...QUICK,
      accessLog: (line) => lines.push(line),
    });
    // Port 0 lets the system pick a free port, which can be read back only once listen has
    // finished.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = app.server.address().port;
  });
  after(() => app.close());

  /** Sends raw bytes on a connection of its own and waits until the service has closed it. */
  const raw = (text) =>
    new Promise((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      // An 'error' event without a listener would throw. After a reset 'close' still follows, and
      // that is what settles the promise.
      socket.on('error', () => {});
      // latin1 turns each character up to 0xff into exactly one byte, so the \x1b in a request
      // line arrives as that single byte.
      socket.end(Buffer.from(text, 'latin1'));
      // Unread data would hold back the end of the stream, and 'close' might never come.
      socket.resume();
      socket.on('close', resolve);
    });

  // String.raw keeps the backslashes for RegExp. The ordinary template literals below have to
  // double theirs.
  const TIME = String.raw`\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z`;
  // "/allnames?q=" takes 12 characters, so a path cut at 200 keeps 188 of the x's and leaves out
  // 5012 - 200 = 4812.
  const longQuery = 'q=' + 'x'.repeat(5000);
  const cases = [
    {
      what: 'a catalogue GET',
      send: 'GET /allnames HTTP/1.1\r\nHost: n\r\nConnection: close\r\n\r\n',
      line: new RegExp(`^${TIME} GET /allnames 200 ${FIXTURE.length} \\d+\\.\\dms$`),
    },
    {
      what: 'a HEAD, which sends no body bytes',
      send: 'HEAD /allnames HTTP/1.1\r\nHost: n\r\nConnection: close\r\n\r\n',
      line: new RegExp(`^${TIME} HEAD /allnames 200 0 \\d+\\.\\dms$`),
    },
    {
      what: 'an unknown path',
      send: 'GET /nowhere HTTP/1.1\r\nHost: n\r\nConnection: close\r\n\r\n',
      line: new RegExp(`^${TIME} GET /nowhere 404 21 \\d+\\.\\dms$`),
    },
    {
      what: 'an undecodable path, which the router refuses before any hook',
      send: 'GET /%E0%A4 HTTP/1.1\r\nHost: n\r\nConnection: close\r\n\r\n',
      line: new RegExp(`^${TIME} GET /%E0%A4 400 23 \\d+\\.\\dms$`),
    },
    {
      what: 'a body refused on the route',
      send: 'GET /allnames HTTP/1.1\r\nHost: n\r\nContent-Length: 3\r\nConnection: close\r\n\r\nabc',
      line: new RegExp(`^${TIME} GET /allnames 413 36 \\d+\\.\\dms$`),
    },
    {
      what: 'a revalidation answered 304, which sends no body bytes',
      send: 'GET /allnames HTTP/1.1\r\nHost: n\r\nIf-None-Match: *\r\nConnection: close\r\n\r\n',
      line: new RegExp(`^${TIME} GET /allnames 304 0 \\d+\\.\\dms$`),
    },
    {
      what: 'a long query, cut with the count of what was left out',
      send: `GET /allnames?${longQuery} HTTP/1.1\r\nHost: n\r\nConnection: close\r\n\r\n`,
      line: new RegExp(
        `^${TIME} GET /allnames\\?q=x{188}\\.\\.\\.\\(\\+4812\\) 200 ${FIXTURE.length} `,
      ),
    },
    {
      what: 'percent-encoded line breaks, left encoded',
      send: 'GET /allnames?a=%0d%0aFAKE HTTP/1.1\r\nHost: n\r\nConnection: close\r\n\r\n',
      line: new RegExp(`^${TIME} GET /allnames\\?a=%0d%0aFAKE 200 `),
    },
    {
      what: 'a request line with a control character, refused before routing',
      send: 'GET /all\x1bnames HTTP/1.1\r\nHost: n\r\n\r\n',
      line: new RegExp(`^${TIME} - - 400 23 - HPE_INVALID_URL$`),
    },
    {
      what: 'a client too slow to send its headers',
      send: 'GET /allnames HTTP/1.1\r\nHost:',
      hold: true,
      line: new RegExp(`^${TIME} - - 408 27 - ERR_HTTP_REQUEST_TIMEOUT$`),
    },
  ];
  for (const c of cases) {
    it(`writes one line for ${c.what}`, async () => {
      // Emptied in place, because the service's callback goes on pushing to this same array.
      lines.length = 0;
      // raw closes its sending side at once, which the parser would report as a broken message.
      // Only a connection held open can run into the header deadline.
      if (c.hold) await idleClient(port, c.send).received();
      else await raw(c.send);
      await waitUntil(() => lines.length > 0);
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.match(lines[0], c.line);
      // The longest path field here is 210 characters: the 200 kept plus "...(+4812)". The rest of
      // the line fits easily in what remains.
      assert.ok(lines[0].length < 320, `${lines[0].length} characters`);
    });
  }

  it('marks an answer the client did not take in full', async () => {
    const big = [];
    const bigApp = await createNamesService({
      body: largeCatalogue(),
      ...QUICK,
      accessLog: (l) => big.push(l),
    });
    await bigApp.listen({ host: '127.0.0.1', port: 0 });
    const client = idleClient(
      bigApp.server.address().port,
      'GET /allnames HTTP/1.1\r\nHost: n\r\n\r\n',
    );
    try {
      await waitUntil(() => big.length > 0);
      // The status was already set to 200, but an undelivered answer has no byte count, hence the
      // dash before the duration.
      assert.match(big[0], new RegExp(`^${TIME} GET /allnames 200 - \\d+\\.\\dms aborted$`));
    } finally {
      // Done in finally so that a failed assertion does not leave a connection and a listening
      // server behind.
      client.socket.destroy();
      await bigApp.close();
    }
  });

  // The shown values hold literal backslashes: a newline becomes the four characters \x0a. Code
  // points above 0xff take the braced form, and the limit counts characters before escaping, so
  // 250 y's give 200 and "+50".
  const fields = [
    { value: '/allnames', shown: '/allnames' },
    { value: 'a\nb\rc\td', shown: 'a\\x0ab\\x0dc\\x09d' },
    { value: 'esc\x1b[31m del\x7f c1\x85', shown: 'esc\\x1b[31m\\x20del\\x7f\\x20c1\\x85' },
    { value: 'back\\slash', shown: 'back\\\\slash' },
    { value: 'அ', shown: '\\u{b85}' },
    { value: '', shown: '-' },
    { value: 'y'.repeat(250), shown: `${'y'.repeat(200)}...(+50)` },
  ];
  for (const f of fields) {
    it(`writes ${JSON.stringify(f.value.slice(0, 20))} as ${f.shown.slice(0, 30)}`, () => {
      assert.equal(logField(f.value), f.shown);
    });
  }
});
