/*
 * Runs a real nginx on the rendered configuration and checks its answers, access log and start-up
 * failures from the client's side, with separate tests of what prepare() writes. The two nginx
 * suites each start one server in `before`, share it between their cases through `served`, and are
 * skipped where no nginx is found; tests that stop a server or swap its catalogue start their own.
 * Well-formed requests go through node:http, malformed or pipelined ones as raw text on a socket.
 * Log cases read only what was appended to the access log while their own request ran, then split
 * it into fields. Most cases come from tables, one test per entry.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { findNginx, startNginx } from './nginx.mjs';
import { prepare, renderConfig, TEMPLATE } from './prepare.mjs';
import {
  APP_HEADERS,
  exchange,
  idleClient,
  largeCatalogue,
  PREFLIGHT_HEADERS,
  service,
  socketsIn,
  statuses,
  waitUntil,
} from '../testing.mjs';

/**
 * Paths start from this module's own directory, so the tests can be started from any working
 * directory.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const BUNDLED = join(HERE, '..', 'catalogue.json');

/**
 * Resolves with the response and its undecoded body, so a caller sees the compressed bytes as
 * sent. `agent: false` gives each request a connection of its own, which keeps one case's
 * connection state out of the next. Table entries without `headers` pass undefined, which the
 * default turns into an empty object.
 */
function request(url, { method = 'GET', headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    http
      .request(url, { method, headers, agent: false }, (res) => {
        const parts = [];
        res.on('data', (part) => parts.push(part));
        res.on('end', () => resolve({ res, body: Buffer.concat(parts) }));
      })
      .on('error', reject)
      .end();
  });
}

/**
 * Reads an access log line the way a log parser would: fields are separated by one space, and a
 * field in double quotes runs to the next quote, spaces included. Inside the quotes nginx writes
 * a byte it escapes as \xHH, which is decoded here; a lone backslash is refused.
 */
function parseLogLine(line) {
  // The sticky flag makes each match start exactly where the last one ended, so text that fits no
  // field cannot be skipped over. Group 1 is the inside of a quoted field, group 2 a bare one. The
  // regex is created per call because it carries its position in `lastIndex`.
  const field = / ?(?:"((?:[^"\\]|\\x[0-9A-F]{2})*)"|([^ "]+))/y;
  const fields = [];
  while (field.lastIndex < line.length) {
    // Kept for the error message: a failed exec() sets `lastIndex` back to 0.
    const at = field.lastIndex;
    const m = field.exec(line);
    if (!m) throw new Error(`unreadable log line at ${at}: ${JSON.stringify(line)}`);
    // Compared with undefined, not tested for truth, because an empty quoted field gives an empty
    // string in group 1. Each \xHH becomes one latin1 character, that is one byte, and the bytes
    // are then read together as UTF-8: \xE0\xAE\x85 becomes E0 AE 85, which is the single letter
    // அ.
    fields.push(
      m[1] === undefined
        ? m[2]
        : Buffer.from(
            m[1].replace(/\\x([0-9A-F]{2})/g, (_, hex) => String.fromCharCode(parseInt(hex, 16))),
            'latin1',
          ).toString('utf8'),
    );
  }
  // A line in the expected format leaves `rest` empty. Callers assert that, so a path that broke
  // out of its quotes and added fields is noticed even if the first six look right.
  const [time, method, path, status, bytes, duration, ...rest] = fields;
  return { time, method, path, status: Number(status), bytes, duration, rest };
}

