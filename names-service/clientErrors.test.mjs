/*
 * Sends broken HTTP, failing TLS handshakes and requests without Host to live services, and
 * compares what the client receives with what the access log says. Each test starts its own
 * service with its own array of lines and closes it through t.after, so no state passes between
 * tests. Bytes at the client and lines in the log reach the test independently, so each is waited
 * for on its own before anything is asserted.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import { describe, it } from 'node:test';

import { createNamesService } from './server.mjs';
import { FIXTURE, idleClient, largeCatalogue, QUICK, tlsFixture, waitUntil } from './testing.mjs';

describe('malformed HTTP after a request on the same connection', { timeout: 30_000 }, () => {
  const TIME = String.raw`\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z`;
  const REQUEST = 'GET /allnames HTTP/1.1\r\nHost: n\r\n\r\n';
  // BOGUS is no method that Node's parser knows, so the parser fails at the start of the line and
  // reports HPE_INVALID_METHOD.
  const MALFORMED = 'BOGUS / HTTP/1.1\r\n\r\n';
  // The fourth column after the time is the size of the error answer: 23 is the length of
  // {"error":"bad request"}, and a dash means that none was written because another answer had
  // begun.
  const cases = [
    {
      what: 'answers 400 when it comes with the request, before any answer has begun',
      when: 'with the request',
      line: new RegExp(`^${TIME} - - 400 23 - HPE_INVALID_METHOD$`),
    },
    {
      what: 'cuts the connection without writing into an answer still going out',
      when: 'while answering',
      line: new RegExp(`^${TIME} - - 400 - - HPE_INVALID_METHOD$`),
    },
    {
      what: 'answers 400 once the answer before it is written out',
      when: 'after the answer',
      line: new RegExp(`^${TIME} - - 400 23 - HPE_INVALID_METHOD$`),
    },
  ];
  for (const c of cases) {
    it(c.what, async (t) => {
      // The answer must be larger than the socket buffers can take while the client is paused. The
      // small fixture would be finished before the malformed bytes arrived.
      const body = c.when === 'while answering' ? largeCatalogue() : FIXTURE;
      const lines = [];
      const app = await createNamesService({ body, ...QUICK, accessLog: (l) => lines.push(l) });
      await app.listen({ host: '127.0.0.1', port: 0 });
      t.after(() => app.close());
      const socket = net.connect({ host: '127.0.0.1', port: app.server.address().port });
      t.after(() => socket.destroy());
      socket.on('error', () => {});
      const parts = [];
      // Both promises are set up before anything is sent, so neither event can pass unnoticed.
      const ended = new Promise((resolve) => socket.once('end', resolve));
      const begun = new Promise((resolve) => socket.once('data', resolve));
      socket.on('data', (part) => parts.push(part));
      if (c.when === 'with the request') {
        // A single write puts the malformed bytes directly behind the request, so the parser can
        // meet them before an answer has started.
        socket.write(REQUEST + MALFORMED);
      } else {
        socket.write(REQUEST);
        if (c.when === 'while answering') {
          // The client stops reading as soon as the answer has begun: most of it is still queued.
          await begun;
          socket.pause();
        } else {
          // An answer is logged only once it is over, so the first line shows that the connection
          // is idle again.
          await waitUntil(() => lines.length > 0);
        }
        socket.write(MALFORMED);
      }
      // The lines are found by their content, because the order in which the two are written
      // differs between the cases.
      const errorLine = () => lines.find((l) => l.includes('HPE_'));
      const catalogueLine = () => lines.find((l) => l.includes('GET /allnames'));
      await waitUntil(() => errorLine() && catalogueLine());
      // The paused client must read what is queued before 'end' can come. For the other cases,
      // already flowing, this changes nothing.
      socket.resume();
      await ended;

      // latin1 gives one character per byte, so text.length can be compared with the body's length
      // in bytes.
      const text = Buffer.concat(parts).toString('latin1');
      assert.match(errorLine(), c.line);
      if (c.when === 'with the request') {
        assert.match(text, /^HTTP\/1\.1 400 Bad Request\r\n/);
        assert.ok(text.endsWith('\r\n\r\n{"error":"bad request"}'), text);
        // The catalogue answer had its status set to 200 but never went out, so its line says
        // aborted while the client sees only the 400.
        assert.match(catalogueLine(), / 200 - .* aborted$/);
      } else if (c.when === 'while answering') {
        assert.match(text, /^HTTP\/1\.1 200 /);
        assert.ok(text.length < body.length, `${text.length} bytes came`);
        assert.doesNotMatch(text, /HTTP\/1\.1 400/);
        assert.match(catalogueLine(), / 200 - .* aborted$/);
      } else {
        assert.match(text, /^HTTP\/1\.1 200 /);
        // The error answer must follow the last byte of the body directly, which shows that the
        // two were not mixed.
        assert.ok(text.includes(`\r\n\r\n${body.toString('latin1')}HTTP/1.1 400 Bad Request\r\n`));
        assert.ok(text.endsWith('\r\n\r\n{"error":"bad request"}'), text);
        assert.match(catalogueLine(), new RegExp(` 200 ${body.length} `));
      }
    });
  }
});

describe('TLS handshakes that fail', { timeout: 30_000 }, () => {
  const TIME = String.raw`\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z`;
  // The empty send opens a connection and stays silent, so only the handshake deadline can end it.
  // The other speaks plain HTTP to the TLS port, which OpenSSL recognises and reports under its
  // own code.
  const cases = [
    { what: 'never starts', send: '', code: 'ERR_TLS_HANDSHAKE_TIMEOUT' },
    {
      what: 'is plain HTTP',
      send: 'GET /allnames HTTP/1.1\r\nHost: n\r\n\r\n',
      code: 'ERR_SSL_HTTP_REQUEST',
    },
  ];
  for (const c of cases) {
    it(`writes one line and no HTTP answer for a handshake that ${c.what}`, async (t) => {
      const files = await tlsFixture();
      if (!files) return t.skip('openssl is not installed');
      const lines = [];
      const app = await createNamesService({
        body: FIXTURE,
        ...QUICK,
        tls: { cert: await readFile(files.cert), key: await readFile(files.key) },
        accessLog: (line) => lines.push(line),
      });
      await app.listen({ host: '127.0.0.1', port: 0 });
      t.after(() => app.close());
      const client = idleClient(app.server.address().port, c.send);
      await client.connected;
      const received = await client.received();
      // Anything more would come within a turn or two of the first line.
      await waitUntil(() => lines.length > 0);
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(lines.length, 1, lines.join('\n'));
      // Method, path, status, bytes and duration are all dashes, since no request was ever read.
      // Only the error code tells the two failures apart.
      assert.match(lines[0], new RegExp(`^${TIME} - - - - - ${c.code}$`));
      assert.doesNotMatch(received, /HTTP\/1\.1/);
    });
  }
});

describe('a request without Host', () => {
  const cases = [
    { version: '1.1', status: 400 },
    // HTTP/1.0 has no Host header to require.
    { version: '1.0', status: 200 },
  ];
  for (const c of cases) {
    it(`in HTTP/${c.version} is answered ${c.status}, with CORS`, async (t) => {
      const lines = [];
      const app = await createNamesService({ body: FIXTURE, accessLog: (l) => lines.push(l) });
      await app.listen({ host: '127.0.0.1', port: 0 });
      t.after(() => app.close());
      const socket = net.connect({ host: '127.0.0.1', port: app.server.address().port });
      socket.on('error', () => {});
      // The blank line follows the request line at once, so the request is complete and well
      // formed except for the missing header.
      socket.write(`GET /allnames HTTP/${c.version}\r\n\r\n`);
      const parts = [];
      socket.on('data', (part) => parts.push(part));
      // This also requires the service to close the connection after answering, since 'end' does
      // not come while the connection is kept alive.
      await new Promise((resolve) => socket.once('end', resolve));
      socket.destroy();
      // Only the first two pieces are kept, so the fixture must not contain an empty CRLF line of
      // its own.
      const [head, body] = Buffer.concat(parts).toString().split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${c.status} `));
      assert.match(head, /\r\naccess-control-allow-origin: \*\r\n/i);
      if (c.status === 400) {
        assert.match(head, /\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
        assert.deepEqual(JSON.parse(body), { error: 'bad request' });
      } else {
        assert.equal(body, FIXTURE.toString());
      }
      await waitUntil(() => lines.length > 0);
      // Unlike the malformed requests above, this one is logged with its method and path even when
      // refused. The size is taken from the body received, which ties the log to what was really
      // sent.
      assert.match(lines[0], new RegExp(` GET /allnames ${c.status} ${Buffer.byteLength(body)} `));
    });
  }
});
