/*
 * Checks the names service from outside: bytes, headers and status codes of /allnames and
 * /healthz, and what the request callback is told. Most tests go through inject, which runs a
 * request through Fastify without opening a port; one group listens on loopback because header
 * spelling and chunked framing need a real client. Tables of cases become one test per row. The
 * compression group shares one app built from the bundled catalogue, and the socket group shares
 * one app and its list of seen requests, so that list has to be emptied before a test reads it.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { createNamesService } from './server.mjs';
import {
  APP_HEADERS,
  assertNoLeak,
  BUNDLED,
  FIXTURE,
  PREFLIGHT_HEADERS,
  service,
} from './testing.mjs';

describe('GET /allnames', () => {
  it('answers the catalogue bytes unchanged with the JSON content type', async () => {
    const { app } = await service();
    const res = await app.inject({ method: 'GET', url: '/allnames', headers: APP_HEADERS });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(res.headers['access-control-allow-origin'], '*');
    // FIXTURE is a Buffer, so its length is a byte count, which is what Content-Length must state;
    // the length of a string would differ as soon as a name held a non-ASCII character.
    assert.equal(res.headers['content-length'], String(FIXTURE.length));
    assert.deepEqual(res.rawPayload, FIXTURE);
  });

  it('sends a string body as UTF-8, the same bytes as the Buffer form', async () => {
    // The fixture goes in as text and must come back as the same bytes. That works only for a
    // fixture that is valid UTF-8, since decoding invalid bytes would already change them here.
    const { app } = await service({ body: FIXTURE.toString('utf8') });
    const res = await app.inject({ method: 'GET', url: '/allnames' });
    assert.deepEqual(res.rawPayload, FIXTURE);
  });

  it('uses the configured status and content type, so failures can be staged', async () => {
    const { app } = await service({ body: 'oops', status: 503, contentType: 'text/plain' });
    const res = await app.inject({ method: 'GET', url: '/allnames' });
    assert.equal(res.statusCode, 503);
    // The configured type must come back as given, with no charset added to it.
    assert.equal(res.headers['content-type'], 'text/plain');
    assert.equal(res.body, 'oops');
  });

  it('ignores a query string', async () => {
    const { app } = await service();
    const res = await app.inject({ method: 'GET', url: '/allnames?v=2' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.rawPayload, FIXTURE);
  });

  it('answers HEAD with the GET headers and no body', async () => {
    const { app } = await service();
    const get = await app.inject({ method: 'GET', url: '/allnames' });
    const head = await app.inject({ method: 'HEAD', url: '/allnames' });
    assert.equal(head.statusCode, 200);
    assert.equal(head.rawPayload.length, 0);
    // Content-Length on the HEAD answer is the size of the GET body although no byte follows, so a
    // length computed from the empty payload would fail. The third argument names the header that
    // differed.
    for (const name of ['content-type', 'content-length', 'access-control-allow-origin']) {
      assert.equal(head.headers[name], get.headers[name], name);
    }
  });

  // Bad options have to surface as a rejected promise. The second call passes parsed names, an
  // array, where serialised JSON is wanted.
  it('refuses to start without a catalogue body', async () => {
    // @ts-expect-error: no body, on purpose
    await assert.rejects(createNamesService({}), TypeError);
    // @ts-expect-error: not a Buffer or a string, on purpose
    await assert.rejects(createNamesService({ body: [{ name: 'x' }] }), TypeError);
  });
});

describe('CORS preflight', () => {
  it('allows exactly the headers and methods the app needs', async () => {
    const { app } = await service();
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/allnames',
      headers: PREFLIGHT_HEADERS,
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], '*');
    // Compared as one string, so order and spacing count: reordering the list in the CORS setup
    // breaks this test, though a browser would accept either order.
    assert.equal(
      res.headers['access-control-allow-headers'],
      'Access-Control-Allow-Origin, Content-Type, Accept',
    );
    assert.equal(res.headers['access-control-allow-methods'], 'GET, HEAD');
    // Allow says what the route answers, OPTIONS included; Access-Control-Allow-Methods says what
    // a page may send after the preflight, so the two lists differ.
    assert.equal(res.headers.allow, 'GET, HEAD, OPTIONS');
    assert.equal(res.rawPayload.length, 0);
  });

  it('a bare OPTIONS, with no Origin, is answered the same, Allow included', async () => {
    const { app } = await service();
    // Without Origin and Access-Control-Request-Method this is no preflight in the CORS sense, and
    // the CORS plugin's strict mode would answer 400. The query string checks as well that only
    // the path decides.
    const res = await app.inject({ method: 'OPTIONS', url: '/allnames?x=1' });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers.allow, 'GET, HEAD, OPTIONS');
    assert.equal(res.headers['access-control-allow-origin'], '*');
  });

  it('is not offered for paths that do not exist', async () => {
    const { app } = await service();
    const res = await app.inject({ method: 'OPTIONS', url: '/other', headers: PREFLIGHT_HEADERS });
    assert.equal(res.statusCode, 404);
    // The 404 alone would not show that the CORS plugin stayed out of it; the absent method list
    // does.
    assert.equal(res.headers['access-control-allow-methods'], undefined);
  });
});

describe('error answers', () => {
  // `headers` and `payload` are optional and reach inject as undefined where a row leaves them
  // out. The rows also fix which check wins: a PUT with 5000 bytes expects 413 and not 405, so the
  // body is judged before the method, while a broken body sent to an unknown path still expects
  // 404.
  const cases = [
    { what: 'unknown path', method: 'GET', url: '/names', status: 404, error: 'not found' },
    { what: 'trailing slash', method: 'GET', url: '/allnames/', status: 404, error: 'not found' },
    { what: 'POST', method: 'POST', url: '/allnames', status: 405, error: 'method not allowed' },
    {
      what: 'DELETE',
      method: 'DELETE',
      url: '/allnames',
      status: 405,
      error: 'method not allowed',
    },
    {
      // Fastify would otherwise try to parse the empty JSON body and answer 400.
      what: 'POST with a JSON type and no body',
      method: 'POST',
      url: '/allnames',
      headers: { 'content-type': 'application/json' },
      status: 405,
      error: 'method not allowed',
    },
    {
      what: 'a method Fastify has no route type for',
      method: 'PROPFIND',
      url: '/allnames',
      status: 405,
      error: 'method not allowed',
    },
    {
      what: 'GET with a body',
      method: 'GET',
      url: '/allnames',
      payload: '{"a":1}',
      status: 413,
      error: 'request body not allowed',
    },
    {
      what: 'a body over the size limit',
      method: 'PUT',
      url: '/allnames',
      payload: 'x'.repeat(5000),
      status: 413,
      error: 'request body not allowed',
    },
    {
      what: 'malformed JSON sent elsewhere',
      method: 'POST',
      url: '/names',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":',
      status: 404,
      error: 'not found',
    },
    { what: 'undecodable URL', method: 'GET', url: '/%E0%A4', status: 400, error: 'bad request' },
  ];
  for (const c of cases) {
    it(`${c.what} → ${c.status}`, async () => {
      const { app } = await service();
      const res = await app.inject({
        method: c.method,
        url: c.url,
        headers: c.headers,
        payload: c.payload,
      });
      assert.equal(res.statusCode, c.status);
      // Compares the whole object, so an answer with any further field, such as Fastify's own
      // statusCode or message, fails.
      assert.deepEqual(res.json(), { error: c.error });
      assert.match(res.headers['content-type'], /^application\/json/);
      assert.equal(res.headers['access-control-allow-origin'], '*');
      // Allow goes with a 405 alone: the PUT row, refused with 413 for its body, must not carry
      // it, nor the 404 rows.
      assert.equal(res.headers.allow, c.status === 405 ? 'GET, HEAD, OPTIONS' : undefined);
      assertNoLeak(res.body);
    });
  }

  it('hides what went wrong inside behind a generic 500', async () => {
    // Built directly, since this test needs a request callback that throws.
    const app = await createNamesService({
      body: FIXTURE,
      onRequest: () => {
        // The message holds a telling word and a path, so that the last assertion has something to
        // find if the error's text reaches the client.
        throw new Error('secret detail from /home/dev/project');
      },
    });
    const res = await app.inject({ method: 'GET', url: '/allnames' });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), { error: 'internal server error' });
    // Without this header a browser would hide the 500 from the page and report only a network
    // failure.
    assert.equal(res.headers['access-control-allow-origin'], '*');
    assert.doesNotMatch(res.body, /secret|home/);
  });
});

describe('onRequest', () => {
  it('reports each request to the route once, preflights included, and nothing else', async () => {
    const { app, seen } = await service();
    await app.inject({ method: 'OPTIONS', url: '/allnames', headers: PREFLIGHT_HEADERS });
    await app.inject({ method: 'GET', url: '/allnames?x=1', headers: APP_HEADERS });
    await app.inject({ method: 'GET', url: '/elsewhere' });
    await app.inject({ method: 'POST', url: '/allnames', payload: 'abc' });
    // The whole list is compared, so a request reported twice, out of order or wrongly left out
    // fails. Four requests go in and three come out: /elsewhere is missing, while the POST is
    // reported although the route refuses it, with length 3 for 'abc'.
    assert.deepEqual(
      seen.map(({ method, url, bodyLength }) => ({ method, url, bodyLength })),
      [
        { method: 'OPTIONS', url: '/allnames', bodyLength: 0 },
        { method: 'GET', url: '/allnames?x=1', bodyLength: 0 },
        { method: 'POST', url: '/allnames', bodyLength: 3 },
      ],
    );
    // Index 1 is the GET, the second request reported. Access-Control-Allow-Origin is normally a
    // response header, but the app sends it with its request, which is why the preflight has to
    // allow it.
    assert.equal(seen[1].headers['access-control-allow-origin'], '*');
    assert.equal(seen[1].headers['content-type'], 'application/json');
    assert.equal(seen[1].headers.accept, '*/*');
  });

  describe('over a real socket', () => {
    let app;
    let seen;
    let port;
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The number can be
    // read only after listen has resolved; before that, address() has none to give.
    before(async () => {
      ({ app, seen } = await service());
      await app.listen({ host: '127.0.0.1', port: 0 });
      port = /** @type {import('node:net').AddressInfo} */ (app.server.address()).port;
    });
    after(() => app.close());

    // Sends a GET with the given headers, then each chunk as its own write; without `chunks` no
    // body is sent. The promise settles once the response has ended, so a socket error after that,
    // as when the server closes the connection, no longer matters.
    const request = (headers, chunks) =>
      new Promise((resolve, reject) => {
        const req = http.request(
          { host: '127.0.0.1', port, path: '/allnames', method: 'GET', headers },
          (res) => {
            const parts = [];
            res.on('data', (part) => parts.push(part));
            res.on('end', () =>
              resolve({ status: res.statusCode, body: Buffer.concat(parts).toString() }),
            );
          },
        );
        req.on('error', reject);
        for (const chunk of chunks ?? []) req.write(chunk);
        req.end();
      });

    it('keeps the header order and spelling the client used', async () => {
      // Empties the array in place. Assigning a new one would leave the service recording into the
      // old array, and seen[0] would be undefined.
      seen.length = 0;
      const res = await request({
        'X-Zeta': '1',
        'Access-Control-Allow-Origin': '*',
        'Content-Type': 'application/json',
        Accept: '*/*',
      });
      assert.equal(res.status, 200);
      const names = seen[0].rawHeaders.filter((_, i) => i % 2 === 0);
      // Only the first four are compared, because the client adds headers of its own, such as
      // Host, after those it was given.
      assert.deepEqual(names.slice(0, 4), [
        'X-Zeta',
        'Access-Control-Allow-Origin',
        'Content-Type',
        'Accept',
      ]);
      assert.equal(seen[0].bodyLength, 0);
    });

    it('refuses a chunked body without reading it, and closes the connection', async () => {
      seen.length = 0;
      // Node does not chunk the body of a GET by itself; naming the header makes the client frame
      // the two writes as chunks, five bytes in all, with no Content-Length.
      const res = await request({ 'Transfer-Encoding': 'chunked' }, ['ab', 'cde']);
      assert.equal(res.status, 413);
      assert.deepEqual(JSON.parse(res.body), { error: 'request body not allowed' });
      assert.equal(seen[0].headers['transfer-encoding'], 'chunked');
      // The announced length: a chunked body announces none.
      assert.equal(seen[0].bodyLength, 0);
    });
  });
});

