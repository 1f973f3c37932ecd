import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { createNamesService, loadCatalogue, logField } from './server.mjs';
import { APP_HEADERS, PREFLIGHT_HEADERS } from './appRequest.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const SERVER = join(HERE, 'server.mjs');
const BUNDLED = join(HERE, 'catalogue.json');

// Odd spacing, key order and an extra key: any re-serialisation on the way out changes the bytes.
const FIXTURE = Buffer.from(
  '[ {"gender":"female","name":"அன்புச்செல்வி"},\n  {"name": "கவி", "gender": "male", "note": 1} ]\n',
  'utf8',
);

async function service(options = {}) {
  const seen = [];
  const app = await createNamesService({
    body: FIXTURE,
    onRequest: (info) => seen.push(info),
    ...options,
  });
  return { app, seen };
}

function assertNoLeak(text) {
  assert.doesNotMatch(text, /\bat .+:\d+:\d+|node_modules|Error:|FST_/);
}

describe('GET /allnames', () => {
  it('answers the catalogue bytes unchanged with the JSON content type', async () => {
    const { app } = await service();
    const res = await app.inject({ method: 'GET', url: '/allnames', headers: APP_HEADERS });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(res.headers['access-control-allow-origin'], '*');
    assert.equal(res.headers['content-length'], String(FIXTURE.length));
    assert.deepEqual(res.rawPayload, FIXTURE);
  });

  it('sends a string body as UTF-8, the same bytes as the Buffer form', async () => {
    const { app } = await service({ body: FIXTURE.toString('utf8') });
    const res = await app.inject({ method: 'GET', url: '/allnames' });
    assert.deepEqual(res.rawPayload, FIXTURE);
  });

  it('uses the configured status and content type, so failures can be staged', async () => {
    const { app } = await service({ body: 'oops', status: 503, contentType: 'text/plain' });
    const res = await app.inject({ method: 'GET', url: '/allnames' });
    assert.equal(res.statusCode, 503);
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
    for (const name of ['content-type', 'content-length', 'access-control-allow-origin']) {
      assert.equal(head.headers[name], get.headers[name], name);
    }
  });

  it('refuses to start without a catalogue body', async () => {
    await assert.rejects(createNamesService({}), TypeError);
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
    assert.equal(
      res.headers['access-control-allow-headers'],
      'Access-Control-Allow-Origin, Content-Type, Accept',
    );
    assert.equal(res.headers['access-control-allow-methods'], 'GET, HEAD');
    assert.equal(res.rawPayload.length, 0);
  });

  it('is not offered for paths that do not exist', async () => {
    const { app } = await service();
    const res = await app.inject({ method: 'OPTIONS', url: '/other', headers: PREFLIGHT_HEADERS });
    assert.equal(res.statusCode, 404);
    assert.equal(res.headers['access-control-allow-methods'], undefined);
  });
});

