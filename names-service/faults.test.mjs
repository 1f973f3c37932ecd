// What clients that misbehave get, over real sockets, and what the command line does with a
// closed log pipe, SIGHUP, a body never sent and a low open-file limit.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import tls from 'node:tls';

import {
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
      const own = await service({ body: largeCatalogue() });
      t.after(() => own.app.close());
      await own.app.listen({ host: '127.0.0.1', port: 0 });
      const { port: ownPort } = /** @type {import('node:net').AddressInfo} */ (
        own.app.server.address()
      );
      const client = idleClient(ownPort, 'GET /allnames HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(100));
      await client.connected;
      await waitUntil(async () => (await connectionCount(own.app)) === 0);
      client.socket.destroy();
    },
  );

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
    const [, cap, inUse] = /at most (\d+) connections \(ulimit -n is 100: (\d+) in use, 16 kept for files\)/
      .exec(run.out.stdout)
      .map(Number);
    assert.equal(cap, 100 - inUse - 16);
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
  });
});