describe('compression and validation', () => {
  let app;
  let catalogue;
  // One app serves the whole group, since its tests only send requests and leave nothing behind
  // for each other. The bundled catalogue is used because the size check below needs a body that
  // compresses well.
  before(async () => {
    catalogue = await readFile(BUNDLED);
    app = await createNamesService({ body: catalogue });
  });

  // Keyed by the `coding` names in the table below; a row with a new coding needs its decoder
  // here, or the lookup gives undefined and the call throws.
  const decode = {
    identity: (bytes) => bytes,
    gzip: (bytes) => zlib.gunzipSync(bytes),
    br: (bytes) => zlib.brotliDecompressSync(bytes),
  };

  // With equal weights br wins over gzip whatever the order, and either wins over identity when
  // the header allows it; a higher weight overrides that, so 'gzip;q=1, br;q=0.9' gives gzip.
  // Names and the q parameter ignore case, x-gzip counts as gzip, and a header naming only
  // unsupported codings falls back to identity.
  const encodings = [
    { accept: undefined, coding: 'identity' },
    { accept: '', coding: 'identity' },
    { accept: 'gzip', coding: 'gzip' },
    { accept: 'br', coding: 'br' },
    // What Chromium sends.
    { accept: 'gzip, deflate, br, zstd', coding: 'br' },
    { accept: 'br;q=0, gzip', coding: 'gzip' },
    { accept: 'gzip;q=0.5, br;q=0.8', coding: 'br' },
    { accept: 'gzip;q=1, br;q=0.9', coding: 'gzip' },
    { accept: 'GZIP ; Q=0.7', coding: 'gzip' },
    { accept: 'x-gzip', coding: 'gzip' },
    { accept: '*', coding: 'br' },
    { accept: '*;q=0, identity', coding: 'identity' },
    { accept: 'identity', coding: 'identity' },
    { accept: 'deflate, zstd', coding: 'identity' },
    // An unreadable weight drops that entry rather than guessing at it.
    { accept: 'br;q=high, gzip;q=0.2', coding: 'gzip' },
    // Nothing acceptable: the app still needs its catalogue.
    { accept: 'identity;q=0', coding: 'identity' },
  ];
  for (const c of encodings) {
    it(`Accept-Encoding ${JSON.stringify(c.accept)} → ${c.coding}`, async () => {
      const headers = { ...APP_HEADERS };
      // Undefined leaves the header out altogether, while '' sends an empty one; the two are
      // separate cases that must both end in identity.
      if (c.accept !== undefined) headers['accept-encoding'] = c.accept;
      const res = await app.inject({ method: 'GET', url: '/allnames', headers });
      assert.equal(res.statusCode, 200);
      // Identity means no coding was applied, so the header must be absent rather than say
      // "identity".
      assert.equal(res.headers['content-encoding'], c.coding === 'identity' ? undefined : c.coding);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      // The length is that of the bytes sent, the compressed size where a coding applies, not the
      // catalogue's own.
      assert.equal(res.headers['content-length'], String(res.rawPayload.length));
      // Vary may list other fields, so the pattern looks for a whole list item: 'Origin,
      // Accept-Encoding' matches and 'X-Accept-Encoding' does not. It is wanted on identity
      // answers too, or a shared cache could hand them to clients that asked for another coding.
      assert.match(res.headers.vary, /(^|, )Accept-Encoding(,|$)/);
      assert.equal(res.headers['cache-control'], 'no-cache');
      // inject returns the payload still encoded, so it is decoded before the comparison with the
      // file.
      assert.deepEqual(decode[c.coding](res.rawPayload), catalogue);
    });
  }

  it('sends gzip when asked, with a strong ETag and no-cache', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/allnames',
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.ok(res.rawPayload.length < catalogue.length / 3, `${res.rawPayload.length} bytes`);
    // Anchored at the opening quote, so a weak tag such as W/"abc" fails.
    assert.match(res.headers.etag, /^"[\w-]+"$/);
    assert.equal(res.headers['cache-control'], 'no-cache');
  });

  it('gives each coding its own entity tag, the same from one start to the next', async () => {
    // A second service over the same bytes stands for a restart: a tag drawn from the clock or a
    // random number would differ and void the copies clients hold.
    const again = await createNamesService({ body: catalogue });
    const tags = {};
    for (const coding of ['identity', 'gzip', 'br']) {
      const headers = { 'accept-encoding': coding };
      const first = await app.inject({ method: 'GET', url: '/allnames', headers });
      const second = await again.inject({ method: 'GET', url: '/allnames', headers });
      assert.equal(first.headers.etag, second.headers.etag, coding);
      tags[coding] = first.headers.etag;
    }
    // Three codings must give three distinct tags, since a strong tag names exact bytes and the
    // gzip and br forms are different bytes.
    assert.equal(new Set(Object.values(tags)).size, 3, JSON.stringify(tags));
    // The opposite check: another body must change the tag, or clients would get a 304 for a
    // catalogue they do not have.
    const other = await createNamesService({ body: FIXTURE });
    const res = await other.inject({ method: 'GET', url: '/allnames' });
    assert.notEqual(res.headers.etag, tags.identity);
  });

  it('answers HEAD with the headers GET gives for the same coding', async () => {
    const headers = { 'accept-encoding': 'br' };
    const get = await app.inject({ method: 'GET', url: '/allnames', headers });
    const head = await app.inject({ method: 'HEAD', url: '/allnames', headers });
    assert.equal(head.rawPayload.length, 0);
    for (const name of ['content-encoding', 'content-length', 'etag', 'vary', 'cache-control']) {
      assert.equal(head.headers[name], get.headers[name], name);
    }
  });

  describe('If-None-Match', () => {
    let tag;
    let gzipTag;
    // Reads the tags from real answers instead of computing them, so the tests hold whatever way
    // the service derives them.
    before(async () => {
      tag = (
        await app.inject({ method: 'GET', url: '/allnames', headers: { 'accept-encoding': 'br' } })
      ).headers.etag;
      gzipTag = (
        await app.inject({
          method: 'GET',
          url: '/allnames',
          headers: { 'accept-encoding': 'gzip' },
        })
      ).headers.etag;
    });

    // `header` is a function because the rows are built while describe runs, before the hook above
    // has set `tag`; a plain string would hold "undefined". The comparison is the weak one, so W/
    // before the current tag still gives 304.
    const cases = [
      { what: 'the current tag', header: () => tag, status: 304 },
      { what: 'the tag among others', header: () => `"old", ${tag}, "older"`, status: 304 },
      { what: 'the tag marked weak', header: () => `W/${tag}`, status: 304 },
      { what: '*', header: () => '*', status: 304 },
      { what: 'another tag', header: () => '"something-else"', status: 200 },
      { what: 'the tag of another coding', header: () => gzipTag, status: 200 },
      { what: 'the tag without its quotes', header: () => tag.slice(1, -1), status: 200 },
      // A field that does not parse names no tag: it used to be searched for one.
      { what: 'the tag after stray text', header: () => `zz${tag}`, status: 200 },
      { what: 'the tag after another without a comma', header: () => `"a" ${tag}`, status: 200 },
      { what: 'the tag among empty list elements', header: () => `, ,${tag},`, status: 304 },
    ];
    for (const c of cases) {
      it(`with ${c.what} → ${c.status}`, async () => {
        const res = await app.inject({
          method: 'GET',
          url: '/allnames',
          headers: { ...APP_HEADERS, 'accept-encoding': 'br', 'if-none-match': c.header() },
        });
        assert.equal(res.statusCode, c.status);
        // The current tag is expected on both outcomes: a 304 has to repeat the ETag,
        // Cache-Control and Vary that the 200 would carry, so that a cache can refresh its copy.
        assert.equal(res.headers.etag, tag);
        assert.equal(res.headers['cache-control'], 'no-cache');
        assert.match(res.headers.vary, /Accept-Encoding/);
        assert.equal(res.headers['access-control-allow-origin'], '*');
        if (c.status === 304) assert.equal(res.rawPayload.length, 0);
        else assert.deepEqual(decode.br(res.rawPayload), catalogue);
      });
    }

    it('answers HEAD with 304 and no Content-Length, as GET', async () => {
      // It carried "content-length: 0" where the 200 says the catalogue's length: RFC 9110 (8.6)
      // allows only the 200's, or none.
      for (const method of ['GET', 'HEAD']) {
        const res = await app.inject({
          method,
          url: '/allnames',
          headers: { 'accept-encoding': 'br', 'if-none-match': tag },
        });
        assert.equal(res.statusCode, 304, method);
        assert.equal(res.headers['content-length'], undefined, method);
        assert.equal(res.headers.etag, tag, method);
      }
    });

    // If-None-Match '*' matches any current representation, so it would give 304 if it were looked
    // at; the 503 with its full body shows that it was not.
    it('is not applied to a staged failure, which carries no tag', async () => {
      const failing = await createNamesService({ body: catalogue, status: 503 });
      const res = await failing.inject({
        method: 'GET',
        url: '/allnames',
        headers: { 'if-none-match': '*' },
      });
      assert.equal(res.statusCode, 503);
      assert.equal(res.headers.etag, undefined);
      assert.deepEqual(res.rawPayload, catalogue);
    });
  });

  describe('If-Match', () => {
    let tag;
    let gzipTag;
    before(async () => {
      // Returns the pending response, so each tag is read after its own await.
      const get = (coding) =>
        app.inject({ method: 'GET', url: '/allnames', headers: { 'accept-encoding': coding } });
      tag = (await get('br')).headers.etag;
      gzipTag = (await get('gzip')).headers.etag;
    });

    // Compared the strong way (RFC 9110, 13.1.1), and ahead of If-None-Match (13.2.2).
    const cases = [
      { what: 'the current tag', headers: () => ({ 'if-match': tag }), status: 200 },
      { what: 'the tag among others', headers: () => ({ 'if-match': `"a", ${tag}` }), status: 200 },
      { what: '*', headers: () => ({ 'if-match': '*' }), status: 200 },
      { what: 'another tag', headers: () => ({ 'if-match': '"something-else"' }), status: 412 },
      { what: 'the tag of another coding', headers: () => ({ 'if-match': gzipTag }), status: 412 },
      { what: 'the tag marked weak', headers: () => ({ 'if-match': `W/${tag}` }), status: 412 },
      {
        what: 'the tag after stray text',
        // A field that does not parse matches nothing. Here that means 412, where the same text in
        // If-None-Match gives 200.
        headers: () => ({ 'if-match': `zz${tag}` }),
        status: 412,
      },
      {
        what: 'the tag, with If-None-Match holding it too',
        // If-Match holds, so evaluation goes on to If-None-Match, which finds the tag as well and
        // turns the 200 into a 304.
        headers: () => ({ 'if-match': tag, 'if-none-match': tag }),
        status: 304,
      },
      {
        what: 'another tag, with If-None-Match holding the current one',
        // If-Match fails and settles it at 412; If-None-Match alone would have given 304.
        headers: () => ({ 'if-match': '"old"', 'if-none-match': tag }),
        status: 412,
      },
    ];
    for (const c of cases) {
      it(`with ${c.what} → ${c.status}`, async () => {
        const res = await app.inject({
          method: 'GET',
          url: '/allnames',
          headers: { ...APP_HEADERS, 'accept-encoding': 'br', ...c.headers() },
        });
        assert.equal(res.statusCode, c.status);
        assert.equal(res.headers['access-control-allow-origin'], '*');
        // A 412 carries the JSON error in place of the catalogue, while the row ending in 304 is
        // checked by status and CORS header only.
        if (c.status === 412) assert.deepEqual(res.json(), { error: 'precondition failed' });
        if (c.status === 200) assert.deepEqual(decode.br(res.rawPayload), catalogue);
      });
    }
  });

  it('sends a body that compression would not shrink as it is', async () => {
    // Two bytes cannot shrink: gzip's header and trailer alone take 18. The client accepts both
    // codings and still gets the plain form.
    const tiny = await createNamesService({ body: '[]' });
    const res = await tiny.inject({
      method: 'GET',
      url: '/allnames',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body, '[]');
    // Vary stays although the answer is uncompressed, so caching does not depend on the size of
    // the body.
    assert.match(res.headers.vary, /Accept-Encoding/);
  });
});

describe('health route', () => {
  it('answers GET and HEAD /healthz, and is not a catalogue request', async () => {
    const { app, seen } = await service();
    const get = await app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(get.statusCode, 200);
    assert.deepEqual(get.json(), { status: 'ok' });
    assert.equal(get.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(get.headers['cache-control'], 'no-store');
    const head = await app.inject({ method: 'HEAD', url: '/healthz' });
    assert.equal(head.statusCode, 200);
    assert.equal(head.rawPayload.length, 0);
    const post = await app.inject({ method: 'POST', url: '/healthz' });
    assert.equal(post.statusCode, 405);
    // OPTIONS is missing from this list, unlike on /allnames, because the health route has no
    // handler for it.
    assert.equal(post.headers.allow, 'GET, HEAD');
    assert.deepEqual(post.json(), { error: 'method not allowed' });
    // GET, HEAD and the refused POST have all been sent by now, and none of them may have reached
    // the request callback.
    assert.deepEqual(seen, []);
  });
});
