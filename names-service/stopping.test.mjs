import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createNamesService } from './server.mjs';
import { EXIT_CUT, gracefulStop } from './stopping.mjs';
import {
  connectionCount,
  FIXTURE,
  idleClient,
  largeCatalogue,
  QUICK,
  start,
  tlsFixture,
  waitUntil,
} from './testing.mjs';

describe('graceful stop', { timeout: 30_000 }, () => {
  let dir;
  let file;
  let catalogue;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'names-stop-'));
    file = join(dir, 'large.json');
    catalogue = largeCatalogue();
    await writeFile(file, catalogue);
  });
  after(() => rm(dir, { recursive: true, force: true }));

  /** The command line serving the large catalogue, and a reader of it that takes its time. */
  async function startWithSlowReader(t) {
    const run = start(dir, { NAMES_SERVICE_CATALOGUE: file });
    t.after(run.stop);
    const at = await run.listening;
    assert.ok(at, `did not start: ${run.out.stderr}`);
    // The answer is still being written when the signal comes.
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
    return { run, at, response };
  }

  /** Everything the response still brings, once it is over, whether in full or cut. */
  const readRest = (response) =>
    new Promise((resolve) => {
      const parts = [];
      response.on('data', (part) => parts.push(part));
      response.on('error', () => {});
      response.once('close', () => resolve(Buffer.concat(parts)));
      response.resume();
    });

  /** A raw connection, and a promise of the moment the service closes it. */
  const connection = (port, text) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.on('error', () => {});
    const received = [];
    socket.on('data', (part) => received.push(part));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write(text);
    return { socket, received, closed };
  };

  for (const signal of ['SIGTERM', 'SIGINT']) {
    it(`on ${signal}, refuses new connections, finishes the answer in flight, then exits`, async (t) => {
      const { run, at, response } = await startWithSlowReader(t);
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

  it('closes idle and half-sent connections at once, while the answer in flight goes on', async (t) => {
    const { run, at, response } = await startWithSlowReader(t);
    // One connection that stops midway through its first request's headers, then one kept
    // alive after a whole answer: once that answer is in, the first one's bytes have been read.
    const halfSent = connection(at.port, 'GET /allnames HTTP/1.1\r\nHost:');
    const idle = connection(at.port, 'GET /healthz HTTP/1.1\r\nHost: n\r\n\r\n');
    await waitUntil(() => Buffer.concat(idle.received).toString().endsWith('{"status":"ok"}'));

    run.signal('SIGTERM');
    await Promise.all([idle.closed, halfSent.closed]);
    assert.equal(run.child.exitCode, null, 'exited with an answer in flight');
    assert.equal(Buffer.concat(halfSent.received).length, 0);

    // Compared without deepEqual, whose diff of two large buffers takes more memory than there is.
    const rest = await readRest(response);
    assert.ok(rest.equals(catalogue), `${rest.length} of ${catalogue.length} bytes came`);
    assert.equal(await run.exited, 0);
  });

  it('cuts the answer in flight at a second signal, logs it, and exits saying so', async (t) => {
    const { run, response } = await startWithSlowReader(t);
    run.signal('SIGTERM');
    await waitUntil(() => run.out.stdout.includes('finishing answers in flight'));
    run.signal('SIGINT');

    assert.equal(await run.exited, EXIT_CUT);
    const rest = await readRest(response);
    assert.ok(rest.length < catalogue.length, `${rest.length} of ${catalogue.length} bytes came`);
    assert.match(run.out.stdout, /stopping \(SIGINT\): cutting what is left\n/);
    assert.match(
      run.out.stdout,
      /\n\S+ GET \/allnames 200 - [\d.]+ms aborted\nnames service stopped, 1 answer cut\n$/,
    );
  });
});

describe('graceful stop, in the process', { timeout: 30_000 }, () => {
  /** A service with its access log, and its stop. */
  async function stoppable(t, { graceMs = 300, ...options }) {
    const lines = [];
    const app = await createNamesService({
      ...QUICK,
      accessLog: (line) => lines.push(line),
      ...options,
    });
    const stop = gracefulStop(app.server, {
      secure: Boolean(options.tls),
      answers: app.answers,
      graceMs,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    t.after(() => app.close());
    /** Stops, and resolves with what onStopped was told and the log as it stood then. */
    const stopped = () =>
      new Promise((resolve) => stop((result) => resolve({ ...result, lines: [...lines] })));
    return { app, lines, stopped, port: app.server.address().port };
  }

  it('has logged every answer cut at the deadline when it says it has stopped', async (t) => {
    // Long enough that only the stop's deadline can cut the reader that never reads.
    const { app, port, stopped } = await stoppable(t, {
      body: largeCatalogue(),
      connectionTimeout: 20_000,
    });
    const client = idleClient(port, 'GET /allnames HTTP/1.1\r\nHost: n\r\n\r\n'.repeat(3));
    t.after(() => client.socket.destroy());
    await waitUntil(() => app.answers.unfinished() === 3);

    const { cut, lines } = await stopped();
    assert.equal(cut, 3);
    assert.equal(lines.length, 3, lines.join('\n'));
    for (const line of lines) assert.match(line, / GET \/allnames 200 - [\d.]+ms aborted$/);
  });

  it('does not wait for a TLS handshake under way', async (t) => {
    const files = await tlsFixture();
    if (!files) return t.skip('openssl is not installed');
    // Longer than the test may take: only the stop can end the handshake.
    const graceMs = 5000;
    const { app, port, stopped } = await stoppable(t, {
      body: FIXTURE,
      graceMs,
      handshakeTimeout: 60_000,
      tls: { cert: await readFile(files.cert), key: await readFile(files.key) },
    });
    const client = idleClient(port, '');
    t.after(() => client.socket.destroy());
    await client.connected;
    await waitUntil(async () => (await connectionCount(app)) === 1);

    const result = stopped();
    const early = new Promise((resolve) => setTimeout(() => resolve(null), graceMs / 2));
    assert.ok(await Promise.race([result, early]), 'still waiting for the handshake');
    const { cut, lines } = await result;
    assert.equal(cut, 0);
    assert.deepEqual(lines, []);
    assert.equal(await client.received(), '');
  });
});