describe('error answers', () => {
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
      assert.deepEqual(res.json(), { error: c.error });
      assert.match(res.headers['content-type'], /^application\/json/);
      assert.equal(res.headers['access-control-allow-origin'], '*');
      assert.equal(res.headers.allow, c.status === 405 ? 'GET, HEAD, OPTIONS' : undefined);
      assertNoLeak(res.body);
    });
  }

  it('hides what went wrong inside behind a generic 500', async () => {
    const app = await createNamesService({
      body: FIXTURE,
      onRequest: () => {
        throw new Error('secret detail from /home/dev/project');
      },
    });
    const res = await app.inject({ method: 'GET', url: '/allnames' });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), { error: 'internal server error' });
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
    assert.deepEqual(
      seen.map(({ method, url, bodyLength }) => ({ method, url, bodyLength })),
      [
        { method: 'OPTIONS', url: '/allnames', bodyLength: 0 },
        { method: 'GET', url: '/allnames?x=1', bodyLength: 0 },
        { method: 'POST', url: '/allnames', bodyLength: 3 },
      ],
    );
    assert.equal(seen[1].headers['access-control-allow-origin'], '*');
    assert.equal(seen[1].headers['content-type'], 'application/json');
    assert.equal(seen[1].headers.accept, '*/*');
  });

  describe('over a real socket', () => {
    let app;
    let seen;
    let port;
    before(async () => {
      ({ app, seen } = await service());
      await app.listen({ host: '127.0.0.1', port: 0 });
      port = app.server.address().port;
    });
    after(() => app.close());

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
      seen.length = 0;
      const res = await request({
        'X-Zeta': '1',
        'Access-Control-Allow-Origin': '*',
        'Content-Type': 'application/json',
        Accept: '*/*',
      });
      assert.equal(res.status, 200);
      const names = seen[0].rawHeaders.filter((_, i) => i % 2 === 0);
      assert.deepEqual(names.slice(0, 4), [
        'X-Zeta',
        'Access-Control-Allow-Origin',
        'Content-Type',
        'Accept',
      ]);
      assert.equal(seen[0].bodyLength, 0);
    });

    it('refuses a chunked body and counts its bytes', async () => {
      seen.length = 0;
      const res = await request({ 'Transfer-Encoding': 'chunked' }, ['ab', 'cde']);
      assert.equal(res.status, 413);
      assert.deepEqual(JSON.parse(res.body), { error: 'request body not allowed' });
      assert.equal(seen[0].headers['transfer-encoding'], 'chunked');
      assert.equal(seen[0].bodyLength, 5);
    });
  });
});

describe('loadCatalogue', () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'names-catalogue-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('returns the file bytes untouched and the entry count', async () => {
    const file = join(dir, 'good.json');
    await writeFile(file, FIXTURE);
    const { body, count } = await loadCatalogue(file);
    assert.deepEqual(body, FIXTURE);
    assert.equal(count, 2);
  });

  // The app reads a missing or null "name" or "gender" as null (the benchmark's catalogues
  // leave out "gender" in about one entry in a hundred), so the service must start with them.
  const accepted = [
    {
      what: 'an entry without "gender"',
      content: '[{"name": "அ", "gender": "male"}, {"name": "ஆ"}]',
    },
    { what: 'null name and gender', content: '[{"name": null, "gender": null}]' },
    { what: 'an entry with neither key', content: '[{}, {"note": 1}]' },
  ];
  for (const c of accepted) {
    it(`accepts ${c.what}, as the app does`, async () => {
      const file = join(dir, `ok-${c.what.replace(/\W+/g, '-')}.json`);
      await writeFile(file, c.content);
      const { body, count } = await loadCatalogue(file);
      assert.equal(body.toString(), c.content);
      assert.equal(count, JSON.parse(c.content).length);
    });
  }

  const bad = [
    { what: 'missing file', content: null, message: /file not found/ },
    { what: 'not JSON', content: '[{"name": "அ",', message: /not valid JSON/ },
    {
      what: 'an object',
      content: '{"names": []}',
      message: /expected a JSON array, found an object/,
    },
    {
      what: 'a string element',
      content: '[{"name": "அ", "gender": "male"}, "ஆ"]',
      message: /element 1 is a string, not an object/,
    },
    { what: 'a null element', content: '[null]', message: /element 0 is null, not an object/ },
    {
      what: 'a numeric name',
      content: '[{"name": 7, "gender": "male"}]',
      message: /element 0: "name" must be a string or null, found a number/,
    },
    {
      what: 'a boolean gender',
      content: '[{"name": "அ", "gender": "male"}, {"name": "ஆ", "gender": true}]',
      message: /element 1: "gender" must be a string or null, found a boolean/,
    },
    {
      what: 'an array for a name',
      content: '[{"name": ["அ"], "gender": "male"}]',
      message: /element 0: "name" must be a string or null, found an array/,
    },
    {
      what: 'an object for a gender',
      content: '[{"name": "அ", "gender": {"is": "male"}}]',
      message: /element 0: "gender" must be a string or null, found an object/,
    },
    { what: 'a number element', content: '[3]', message: /element 0 is a number, not an object/ },
    { what: 'invalid UTF-8', content: Buffer.from([0x5b, 0xff, 0x5d]), message: /not valid UTF-8/ },
    { what: 'a byte-order mark', content: '\ufeff[]', message: /byte-order mark/ },
  ];
  for (const c of bad) {
    it(`rejects ${c.what}, naming the file`, async () => {
      const file = join(dir, `${c.what.replace(/\W+/g, '-')}.json`);
      if (c.content !== null) await writeFile(file, c.content);
      await assert.rejects(loadCatalogue(file), (err) => {
        assert.ok(err.message.includes(file), err.message);
        assert.match(err.message, c.message);
        return true;
      });
    });
  }
});