/** What nginx logged for the requests `run` makes: the text appended to its access log. */
async function loggedBy(logFile, run) {
  // Counted in bytes, as is the subarray below, so the cut stays right whatever characters the log
  // holds.
  const before = (await readFile(logFile)).length;
  await run();
  // nginx writes the line once the answer has gone out, which can be just after the client has it.
  for (;;) {
    // Latin1 maps each byte to one character, so no byte is lost or merged before parseLogLine
    // decodes the escapes.
    const text = (await readFile(logFile)).subarray(before).toString('latin1');
    // Text without a final newline is either still empty or a line only partly written, so polling
    // goes on. The loop has no deadline of its own; the suite's timeout bounds it.
    if (text.endsWith('\n')) return text;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Looked up while the module loads, since the `skip` options below are read when the suites are
 * registered, before any hook runs.
 */
const nginxPath = findNginx();

describe(
  'nginx serving the catalogue with deploy/nginx.conf',
  {
    skip: nginxPath ? false : 'nginx is not installed: apt-get install nginx-light',
    timeout: 30_000,
  },
  () => {
    let served;
    let catalogue;
    before(async () => {
      catalogue = await readFile(BUNDLED);
      served = await startNginx({ catalogueFile: BUNDLED });
    });
    // `served` is still undefined when startNginx() rejected; the optional call keeps that first
    // error from being joined by a second one here.
    after(() => served?.close());

    // A function, because the tests are registered before the `before` hook has assigned `served`.
    const url = () => `${served.url}/allnames`;

    it('answers the app’s GET with the catalogue bytes, the service’s headers and CORS', async () => {
      const { res, body } = await request(url(), { headers: APP_HEADERS });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(body, catalogue);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(res.headers['content-encoding'], undefined);
      assert.equal(res.headers['access-control-allow-origin'], '*');
      assert.equal(res.headers['cache-control'], 'no-cache');
      // The pattern is anchored at the opening quote, so a weak tag, which starts with W/, would
      // not match.
      assert.match(res.headers.etag, /^"[^"]+"$/);
      assert.match(res.headers.vary, /Accept-Encoding/);
    });

    it('answers the preflight for the app’s request headers', async () => {
      const { res, body } = await request(url(), { method: 'OPTIONS', headers: PREFLIGHT_HEADERS });
      assert.equal(res.statusCode, 204);
      assert.equal(body.length, 0);
      assert.equal(res.headers['access-control-allow-origin'], '*');
      assert.equal(res.headers['access-control-allow-methods'], 'GET, HEAD');
      assert.equal(
        res.headers['access-control-allow-headers'],
        'Access-Control-Allow-Origin, Content-Type, Accept',
      );
    });

    // The second entry offers several codings and expects brotli to win over gzip. The third names
    // br with q=0, which forbids it: a server that merely looked for "br" in the header would
    // answer with the wrong coding.
    const codings = [
      { accept: 'gzip', coding: 'gzip', decode: zlib.gunzipSync },
      { accept: 'gzip, deflate, br, zstd', coding: 'br', decode: zlib.brotliDecompressSync },
      { accept: 'br;q=0, gzip', coding: 'gzip', decode: zlib.gunzipSync },
      { accept: 'identity', coding: undefined, decode: (b) => b },
    ];
    for (const c of codings) {
      it(`sends ${c.coding ?? 'identity'} for Accept-Encoding "${c.accept}", then 304 on its ETag`, async (t) => {
        // Decided inside the test, not in the table, because whether brotli is there is known only
        // once nginx has been prepared and started.
        if (c.coding === 'br' && !served.brotli) {
          return t.skip('no brotli: Debian’s libnginx-mod-http-brotli-static is not installed');
        }
        const headers = { ...APP_HEADERS, 'accept-encoding': c.accept };
        const { res, body } = await request(url(), { headers });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-encoding'], c.coding);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
        assert.deepEqual(c.decode(body), catalogue);

        // Repeats the same Accept-Encoding with the tag just received: the copies have different
        // tags, so the tag matches only when the same copy is chosen again.
        const again = await request(url(), {
          headers: { ...headers, 'if-none-match': res.headers.etag },
        });
        assert.equal(again.res.statusCode, 304);
        assert.equal(again.body.length, 0);
        assert.equal(again.res.headers.etag, res.headers.etag);
        assert.equal(again.res.headers['cache-control'], 'no-cache');
        assert.equal(again.res.headers['access-control-allow-origin'], '*');
      });
    }

    it('gives each copy its own ETag, so no cache mixes them up', async () => {
      const tags = new Set();
      for (const accept of ['identity', 'gzip', ...(served.brotli ? ['br'] : [])]) {
        const { res } = await request(url(), { headers: { 'accept-encoding': accept } });
        tags.add(res.headers.etag);
      }
      // A set drops duplicates, so two copies sharing a tag would make it smaller than the number
      // of codings asked for.
      assert.equal(tags.size, served.brotli ? 3 : 2);
    });

    const errors = [
      { method: 'POST', path: '/allnames', status: 405, error: 'method not allowed' },
      { method: 'GET', path: '/names', status: 404, error: 'not found' },
    ];
    for (const e of errors) {
      it(`answers ${e.method} ${e.path} with a short JSON ${e.status}`, async () => {
        const { res, body } = await request(`${served.url}${e.path}`, { method: e.method });
        assert.equal(res.statusCode, e.status);
        assert.deepEqual(JSON.parse(body.toString()), { error: e.error });
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
        assert.equal(res.headers['access-control-allow-origin'], '*');
      });
    }

    // Each path decodes to spaces, quotes or backslashes that, unescaped and unquoted, would
    // move the status field along: the first reads as a status of 200 to a naive parser.
    const forged = [
      {
        path: '/allnames%20200%2099999%200.001s%0d%0a',
        uri: '/allnames 200 99999 0.001s\r\n',
        status: 404,
      },
      { path: '/x%22%20200%20%22', uri: '/x" 200 "', status: 404 },
      { path: '/x%5c%22%20200%20%5c', uri: '/x\\" 200 \\', status: 404 },
      { path: '/%E0%AE%85%20200', uri: '/அ 200', status: 404 },
      { path: '/allnames?%20200%20', uri: '/allnames', status: 200 },
    ];
    // `path` is sent as it stands, while `uri` is what the logged path must decode to. For
    // /x%22%20200%20%22 the quotes have to be logged as \x22, giving "/x\x22 200 \x22": one quoted
    // field, with the real status after it. The last entry shows that the query is left out of the
    // logged path.
    for (const f of forged) {
      it(`logs GET ${f.path} as one line with its real status, ${f.status}`, async () => {
        let answered;
        const text = await loggedBy(join(served.dir, 'logs', 'access.log'), async () => {
          answered = (await request(`${served.url}${f.path}`)).res.statusCode;
        });
        assert.equal(answered, f.status);
        // The line of the case before can land just after this one began: only this one's count.
        const lines = text
          .split('\n')
          .slice(0, -1)
          .filter((line) => parseLogLine(line).path === f.uri);
        // Exactly one match: none would mean the path was logged in another form, and two that one
        // request had written two lines.
        assert.equal(lines.length, 1, JSON.stringify(text));
        const entry = parseLogLine(lines[0]);
        // The empty `rest` proves that the path added no field, and the status that it moved none.
        assert.deepEqual(
          { method: entry.method, path: entry.path, status: entry.status, rest: entry.rest },
          { method: 'GET', path: f.uri, status: f.status, rest: [] },
        );
        assert.match(entry.time, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
        assert.match(entry.bytes, /^\d+$/);
        // Seconds with three decimals and a unit, such as 0.001s.
        assert.match(entry.duration, /^\d+\.\d{3}s$/);
      });
    }

    // nginx's own 400s: one before it has a method and path, which it logs as "-", one after.
    const refused = [
      {
        name: 'a control byte in its path',
        text: 'GET /x\x01y HTTP/1.1\r\nHost: n\r\n\r\n',
        method: '-',
        path: '-',
      },
      {
        name: 'too large a header',
        text: `GET /allnames HTTP/1.1\r\nHost: n\r\nX-Big: ${'x'.repeat(10_000)}\r\n\r\n`,
        method: 'GET',
        path: '/allnames',
      },
    ];
    for (const r of refused) {
      it(`logs the 400 for ${r.name} in the same six fields`, async () => {
        let answer = '';
        const text = await loggedBy(join(served.dir, 'logs', 'access.log'), async () => {
          // Written on a bare socket because node:http refuses to send a control byte in a path.
          // The data listener also keeps the socket flowing, without which 'end', the sign that
          // nginx has closed its side, would not come.
          await new Promise((resolve, reject) => {
            const socket = net.connect({ host: '127.0.0.1', port: served.port });
            socket.on('data', (d) => (answer += d));
            socket.on('end', resolve);
            socket.on('error', reject);
            socket.end(r.text);
          });
        });
        assert.match(answer, /^HTTP\/1\.1 400 /);
        // A newline is an ordinary character to the field pattern, so a second log line in the
        // text would leave extra fields in `rest` and fail the comparison below.
        const entry = parseLogLine(text.trimEnd());
        assert.deepEqual(
          { method: entry.method, path: entry.path, status: entry.status, rest: entry.rest },
          { method: r.method, path: r.path, status: 400, rest: [] },
        );
      });
    }

    // The service's own answers are the reference; the fixed values keep the test from passing
    // when both go wrong the same way.
    const health = [
      { method: 'GET', status: 200 },
      { method: 'HEAD', status: 200 },
      { method: 'POST', status: 405 },
      { method: 'PUT', status: 405 },
      { method: 'DELETE', status: 405 },
      { method: 'OPTIONS', status: 405, headers: PREFLIGHT_HEADERS },
    ];
    // Limited to the headers both servers must agree on; others, such as Date, may rightly differ.
    const compared = ['content-type', 'cache-control', 'allow', 'access-control-allow-origin'];
    for (const h of health) {
      it(`answers ${h.method} /healthz as the service does: ${h.status}, with CORS`, async () => {
        const { app } = await service();
        // inject() passes the request through Fastify without a network connection, so the
        // reference service needs no port and can be closed before nginx is asked.
        const reference = await app.inject({
          method: h.method,
          url: '/healthz',
          headers: h.headers,
        });
        await app.close();
        const { res, body } = await request(`${served.url}/healthz`, {
          method: h.method,
          headers: h.headers,
        });
        assert.equal(res.statusCode, h.status);
        assert.equal(res.statusCode, reference.statusCode);
        assert.equal(body.toString(), reference.body);
        // A header that is absent is kept as undefined, so one missing on both sides is equal,
        // while one sent by a single side fails.
        const pick = (headers) => Object.fromEntries(compared.map((k) => [k, headers[k]]));
        assert.deepEqual(pick(res.headers), pick(reference.headers));
        assert.equal(res.headers['access-control-allow-origin'], '*');
        if (h.status === 405) {
          assert.equal(res.headers.allow, 'GET, HEAD');
          assert.deepEqual(JSON.parse(body.toString()), { error: 'method not allowed' });
        } else {
          assert.equal(res.headers['cache-control'], 'no-store');
        }
      });
    }

    it('stops by its process id and leaves nothing behind', async () => {
      const other = await startNginx({ catalogueFile: BUNDLED });
      await other.close();
      // Signal 0 delivers nothing and only tests whether the process exists; ESRCH means it does
      // not. This holds straight after close(), which waits for the child's exit.
      assert.throws(() => process.kill(other.pid, 0), { code: 'ESRCH' });
      assert.equal(existsSync(other.dir), false);
    });
  },
);

// These tests call the rendering and the file preparation directly and start no server, so they
// also run where nginx is missing.
describe('prepare', () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'names-prepare-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('fills in the listen address and switches brotli on only when its module is there', async () => {
    const template = await readFile(TEMPLATE, 'utf8');
    const without = renderConfig(template, { host: '127.0.0.1', port: 18080, brotli: false });
    assert.match(without, /^\s*listen 127\.0\.0\.1:18080;$/m);
    // match() returns null, not an empty array, when nothing is found, hence the fallback.
    assert.equal((without.match(/^\s*listen /gm) ?? []).length, 1);
    // Anchored at the start of a line, so a directive behind a comment sign counts as switched
    // off.
    assert.doesNotMatch(without, /^\s*(load_module|brotli_static)/m);
    // An IPv6 address must stand in brackets, or its colons could not be told from the one before
    // the port.
    const withBrotli = renderConfig(template, { host: '::1', port: 80, brotli: true });
    assert.match(withBrotli, /^\s*listen \[::1\]:80;$/m);
    assert.match(withBrotli, /^load_module \S+ngx_http_brotli_static_module\.so;$/m);
    assert.match(withBrotli, /^\s*brotli_static on;$/m);
  });

  it('writes the catalogue untouched with its compressed copies, and drops a stale .br', async () => {
    const out = join(dir, 'site');
    // Any file that exists stands in for the brotli module.
    await prepare({
      catalogueFile: BUNDLED,
      dir: out,
      brotliModule: fileURLToPath(import.meta.url),
    });
    const html = join(out, 'html');
    assert.deepEqual(await readFile(join(html, 'allnames')), await readFile(BUNDLED));
    assert.deepEqual(
      zlib.gunzipSync(await readFile(join(html, 'allnames.gz'))),
      await readFile(BUNDLED),
    );
    assert.ok(existsSync(join(html, 'allnames.br')));

    // Prepares the same directory again with a module path that does not exist. The .br of the
    // first run must go, since nothing would renew it when the catalogue changes.
    const done = await prepare({
      catalogueFile: BUNDLED,
      dir: out,
      brotliModule: join(dir, 'none.so'),
    });
    assert.equal(done.brotli, false);
    assert.equal(existsSync(join(html, 'allnames.br')), false);
  });

  it('refuses a catalogue the service would refuse, naming the file', async () => {
    const bad = join(dir, 'bad.json');
    await writeFile(bad, '[{"name": 7}]');
    await assert.rejects(
      prepare({ catalogueFile: bad, dir: join(dir, 'bad-site') }),
      (/** @type {any} */ err) => {
        // assert.rejects() accepts the error only if this function returns true. The message must
        // hold the file name as well as the position and the field at fault.
        assert.match(err.message, /bad\.json: element 0: "name" must be a string or null/);
        return true;
      },
    );
  });
});

