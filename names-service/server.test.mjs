import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { createNamesService, loadCatalogue } from './server.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const SERVER = join(HERE, 'server.mjs');
const BUNDLED = join(HERE, 'catalogue.json');

// Odd spacing, key order and an extra key: any re-serialisation on the way out changes the bytes.
const FIXTURE = Buffer.from(
  '[ {"gender":"female","name":"அன்புச்செல்வி"},\n  {"name": "கவி", "gender": "male", "note": 1} ]\n',
  'utf8',
);

// Exactly what the app's fetch sends.
const APP_HEADERS = {
  'access-control-allow-origin': '*',
  'content-type': 'application/json',
  accept: '*/*',
};

const PREFLIGHT_HEADERS = {
  origin: 'http://localhost:8081',
  'access-control-request-method': 'GET',
  'access-control-request-headers': 'access-control-allow-origin, content-type, accept',
};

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
      message: /element 0 has no string "name"/,
    },
    {
      what: 'no gender',
      content: '[{"name": "அ", "gender": "male"}, {"name": "ஆ"}]',
      message: /element 1 has no string "gender"/,
    },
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
    const stop = async () => {
      if (child.exitCode === null && child.signalCode === null) process.kill(child.pid, 'SIGTERM');
      return exited;
    };
    return { child, out, listening, exited, stop };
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
    assert.match(run.out.stdout, /^GET \/allnames 200 \d+(\.\d+)?ms$/m);
    assert.equal(run.out.stderr, '');
  });

  const failures = [
    {
      what: 'a catalogue that is not an array',
      prepare: async () => {
        const file = join(dir, 'object.json');
        await writeFile(file, '{"name": "அ"}');
        return { NAMES_SERVICE_CATALOGUE: file };
      },
      message: /object\.json: expected a JSON array/,
    },
    {
      what: 'a missing catalogue',
      prepare: async () => ({ NAMES_SERVICE_CATALOGUE: join(dir, 'absent.json') }),
      message: /absent\.json: file not found/,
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
  ];
  for (const f of failures) {
    it(`stops with one line and exit code 1 for ${f.what}`, async (t) => {
      const run = start(await f.prepare());
      t.after(run.stop);
      assert.equal(await run.exited, 1);
      const lines = run.out.stderr.split('\n').filter(Boolean);
      assert.equal(lines.length, 1, run.out.stderr);
      assert.match(lines[0], /^names service: /);
      assert.match(lines[0], f.message);
      assert.equal(run.out.stdout, '');
    });
  }

  const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
  it('serves HTTPS when given a certificate and key', { skip: !hasOpenssl }, async (t) => {
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-subj',
      '/CN=localhost',
      '-days',
      '1',
      '-keyout',
      key,
      '-out',
      cert,
    ]);
    assert.equal(made.status, 0, String(made.stderr));

    const run = start({ NAMES_SERVICE_TLS_CERT: cert, NAMES_SERVICE_TLS_KEY: key });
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