describe('bundled catalogue', () => {
  let list;
  before(async () => {
    await loadCatalogue(BUNDLED);
    list = JSON.parse(await readFile(BUNDLED, 'utf8'));
  });

  it('is large, clean and free of duplicates', () => {
    assert.ok(list.length >= 300, `only ${list.length} names`);
    const pairs = new Set();
    for (const { name, gender } of list) {
      assert.ok(gender === 'female' || gender === 'male', `${name}: gender ${gender}`);
      assert.equal(name, name.normalize('NFC'), `${name} is not NFC`);
      assert.equal(name, name.trim(), `"${name}" has outer spaces`);
      assert.match(name, /^[\u0B80-\u0BFF]+$/, `${name} is not Tamil script only`);
      const key = `${gender}:${name}`;
      assert.ok(!pairs.has(key), `${key} twice`);
      pairs.add(key);
    }
  });

  it('lists female names then male names, each in Tamil order', () => {
    const firstMale = list.findIndex((e) => e.gender === 'male');
    assert.ok(firstMale > 0);
    assert.ok(list.slice(firstMale).every((e) => e.gender === 'male'));
    const collator = new Intl.Collator('ta');
    for (const run of [list.slice(0, firstMale), list.slice(firstMale)]) {
      for (let i = 1; i < run.length; i += 1) {
        assert.ok(collator.compare(run[i - 1].name, run[i].name) < 0, `${run[i].name} misplaced`);
      }
    }
  });

  it('has names for both genders where the app searches', () => {
    const names = (gender) => list.filter((e) => e.gender === gender).map((e) => e.name);
    const female = new Set(names('female'));
    const both = names('male').filter((name) => female.has(name));
    assert.ok(both.length >= 3, `only ${both.length} names under both genders`);
    for (const prefix of ['அன்பு', 'க', 'ம']) {
      for (const gender of ['female', 'male']) {
        assert.ok(
          names(gender).filter((name) => name.startsWith(prefix)).length >= 2,
          `${gender} names starting with ${prefix}`,
        );
      }
    }
  });
});

