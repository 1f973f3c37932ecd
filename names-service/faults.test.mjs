// What clients that misbehave get, over real sockets, and what the command line does with a
// closed log pipe, SIGHUP, a body never sent and a low open-file limit.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import tls from 'node:tls';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';

import {
  capturedLog,
  connectionCount,
  exchange,
  statuses,
  fetchOnce,
  idleClient,
  largeCatalogue,
  QUICK,
  SERVER,
  service,
  socketsIn,
  start,
  tlsFixture,
  waitUntil,
} from './testing.mjs';

describe('misbehaving clients', () => {
  let app;
  let port;
  before(async () => {
    ({ app } = await service({ body: largeCatalogue(), ...QUICK }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = /** @type {import('node:net').AddressInfo} */ (app.server.address()).port;
  });
  after(() => app.close());

  it('resets readers that stopped reading, leaving no orphan in FIN-WAIT-1', async () => {
    const readers = Array.from({ length: 5 }, () =>
      idleClient(port, 'GET /allnames HTTP/1.1\r\nHost: x\r\n\r\n'),
    );
    await Promise.all(readers.map((r) => r.connected));
    await waitUntil(async () => (await connectionCount(app)) === 0);
    // Closed instead of reset, each socket would live on here with the kernel's unsent data.
    assert.equal(socketsIn(port, 'FIN-WAIT-1'), 0);
    for (const r of readers) r.socket.destroy();
  });

  it('resets a reader over TLS that stopped reading, too', async (t) => {
    const files = await tlsFixture();
    if (!files) return t.skip('openssl is not installed');
    const tlsOptions = { cert: await readFile(files.cert), key: await readFile(files.key) };
    const own = await service({ body: largeCatalogue(), ...QUICK, tls: tlsOptions });
    t.after(() => own.app.close());
    await own.app.listen({ host: '127.0.0.1', port: 0 });
    const { port: ownPort } = /** @type {import('node:net').AddressInfo} */ (
      own.app.server.address()
    );
    const reader = tls.connect({ host: '127.0.0.1', port: ownPort, rejectUnauthorized: false });
    reader.on('error', () => {});
    await new Promise((resolve) => reader.once('secureConnect', resolve));
    reader.write('GET /allnames HTTP/1.1\r\nHost: x\r\n\r\n');
    reader.pause();
    await waitUntil(async () => (await connectionCount(own.app)) === 0);
    assert.equal(socketsIn(ownPort, 'FIN-WAIT-1'), 0);
    reader.destroy();
  });

  it(
    'destroys a connection with more than 16 answers unfinished',
    { timeout: 10_000 },
    async (t) => {
      // The service's own timeouts, so only the limit can free the connection within the test.
      const { logger, lines } = capturedLog();
      const own = await service({ body: largeCatalogue(), logger });
      t.after(() => own.app.close());
      await own.app.listen({ host: '127.0.0.1', port: 0 });
      const { port: ownPort } = /** @type {import('node:net').AddressInfo} */ (
        own.app.server.address()
      );
      const client = idleClient(ownPort, 'GET /allnames HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(100));
      await client.connected;
      await waitUntil(async () => (await connectionCount(own.app)) === 0);
      client.socket.destroy();
      // One line says why; only the answer that was being written has a line of its own.
      await waitUntil(() => lines.some((l) => l.msg === 'request'));
      const said = lines.filter((l) => /^connection destroyed/.test(l.msg));
      assert.equal(said.length, 1, JSON.stringify(lines));
      assert.match(said[0].msg, /more than 16 answers unfinished/);
      assert.deepEqual(
        lines.filter((l) => l.msg === 'request').map((l) => [l.status, l.aborted]),
        [[200, true]],
      );
    },
  );

  it('closes an idle kept-alive connection at its timeout with a FIN, as nginx does', async () => {
    // It used to be reset, as if it were a reader that stopped reading.
    const outcome = await new Promise((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.on('data', () => {});
      socket.once('end', () => resolve('FIN'));
      socket.once('error', (err) => resolve(/** @type {any} */ (err).code));
      socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    assert.equal(outcome, 'FIN');
  });

  it('answers a good request pipelined ahead of a malformed one, then the 400', async () => {
    const text = await exchange(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\nBAD\r\n\r\n');
    assert.deepEqual(statuses(text), [200, 400]);
    assert.match(text, /\r\n\r\n\{"status":"ok"\}HTTP\/1\.1 400 /);
  });

  const refused = [
    {
      what: 'two Host headers',
      text: 'GET /allnames HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n',
      status: 400,
    },
    { what: 'no Host in HTTP/1.1', text: 'GET /allnames HTTP/1.1\r\n\r\n', status: 400 },
    { what: 'CONNECT', text: 'CONNECT x:443 HTTP/1.1\r\nHost: x:443\r\n\r\n', status: 405 },
  ];
  for (const c of refused) {
    it(`answers ${c.what} with ${c.status} in the service's JSON, then closes`, async () => {
      const text = await exchange(port, c.text);
      assert.deepEqual(statuses(text), [c.status]);
      assert.match(text, /^access-control-allow-origin: \*\r$/im);
      assert.match(text, /\r\n\r\n\{"error":"[a-z ]+"\}$/);
    });
  }

  it('answers a request whose body never comes at once, and closes its connection', async () => {
    for (const path of ['/allnames', '/healthz', '/elsewhere']) {
      const text = await exchange(
        port,
        `GET ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n`,
      );
      assert.equal(statuses(text).length, 1, `${path}: ${text}`);
    }
  });
});

describe('TLS', () => {
  let files;
  let tlsOptions;
  before(async () => {
    files = await tlsFixture();
    if (files) tlsOptions = { cert: await readFile(files.cert), key: await readFile(files.key) };
  });

  /** A TLS service on the fixture catalogue with short timeouts, listening. */
  async function tlsService(t, options = {}) {
    const own = await service({ ...QUICK, tls: tlsOptions, ...options });
    t.after(() => own.app.close());
    await own.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = /** @type {import('node:net').AddressInfo} */ (own.app.server.address());
    return { ...own, port };
  }

  it('closes connections that never finish their handshake, so they cannot hold the cap', async (t) => {
    if (!files) return t.skip('openssl is not installed');
    const { logger, lines } = capturedLog();
    const { app, port } = await tlsService(t, { maxConnections: 6, logger });
    // Silent ones, and ones that stop half-way through a ClientHello.
    const stalled = Array.from({ length: 6 }, (_, i) =>
      idleClient(port, i % 2 ? Buffer.from('1603010200010001fc0303', 'hex') : undefined),
    );
    t.after(() => stalled.forEach((c) => c.socket.destroy()));
    await Promise.all(stalled.map((c) => c.connected));
    // Each used to be answered with an HTTP 400 it could not be sent, and held until the exit.
    await Promise.all(stalled.map((c) => c.received()));
    await waitUntil(async () => (await connectionCount(app)) === 0);
    const { res } = await fetchOnce(https, `https://127.0.0.1:${port}/healthz`, {
      rejectUnauthorized: false,
    });
    assert.equal(res.statusCode, 200);
    const failed = lines.filter((l) => l.msg === 'TLS handshake failed');
    assert.equal(failed.length, 6, JSON.stringify(lines));
    assert.ok(
      failed.every((l) => l.error === 'ERR_TLS_HANDSHAKE_TIMEOUT' && l.status === undefined),
    );
  });

  const suites = [
    { what: 'ECDHE with AES-GCM', ciphers: 'ECDHE-ECDSA-AES128-GCM-SHA256', agreed: true },
    { what: 'ECDHE with ChaCha20', ciphers: 'ECDHE-ECDSA-CHACHA20-POLY1305', agreed: true },
    { what: 'ECDHE with AES-CBC', ciphers: 'ECDHE-ECDSA-AES128-SHA', agreed: false },
    { what: 'ECDHE with AES-CBC and SHA-256', ciphers: 'ECDHE-ECDSA-AES128-SHA256', agreed: false },
  ];
  for (const c of suites) {
    it(`${c.agreed ? 'agrees to' : 'refuses'} TLS 1.2 ${c.what}`, async (t) => {
      if (!files) return t.skip('openssl is not installed');
      const { port } = await tlsService(t);
      const agreed = await new Promise((resolve) => {
        const client = tls.connect({
          host: '127.0.0.1',
          port,
          rejectUnauthorized: false,
          maxVersion: 'TLSv1.2',
          ciphers: c.ciphers,
        });
        client.once('secureConnect', () => resolve(client.getCipher().standardName));
        client.once('error', () => resolve(false));
        t.after(() => client.destroy());
      });
      if (c.agreed) assert.ok(agreed, 'no handshake');
      else assert.equal(agreed, false);
    });
  }
});

describe('what the log says', () => {
  let app;
  let lines;
  let port;
  before(async () => {
    let logger;
    ({ logger, lines } = capturedLog());
    ({ app } = await service({ ...QUICK, logger }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = /** @type {import('node:net').AddressInfo} */ (app.server.address()).port;
  });
  after(() => app.close());

  const request = (path, headers = '') => `GET ${path} HTTP/1.1\r\nHost: x\r\n${headers}\r\n`;
  // Each exchange ends with the connection: the service closes it after its last answer.
  const cases = [
    {
      what: 'a URL that does not decode',
      text: request('/%ZZ', 'Connection: close\r\n'),
      answers: [400],
      logged: [{ method: 'GET', url: '/%ZZ', status: 400 }],
    },
    {
      // Node's own answer was a bare 417 without CORS, and no line.
      what: 'an Expect the service does not know',
      text: request('/allnames', 'Expect: foo\r\n'),
      answers: [417],
      logged: [{ method: 'GET', url: '/allnames', status: 417 }],
    },
    {
      // It was logged twice, 413 and 400, and only the 413 was sent.
      what: 'a body in a coding Node cannot read',
      text: request('/allnames', 'Transfer-Encoding: gzip\r\n'),
      answers: [413],
      logged: [{ method: 'GET', url: '/allnames', status: 413 }],
    },
    {
      // The one behind was logged "200 … aborted", though nothing of it was ever sent.
      what: 'a request pipelined behind a refused one',
      text: request('/allnames', 'Content-Length: 3\r\n') + 'abc' + request('/healthz'),
      answers: [413],
      logged: [{ method: 'GET', url: '/allnames', status: 413 }],
    },
    {
      // Node's HPE_CLOSED_CONNECTION was logged as a 400 that was never sent.
      what: 'a request pipelined behind one that asked to close',
      text: request('/healthz', 'Connection: close\r\n') + request('/healthz'),
      answers: [200],
      logged: [{ method: 'GET', url: '/healthz', status: 200 }],
    },
    {
      what: 'a good request pipelined ahead of a malformed one',
      text: request('/healthz') + 'BAD\r\n\r\n',
      answers: [200, 400],
      logged: [
        { method: 'GET', url: '/healthz', status: 200 },
        { status: 400, error: 'HPE_INVALID_METHOD' },
      ],
    },
  ];
  for (const c of cases) {
    it(`gives ${c.what} one line per answer sent: ${c.answers.join(', ')}`, async () => {
      lines.length = 0;
      const text = await exchange(port, c.text);
      assert.deepEqual(statuses(text), c.answers);
      assert.equal(
        text.match(/^access-control-allow-origin: \*\r$/gim)?.length,
        c.answers.length,
        text,
      );
      // A line for an answer not sent would come at the latest as its connection closes.
      await waitUntil(() => lines.length >= c.logged.length);
      await new Promise((r) => setTimeout(r, 50));
      const pick = (line, like) => Object.fromEntries(Object.keys(like).map((k) => [k, line[k]]));
      assert.equal(lines.length, c.logged.length, JSON.stringify(lines));
      assert.deepEqual(
        lines.map((l, i) => pick(l, c.logged[i])),
        c.logged,
      );
      assert.ok(lines.every((l) => l.aborted === undefined));
    });
  }
});

describe('a large catalogue', () => {
  it(
    'holds little for answers pipelined behind others, never read',
    { timeout: 20_000 },
    async (t) => {
      v8.setFlagsFromString('--expose-gc');
      const gc = runInNewContext('gc');
      const { app } = await service({ body: largeCatalogue() });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
      gc();
      const before = process.memoryUsage().heapUsed;
      // 100 connections, 16 GETs each (the most a connection may have unfinished).
      const clients = Array.from({ length: 100 }, () =>
        idleClient(port, 'GET /allnames HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(16)),
      );
      t.after(() => {
        clients.forEach((c) => c.socket.destroy());
        return app.close();
      });
      await waitUntil(() => app.inFlight() === 1600);
      gc();
      const grown = (process.memoryUsage().heapUsed - before) / 2 ** 20;
      // Each answer used to be cut into its 64 KiB pieces as it was queued (228 of them, 1,600
      // times): 58 MiB here, against 5 MiB since, Node's and Fastify's own objects for the most.
      assert.ok(grown < 25, `the heap grew by ${grown.toFixed(1)} MiB`);
    },
  );
});

describe('command line', { timeout: 30_000 }, () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'names-faults-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('keeps serving when the reader of its log goes away', async () => {
    const child = spawn(process.execPath, [SERVER], {
      cwd: dir,
      env: { ...process.env, NAMES_SERVICE_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const port = await new Promise((resolve) => {
      let text = '';
      child.stdout.on('data', (d) => {
        text += d;
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(text);
        if (m) resolve(Number(m[1]));
      });
    });
    // As `node server.mjs | head -1` does once it has its line.
    child.stdout.destroy();
    for (let i = 0; i < 5; i++) {
      const { res } = await fetchOnce(http, `http://127.0.0.1:${port}/healthz`);
      assert.equal(res.statusCode, 200);
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.equal(child.exitCode, null, 'the service exited');
    process.kill(child.pid, 'SIGTERM');
    assert.equal(await exited, 0);
  });

  it('stops gracefully on SIGHUP, saying so, with exit code 0', async (t) => {
    const run = start(dir);
    t.after(run.stop);
    assert.ok(await run.listening, run.out.stderr);
    run.signal('SIGHUP');
    assert.equal(await run.exited, 0);
    assert.match(run.out.stdout, /names service stopping \(SIGHUP\)/);
    assert.match(run.out.stdout, /names service stopped"/);
  });

  it('logs a CONNECT it refused', async (t) => {
    const run = start(dir);
    t.after(run.stop);
    const at = await run.listening;
    assert.ok(at, run.out.stderr);
    await exchange(at.port, 'CONNECT x:443 HTTP/1.1\r\nHost: x:443\r\n\r\n');
    assert.equal(await run.stop(), 0);
    const lines = run.out.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    assert.ok(
      lines.some((l) => l.method === 'CONNECT' && l.status === 405),
      run.out.stdout,
    );
  });

  it('answers a request whose body never comes at once, so it cannot hold the stop', async (t) => {
    const run = start(dir);
    t.after(run.stop);
    const at = await run.listening;
    assert.ok(at, run.out.stderr);
    // It used to wait for the body: the answer came at the request timeout, and a stop meanwhile
    // waited for its own deadline, cut it and exited 3.
    const text = await exchange(
      at.port,
      'GET /allnames HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n',
    );
    assert.deepEqual(statuses(text), [413]);
    assert.equal(await run.stop(), 0);
  });

  it('serves as many connections as it announces under a low open-file limit', async (t) => {
    const run = start(dir, {}, { openFiles: 100 });
    const at = await run.listening;
    assert.ok(at, run.out.stderr);
    await waitUntil(() => /at most \d+ connections/.test(run.out.stdout));
    const cap = Number(/at most (\d+) connections/.exec(run.out.stdout)?.[1]);
    // Each connection asks once and is answered, then stays open. Counting only the eighth kept
    // for files, 84 were announced and accept() failed with EMFILE from the 78th on.
    const clients = Array.from({ length: cap }, () =>
      idleClient(at.port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'),
    );
    t.after(() => {
      clients.forEach((c) => c.socket.destroy());
      return run.stop();
    });
    const answered = await Promise.all(
      clients.map(
        (c) =>
          new Promise((resolve) => {
            c.socket.once('data', (d) => resolve(String(d).startsWith('HTTP/1.1 200 ')));
            c.socket.once('close', () => resolve(false));
            c.socket.resume();
          }),
      ),
    );
    assert.equal(answered.filter(Boolean).length, cap);
    // One more is past the cap: closed at once, not left waiting in the backlog.
    const extra = await exchange(at.port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.equal(extra, '');
    assert.doesNotMatch(run.out.stdout, /EMFILE/);
    const [, inUse] =
      /\(ulimit -n is 100: (\d+) in use, 16 kept for files\)/.exec(run.out.stdout) ?? [];
    assert.equal(cap, 100 - Number(inUse) - 16);
  });
});