describe(
  'nginx at the edge: what the internet may send',
  {
    skip: nginxPath ? false : 'nginx is not installed: apt-get install nginx-light',
    timeout: 60_000,
  },
  () => {
    let dir;
    let big;
    let served;
    before(async () => {
      dir = await mkdtemp(join(tmpdir(), 'names-edge-'));
      big = join(dir, 'big.json');
      // Large, so that an answer does not fit into the socket buffers: a client that stops reading
      // then really holds nginx up in the middle of sending.
      await writeFile(big, largeCatalogue());
      // Short limits, so that each case ends within a second or two.
      served = await startNginx({
        catalogueFile: big,
        set: { send_timeout: '1s', keepalive_timeout: '1s' },
      });
    });
    after(async () => {
      // nginx goes first, along with its own directory; the one removed next holds the source
      // catalogues.
      await served?.close();
      await rm(dir, { recursive: true, force: true });
    });

    it('resets readers that stopped reading, leaving no orphan in FIN-WAIT-1', async () => {
      const readers = Array.from({ length: 5 }, () =>
        idleClient(served.port, 'GET /allnames HTTP/1.1\r\nHost: x\r\n\r\n'),
      );
      await Promise.all(readers.map((r) => r.connected));
      // The clients stay open and unread throughout, so a connection can leave ESTABLISHED only by
      // nginx's doing, here after the one-second send_timeout. Destroying them earlier would prove
      // nothing.
      await waitUntil(() => socketsIn(served.port, 'ESTABLISHED') === 0);
      // An ordinary close with data still unsent would wait in this state for a reader that never
      // makes room, holding its buffers in the kernel. A reset drops the data and the socket at
      // once.
      assert.equal(socketsIn(served.port, 'FIN-WAIT-1'), 0);
      for (const r of readers) r.socket.destroy();
    });

    // `statuses` lists the expected answers in the order they come back on one connection. A good
    // request ahead of a bad one must still get its own answer: 200, then 400. The three GETs end
    // their connection themselves, by the Connection: close on the last.
    const cases = [
      {
        what: 'a good GET pipelined ahead of a malformed request',
        text: 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\nBAD\r\n\r\n',
        statuses: [200, 400],
      },
      {
        what: 'three pipelined GETs',
        text:
          'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(2) +
          'GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        statuses: [200, 200, 200],
      },
      {
        what: 'two Host headers',
        text: 'GET /allnames HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n',
        statuses: [400],
      },
      { what: 'no Host in HTTP/1.1', text: 'GET /allnames HTTP/1.1\r\n\r\n', statuses: [400] },
      {
        what: 'an HTTP version it does not speak',
        text: 'GET /allnames HTTP/9\r\n\r\n',
        statuses: [505],
      },
      { what: 'CONNECT', text: 'CONNECT x:443 HTTP/1.1\r\nHost: x:443\r\n\r\n', statuses: [400] },
      {
        what: 'a header too large',
        text: `GET /allnames HTTP/1.1\r\nHost: x\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`,
        statuses: [400],
      },
    ];
    for (const c of cases) {
      it(`answers ${c.what} with ${c.statuses.join(', ')}, then closes`, async () => {
        assert.deepEqual(statuses(await exchange(served.port, c.text)), c.statuses);
      });
    }

    it('fails when another process holds the port, and leaves no nginx behind', async () => {
      const holder = net.createServer().listen({ host: '127.0.0.1', port: 0 });
      // address() has no port to give until the socket is bound.
      await new Promise((resolve) => holder.once('listening', resolve));
      const { port } = /** @type {net.AddressInfo} */ (holder.address());
      try {
        // With an explicit port startNginx() does not try another one, so the collision must
        // surface as a rejection. The error carries the pid of the nginx that failed, which lets
        // the check below confirm that the process is gone.
        await assert.rejects(
          startNginx({ catalogueFile: BUNDLED, port }),
          (/** @type {any} */ err) => {
            assert.match(err.message, /in use/);
            assert.throws(() => process.kill(err.pid, 0), { code: 'ESRCH' });
            return true;
          },
        );
      } finally {
        // In `finally`, because a listening server left open by a failed assertion would keep the
        // test process alive.
        holder.close();
      }
    });

    it('gives a new catalogue of the same size a new ETag, within the same second too', async () => {
      // Same length in bytes, other names: nginx's tag (modification time and size) was the same
      // when prepare ran twice within a second, and the old tag got a 304 for the new bytes.
      const first = join(dir, 'same-first.json');
      const second = join(dir, 'same-second.json');
      // The first letters of the two names, அ and ஆ, take three bytes each in UTF-8 and the rest
      // is the same, so both files come out equally long.
      const names = (/** @type {string} */ name) =>
        JSON.stringify(
          Array.from({ length: 100 }, (_, i) => ({ name: `${name}${i}`, gender: null })),
        );
      await writeFile(first, names('அருள்'));
      await writeFile(second, names('ஆருள்'));
      // A server of its own, since the catalogue is replaced under it several times and the shared
      // one must keep serving the large one.
      const own = await startNginx({ catalogueFile: first });
      try {
        const url = `${own.url}/allnames`;
        for (const accept of ['identity', 'gzip']) {
          // Done anew in each round: the round for identity leaves the second catalogue in place,
          // and the one for gzip has to begin with the first again.
          await prepare({ catalogueFile: first, dir: own.dir, port: own.port, best: false });
          const old = await request(url, { headers: { 'accept-encoding': accept } });
          await prepare({ catalogueFile: second, dir: own.dir, port: own.port, best: false });
          const headers = { 'accept-encoding': accept, 'if-none-match': old.res.headers.etag };
          const now = await request(url, { headers });
          // The old tag must no longer match. A 304 here would leave the client with the names of
          // the first catalogue.
          assert.equal(now.res.statusCode, 200, accept);
          assert.notEqual(now.res.headers.etag, old.res.headers.etag, accept);
          const plain = accept === 'gzip' ? zlib.gunzipSync(now.body) : now.body;
          assert.deepEqual(plain, await readFile(second), accept);
          // The same bytes prepared again keep their tag, and a client its copy.
          await prepare({ catalogueFile: second, dir: own.dir, port: own.port, best: false });
          const same = await request(url, {
            headers: { 'accept-encoding': accept, 'if-none-match': now.res.headers.etag },
          });
          assert.equal(same.res.statusCode, 304, accept);
        }
      } finally {
        await own.close();
      }
    });

    it('gives whole answers, old or new, while prepare rewrites its live directory', async () => {
      const other = join(dir, 'other.json');
      await writeFile(other, JSON.stringify([{ name: 'மாற்று', gender: null }]));
      // Both read up front, as the only two bodies an answer may have.
      const bodies = [await readFile(big), await readFile(other)];
      let preparing = true;
      // Started but not awaited, so the rewrites interleave with the requests below. Even rounds
      // put in the small catalogue and odd ones the large one; the sixth, with i = 5, leaves the
      // directory with the catalogue the suite started with.
      const rewrites = (async () => {
        for (let i = 0; i < 6; i++) {
          await prepare({
            catalogueFile: i % 2 ? big : other,
            dir: served.dir,
            port: served.port,
            best: false,
          });
        }
        preparing = false;
      })();
      let fetched = 0;
      try {
        while (preparing || fetched === 0) {
          // Alternates between the plain file and its compressed copy, as each is a file of its
          // own that could be caught half written.
          const gzip = fetched % 2 === 1;
          // Resolved at close as well as at the end, so that a short answer cannot hang the test.
          const { res, body } = await new Promise((resolve, reject) => {
            const headers = gzip ? { 'accept-encoding': 'gzip' } : {};
            http
              .get(`${served.url}/allnames`, { headers, agent: false }, (res) => {
                const parts = [];
                res.on('data', (part) => parts.push(part));
                res.on('close', () => resolve({ res, body: Buffer.concat(parts) }));
              })
              .on('error', reject);
          });
          // Compared before decompressing, since Content-Length counts the bytes sent, compressed
          // or not.
          assert.equal(body.length, Number(res.headers['content-length']), 'a short answer');
          const plain = res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(body) : body;
          // An answer pieced together from both catalogues could have a plausible length, so its
          // bytes must equal one of them entirely.
          assert.ok(
            bodies.some((b) => b.equals(plain)),
            'an answer neither old nor new',
          );
          fetched += 1;
        }
      } finally {
        // Also reached when an assertion above throws: prepare() must have stopped writing before
        // the `after` hook removes the directory, and a rewrite that failed is reported here.
        await rewrites;
      }
    });
  },
);