describe('compression and validation', () => {
  let app;
  let catalogue;
  before(async () => {
    catalogue = await readFile(BUNDLED);
    app = await createNamesService({ body: catalogue });
  });

  const decode = {
    identity: (bytes) => bytes,
    gzip: (bytes) => zlib.gunzipSync(bytes),
    br: (bytes) => zlib.brotliDecompressSync(bytes),
  };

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
      if (c.accept !== undefined) headers['accept-encoding'] = c.accept;
      const res = await app.inject({ method: 'GET', url: '/allnames', headers });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], c.coding === 'identity' ? undefined : c.coding);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(res.headers['content-length'], String(res.rawPayload.length));
      assert.match(res.headers.vary, /(^|, )Accept-Encoding(,|$)/);
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.deepEqual(decode[c.coding](res.rawPayload), catalogue);
    });
  }

  it('sends gzip when asked, with a strong ETag and no-cache (it once sent neither)', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/allnames',
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.ok(res.rawPayload.length < catalogue.length / 3, `${res.rawPayload.length} bytes`);
    assert.match(res.headers.etag, /^"[\w-]+"$/);
    assert.equal(res.headers['cache-control'], 'no-cache');
  });

  it('gives each coding its own entity tag, the same from one start to the next', async () => {
    const again = await createNamesService({ body: catalogue });
    const tags = {};
    for (const coding of ['identity', 'gzip', 'br']) {
      const headers = { 'accept-encoding': coding };
      const first = await app.inject({ method: 'GET', url: '/allnames', headers });
      const second = await again.inject({ method: 'GET', url: '/allnames', headers });
      assert.equal(first.headers.etag, second.headers.etag, coding);
      tags[coding] = first.headers.etag;
    }
    assert.equal(new Set(Object.values(tags)).size, 3, JSON.stringify(tags));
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

    const cases = [
      { what: 'the current tag', header: () => tag, status: 304 },
      { what: 'the tag among others', header: () => `"old", ${tag}, "older"`, status: 304 },
      { what: 'the tag marked weak', header: () => `W/${tag}`, status: 304 },
      { what: '*', header: () => '*', status: 304 },
      { what: 'another tag', header: () => '"something-else"', status: 200 },
      { what: 'the tag of another coding', header: () => gzipTag, status: 200 },
      { what: 'the tag without its quotes', header: () => tag.slice(1, -1), status: 200 },
    ];
    for (const c of cases) {
      it(`with ${c.what} → ${c.status}`, async () => {
        const res = await app.inject({
          method: 'GET',
          url: '/allnames',
          headers: { ...APP_HEADERS, 'accept-encoding': 'br', 'if-none-match': c.header() },
        });
        assert.equal(res.statusCode, c.status);
        assert.equal(res.headers.etag, tag);
        assert.equal(res.headers['cache-control'], 'no-cache');
        assert.match(res.headers.vary, /Accept-Encoding/);
        assert.equal(res.headers['access-control-allow-origin'], '*');
        if (c.status === 304) assert.equal(res.rawPayload.length, 0);
        else assert.deepEqual(decode.br(res.rawPayload), catalogue);
      });
    }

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

  it('sends a body that compression would not shrink as it is', async () => {
    const tiny = await createNamesService({ body: '[]' });
    const res = await tiny.inject({
      method: 'GET',
      url: '/allnames',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body, '[]');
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
    assert.equal(post.headers.allow, 'GET, HEAD');
    assert.deepEqual(post.json(), { error: 'method not allowed' });
    assert.deepEqual(seen, []);
  });
});

/** Polls until `check` holds; the test's own timeout bounds the wait. */
async function waitUntil(check) {
  while (!(await check())) await new Promise((r) => setTimeout(r, 20));
}

const connectionCount = (app) =>
  new Promise((resolve, reject) =>
    app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
  );

/**
 * A client that sends `text` and then does nothing: it neither reads nor closes its side, so
 * only the service can free the connection. `received()` reads what came, once it is over.
 */
function idleClient(port, text) {
  const socket = net.connect({ host: '127.0.0.1', port, allowHalfOpen: true });
  socket.pause();
  const connected = new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  socket.on('error', () => {});
  if (text) socket.write(text);
  const received = () =>
    new Promise((resolve) => {
      const parts = [];
      socket.on('data', (part) => parts.push(part));
      socket.once('end', () => {
        socket.destroy();
        resolve(Buffer.concat(parts).toString('latin1'));
      });
      socket.resume();
    });
  return { socket, connected, received };
}

/** A GET on a fresh connection that is closed afterwards. */
function fetchOnce(client, url, options = {}) {
  return new Promise((resolve, reject) => {
    client
      .get(url, { agent: false, ...options }, (res) => {
        const parts = [];
        res.on('data', (part) => parts.push(part));
        res.on('end', () => resolve({ res, body: Buffer.concat(parts) }));
      })
      .on('error', reject);
  });
}

// Short, so that each test waits a second or two at most for the service to act.
const QUICK = {
  headersTimeout: 200,
  requestTimeout: 300,
  keepAliveTimeout: 200,
  connectionTimeout: 400,
  handshakeTimeout: 200,
};

/** A catalogue larger than what the loopback's socket buffers hold for a client not reading. */
function largeCatalogue() {
  const entries = Array.from({ length: 300_000 }, (_, i) => ({
    name: `பெயர்${i}`,
    gender: i % 2 ? 'female' : 'male',
  }));
  return Buffer.from(JSON.stringify(entries));
}

let tlsFiles;
/** A throwaway certificate and keys (EC: quick to make); null without openssl. */
async function tlsFixture() {
  if (tlsFiles !== undefined) return tlsFiles;
  tlsFiles = null;
  if (spawnSync('openssl', ['version']).status !== 0) return tlsFiles;
  const dir = await mkdtemp(join(tmpdir(), 'names-tls-'));
  const path = (name) => join(dir, name);
  const run = (...args) => {
    const made = spawnSync('openssl', args);
    assert.equal(made.status, 0, String(made.stderr));
  };
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  run(
    'req',
    '-x509',
    ...ec,
    '-subj',
    '/CN=localhost',
    '-days',
    '1',
    '-keyout',
    path('key.pem'),
    '-out',
    path('cert.pem'),
  );
  run(
    'genpkey',
    '-algorithm',
    'EC',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-out',
    path('other-key.pem'),
  );
  run(
    'genpkey',
    '-algorithm',
    'EC',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-aes128',
    '-pass',
    'pass:secret',
    '-out',
    path('locked-key.pem'),
  );
  await writeFile(
    path('garbage.pem'),
    '-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydA==\n-----END CERTIFICATE-----\n',
  );
  tlsFiles = {
    dir,
    cert: path('cert.pem'),
    key: path('key.pem'),
    otherKey: path('other-key.pem'),
    lockedKey: path('locked-key.pem'),
    garbage: path('garbage.pem'),
  };
  return tlsFiles;
}
after(() => (tlsFiles ? rm(tlsFiles.dir, { recursive: true, force: true }) : undefined));

describe('clients that hold a connection', { timeout: 30_000 }, () => {
  const HELD = 20;
  let small;
  let large;
  let largeBody;
  before(async () => {
    largeBody = largeCatalogue();
    small = await createNamesService({ body: FIXTURE, ...QUICK, maxConnections: HELD + 1 });
    await small.listen({ host: '127.0.0.1', port: 0 });
    large = await createNamesService({ body: largeBody, ...QUICK, maxConnections: 4 });
    await large.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => Promise.all([small.close(), large.close()]));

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
      const app = c.large ? large : small;
      const port = app.server.address().port;
      const clients = Array.from({ length: c.held ?? HELD }, () => idleClient(port, c.text));
      await Promise.all(clients.map((client) => client.connected));
      await waitUntil(async () => (await connectionCount(app)) === clients.length);

      const { res, body } = await fetchOnce(http, `http://127.0.0.1:${port}/allnames`);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(body, c.large ? largeBody : FIXTURE);

      // Destroyed on the service's side, not half-closed: nothing is left open there.
      await waitUntil(async () => (await connectionCount(app)) === 0);
      for (const client of clients) {
        const text = await client.received();
        assert.match(text.slice(0, 40), new RegExp(`^HTTP/1\\.1 ${c.status} `));
        // Cut for inactivity, not sent in full.
        if (c.large) assert.ok(text.length < largeBody.length, `${text.length} bytes came`);
        if (c.status === 408) {
          assert.deepEqual(JSON.parse(text.split('\r\n\r\n')[1]), { error: 'request timeout' });
          assert.match(text, /\r\nAccess-Control-Allow-Origin: \*\r\n/);
        }
      }
    });
  }

  it('turns away connections past the cap at once, and serves again once they are freed', async () => {
    const port = small.server.address().port;
    const clients = Array.from({ length: HELD + 1 }, () => idleClient(port, ''));
    await Promise.all(clients.map((client) => client.connected));
    await waitUntil(async () => (await connectionCount(small)) === HELD + 1);

    const extra = idleClient(port, '');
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

    const { res, body } = await fetchOnce(https, `https://127.0.0.1:${port}/allnames`, {
      rejectUnauthorized: false,
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(body, FIXTURE);

    await waitUntil(async () => (await connectionCount(app)) === 0);
    for (const client of clients) assert.equal(await client.received(), '');
  });

  it('refuses timeouts that cannot work together', async () => {
    await assert.rejects(
      createNamesService({ body: FIXTURE, headersTimeout: 500, requestTimeout: 100 }),
      /headersTimeout/,
    );
    await assert.rejects(createNamesService({ body: FIXTURE, keepAliveTimeout: 0 }), TypeError);
    await assert.rejects(createNamesService({ body: FIXTURE, maxConnections: -1 }), TypeError);
  });
});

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
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = app.server.address().port;
  });
  after(() => app.close());

  /** Sends raw bytes on a connection of its own and waits until the service has closed it. */
  const raw = (text) =>
    new Promise((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.on('error', () => {});
      socket.end(Buffer.from(text, 'latin1'));
      socket.resume();
      socket.on('close', resolve);
    });

  const TIME = String.raw`\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z`;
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
      lines.length = 0;
      if (c.hold) await idleClient(port, c.send).received();
      else await raw(c.send);
      await waitUntil(() => lines.length > 0);
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.match(lines[0], c.line);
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
      assert.match(big[0], new RegExp(`^${TIME} GET /allnames 200 - \\d+\\.\\dms aborted$`));
    } finally {
      client.socket.destroy();
      await bigApp.close();
    }
  });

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

describe('command line', { timeout: 30_000 }, () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'names-cli-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  const cleanEnv = (extra) => {
    const env = { ...process.env };
    for (const key of Object.keys(env)) if (key.startsWith('NAMES_SERVICE_')) delete env[key];
    return { ...env, NAMES_SERVICE_PORT: '0', ...extra };
  };

  /** Starts the CLI and resolves once it says where it listens (or has exited). */
  function start(extraEnv) {
    const child = spawn(process.execPath, [SERVER], {
      cwd: dir, // the default catalogue must not depend on where it is started from
      env: cleanEnv(extraEnv),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = { stdout: '', stderr: '' };
    child.stdout.on('data', (d) => (out.stdout += d));
    child.stderr.on('data', (d) => (out.stderr += d));
    const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
    const listening = new Promise((resolve) => {
      child.stdout.on('data', () => {
        const m = /listening on (https?):\/\/127\.0\.0\.1:(\d+)\/allnames \((\d+) names\)/.exec(
          out.stdout,
        );
        if (m) resolve({ scheme: m[1], port: Number(m[2]), count: Number(m[3]) });
      });
      exited.then(() => resolve(null));
    });
    const signal = (name) => {
      if (child.exitCode === null && child.signalCode === null) process.kill(child.pid, name);
    };
    const stop = async () => {
      signal('SIGTERM');
      return exited;
    };
    return { child, out, listening, exited, signal, stop };
  }

  const get = (client, url, options = {}) =>
    new Promise((resolve, reject) => {
      client
        .get(url, options, (res) => {
          const parts = [];
          res.on('data', (part) => parts.push(part));
          res.on('end', () => resolve({ res, body: Buffer.concat(parts) }));
        })
        .on('error', reject);
    });

  it('serves the bundled catalogue, logs each request and stops on SIGTERM', async (t) => {
    const run = start();
    t.after(run.stop);
    const at = await run.listening;
    assert.ok(at, `did not start: ${run.out.stderr}`);
    assert.equal(at.scheme, 'http');
    assert.notEqual(at.port, 0);

    const expected = await loadCatalogue(BUNDLED);
    assert.equal(at.count, expected.count);
    const { res, body } = await get(http, `http://127.0.0.1:${at.port}/allnames`);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(body, expected.body);

    assert.equal(await run.stop(), 0);
    assert.match(
      run.out.stdout,
      new RegExp(
        `^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z GET /allnames 200 ${body.length} \\d+\\.\\dms$`,
        'm',
      ),
    );
    assert.match(run.out.stdout, /^names service stopped$/m);
    assert.equal(run.out.stderr, '');
  });

  it('starts with a catalogue whose entries lack "gender", as the benchmark writes them', async (t) => {
    const file = join(dir, 'no-gender.json');
    await writeFile(
      file,
      '[{"name":"அ","gender":"male"},{"name":"ஆ"},{"name":null,"gender":null}]',
    );
    const run = start({ NAMES_SERVICE_CATALOGUE: file });
    t.after(run.stop);
    const at = await run.listening;
    assert.ok(at, `did not start: ${run.out.stderr}`);
    assert.equal(at.count, 3);
  });

  for (const signal of ['SIGTERM', 'SIGINT']) {
    it(`on ${signal}, refuses new connections, finishes the answer in flight, then exits`, async (t) => {
      const file = join(dir, 'large.json');
      const catalogue = largeCatalogue();
      await writeFile(file, catalogue);
      const run = start({ NAMES_SERVICE_CATALOGUE: file });
      t.after(run.stop);
      const at = await run.listening;
      assert.ok(at, `did not start: ${run.out.stderr}`);

      // A reader that takes its time: the answer is still being written when the signal comes.
      const response = await new Promise((resolve, reject) => {
        http
          .get(
            {
              host: '127.0.0.1',
              port: at.port,
              path: '/allnames',
              agent: new http.Agent({ keepAlive: true }),
            },
            resolve,
          )
          .on('error', reject);
      });
      response.pause();
      run.signal(signal);
      await waitUntil(() => run.out.stdout.includes('stopping'));

      const refused = await new Promise((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port: at.port });
        socket.once('connect', () => {
          socket.destroy();
          resolve(null);
        });
        socket.once('error', (err) => resolve(err.code));
      });
      assert.equal(refused, 'ECONNREFUSED');
      assert.equal(run.child.exitCode, null, 'exited with an answer in flight');

      const parts = [];
      response.on('data', (part) => parts.push(part));
      await new Promise((resolve, reject) => {
        response.once('end', resolve);
        response.once('error', reject);
        response.resume();
      });
      assert.deepEqual(Buffer.concat(parts), catalogue);
      assert.equal(await run.exited, 0);
      assert.match(run.out.stdout, /GET \/allnames 200 \d+ [\d.]+ms\nnames service stopped\n$/);
    });
  }

  const failures = [
    {
      what: 'a catalogue that is not an array',
      prepare: async () => {
        const file = join(dir, 'object.json');
        await writeFile(file, '{"name": "அ"}');
        return { NAMES_SERVICE_CATALOGUE: file };
      },
      message: /object\.json \(named by NAMES_SERVICE_CATALOGUE\): expected a JSON array/,
    },
    {
      what: 'a catalogue with a numeric gender',
      prepare: async () => {
        const file = join(dir, 'numeric.json');
        await writeFile(file, '[{"name": "அ", "gender": 1}]');
        return { NAMES_SERVICE_CATALOGUE: file };
      },
      message: /numeric\.json \(named by NAMES_SERVICE_CATALOGUE\): element 0: "gender" must be/,
    },
    {
      what: 'a missing catalogue',
      prepare: async () => ({ NAMES_SERVICE_CATALOGUE: join(dir, 'absent.json') }),
      message: /absent\.json \(named by NAMES_SERVICE_CATALOGUE\): file not found/,
    },
    {
      what: 'a certificate without a key',
      prepare: async () => ({ NAMES_SERVICE_TLS_CERT: join(dir, 'cert.pem') }),
      message: /NAMES_SERVICE_TLS_KEY is not set/,
    },
    {
      what: 'a port that is not a number',
      prepare: async () => ({ NAMES_SERVICE_PORT: 'eighty' }),
      message: /NAMES_SERVICE_PORT/,
    },
    {
      what: 'a connection cap that is not a number',
      prepare: async () => ({ NAMES_SERVICE_MAX_CONNECTIONS: 'lots' }),
      message: /NAMES_SERVICE_MAX_CONNECTIONS must be a whole number/,
    },
    {
      what: 'a certificate file that does not exist',
      tls: true,
      prepare: async (f) => ({
        NAMES_SERVICE_TLS_CERT: join(dir, 'nope.pem'),
        NAMES_SERVICE_TLS_KEY: f.key,
      }),
      message: /certificate \S+nope\.pem \(NAMES_SERVICE_TLS_CERT\): file not found/,
    },
    {
      what: 'a certificate that does not parse',
      tls: true,
      prepare: async (f) => ({ NAMES_SERVICE_TLS_CERT: f.garbage, NAMES_SERVICE_TLS_KEY: f.key }),
      message: /certificate \S+garbage\.pem \(NAMES_SERVICE_TLS_CERT\): not a PEM certificate/,
    },
    {
      what: 'certificate and key swapped',
      tls: true,
      prepare: async (f) => ({ NAMES_SERVICE_TLS_CERT: f.key, NAMES_SERVICE_TLS_KEY: f.cert }),
      message:
        /swapped: \S+key\.pem \(NAMES_SERVICE_TLS_CERT\) holds a private key and \S+cert\.pem \(NAMES_SERVICE_TLS_KEY\) a certificate/,
    },
    {
      what: 'a key given as the certificate too',
      tls: true,
      prepare: async (f) => ({ NAMES_SERVICE_TLS_CERT: f.key, NAMES_SERVICE_TLS_KEY: f.key }),
      message:
        /certificate \S+key\.pem \(NAMES_SERVICE_TLS_CERT\): not a PEM certificate \(it holds a private key/,
    },
    {
      what: 'a key that belongs to another certificate',
      tls: true,
      prepare: async (f) => ({ NAMES_SERVICE_TLS_CERT: f.cert, NAMES_SERVICE_TLS_KEY: f.otherKey }),
      message:
        /key \S+other-key\.pem \(NAMES_SERVICE_TLS_KEY\) does not belong to the certificate \S+cert\.pem \(NAMES_SERVICE_TLS_CERT\)/,
    },
    {
      what: 'a key locked with a passphrase',
      tls: true,
      prepare: async (f) => ({
        NAMES_SERVICE_TLS_CERT: f.cert,
        NAMES_SERVICE_TLS_KEY: f.lockedKey,
      }),
      message:
        /key \S+locked-key\.pem \(NAMES_SERVICE_TLS_KEY\): not a usable PEM private key \(it is encrypted/,
    },
  ];
  for (const f of failures) {
    it(`stops with one line and exit code 1 for ${f.what}`, async (t) => {
      const files = f.tls ? await tlsFixture() : undefined;
      if (f.tls && !files) return t.skip('openssl is not installed');
      const run = start(await f.prepare(files));
      t.after(run.stop);
      assert.equal(await run.exited, 1);
      const lines = run.out.stderr.split('\n').filter(Boolean);
      assert.equal(lines.length, 1, run.out.stderr);
      assert.match(lines[0], /^names service: /);
      assert.match(lines[0], f.message);
      assert.doesNotMatch(lines[0], /error:[0-9A-F]{8}|PEM routines|DECODER/);
      assert.equal(run.out.stdout, '');
    });
  }

  it('serves HTTPS when given a certificate and key', async (t) => {
    const files = await tlsFixture();
    if (!files) return t.skip('openssl is not installed');
    const run = start({ NAMES_SERVICE_TLS_CERT: files.cert, NAMES_SERVICE_TLS_KEY: files.key });
    t.after(run.stop);
    const at = await run.listening;
    assert.ok(at, `did not start: ${run.out.stderr}`);
    assert.equal(at.scheme, 'https');
    const { res, body } = await get(https, `https://127.0.0.1:${at.port}/allnames`, {
      rejectUnauthorized: false,
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['access-control-allow-origin'], '*');
    assert.deepEqual(body, (await loadCatalogue(BUNDLED)).body);
  });
});
