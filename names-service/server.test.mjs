/*
 * Checks the service over real sockets: first the command line's start, log and exit code, then
 * what stopService does with connections it still owes an answer. The command-line tests run the
 * service as a process of its own and read its output. The stop tests build the app in this
 * process, on a port the OS picks, because they need app.inFlight() and stopService itself. Each
 * begins the stop only once the server is known to hold its clients; otherwise there would be
 * nothing to finish, refuse or cut.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadCatalogue, stopService } from './server.mjs';
import {
  BUNDLED,
  capturedLog,
  get,
  idleClient,
  largeCatalogue,
  QUICK,
  service,
  start,
  waitUntil,
} from './testing.mjs';

/**
 * A kept-alive connection that asks one request at a time: `ask` resolves with the next answer
 * (its head and its body), or with the error code or 'closed' when none comes.
 */
function keptAlive(/** @type {number} */ port) {
  const socket = net.connect({ host: '127.0.0.1', port });
  let text = '';
  /** @type {((value: string) => void) | undefined} */
  let waiting;
  // The slot is emptied before the promise resolves, so a later event finds nobody waiting: the
  // 'close' that follows an 'error' cannot replace the error code.
  const settle = (/** @type {string} */ value) => {
    const done = waiting;
    waiting = undefined;
    done?.(value);
  };
  socket.on('data', (part) => {
    // In latin1 one byte is one character, so string lengths can be compared with Content-Length.
    text += part.toString('latin1');
    const end = text.indexOf('\r\n\r\n');
    const length = Number(/^content-length: (\d+)/im.exec(text.slice(0, end))?.[1] ?? 0);
    // An answer is whole once its head, the four characters of the blank line and the body are in:
    // a head of 200 and a body of 31 need 235. Without a Content-Length the body counts as empty.
    if (end === -1 || text.length < end + 4 + length) return;
    const answer = text.slice(0, end + 4 + length);
    text = text.slice(answer.length);
    settle(answer);
  });
  socket.on('error', (/** @type {any} */ err) => settle(err.code));
  socket.on('close', () => settle('closed'));
  const ask = (/** @type {string} */ path) =>
    new Promise((resolve) => {
      // There is one slot, so a second ask before the first answer would leave the first promise
      // pending for good.
      waiting = resolve;
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
    });
  // Listened for from the start, so a close that comes before anyone awaits it is not missed.
  const closed = new Promise((resolve) => socket.once('close', resolve));
  return { socket, ask, closed };
}

describe('command line', { timeout: 30_000 }, () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'names-cli-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('serves the bundled catalogue, logs each request and stops on SIGTERM', async (t) => {
    const run = start(dir);
    // Registered before the first assertion, so that a failing test does not leave the process
    // running.
    t.after(run.stop);
    const at = await run.listening;
    assert.ok(at, `did not start: ${run.out.stderr}`);
    assert.equal(at.scheme, 'http');
    assert.notEqual(at.port, 0);

    // Loaded here by the same loader, so the test holds whatever the bundled catalogue contains.
    const expected = await loadCatalogue(BUNDLED);
    assert.equal(at.count, expected.count);
    const { res, body } = await get(http, `http://127.0.0.1:${at.port}/allnames`);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(body, expected.body);

    // Exit code 0 means no answer was cut; 3 would mean some were. The log is read only after
    // this, since it is written asynchronously and is complete only when the process has ended.
    assert.equal(await run.stop(), 0);
    // Every line is JSON, one of them per request.
    const lines = run.out.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    const requests = lines.filter((line) => line.msg === 'request');
    assert.equal(requests.length, 1);
    // An ISO time in UTC; pino's default, a number of milliseconds, would fail here.
    assert.match(requests[0].time, /^\d{4}-\d\d-\d\dT[\d:.]+Z$/);
    const { method, url, status, bytes } = requests[0];
    assert.deepEqual(
      { method, url, status, bytes },
      { method: 'GET', url: '/allnames', status: 200, bytes: body.length },
    );
    // The exact text, with no count of cut answers after it, and the last line: the log was
    // flushed before the process ended.
    assert.equal(lines.at(-1).msg, 'names service stopped');
    assert.equal(run.out.stderr, '');
  });

  it('starts with a catalogue whose entries lack "gender", as the benchmark writes them', async (t) => {
    const file = join(dir, 'no-gender.json');
    // One entry has no gender and one has null for both fields; the count of 3 below shows that
    // none is dropped.
    await writeFile(
      file,
      '[{"name":"அ","gender":"male"},{"name":"ஆ"},{"name":null,"gender":null}]',
    );
    const run = start(dir, { NAMES_SERVICE_CATALOGUE: file });
    t.after(run.stop);
    const at = await run.listening;
    assert.ok(at, `did not start: ${run.out.stderr}`);
    assert.equal(at.count, 3);
  });
});

describe('stopping', () => {
  /** A service on a large catalogue, listening, with a reader that takes its answer later. */
  async function withReader(options = {}) {
    const { app } = await service({ body: largeCatalogue(), ...options });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
    const reader = idleClient(port, 'GET /allnames HTTP/1.1\r\nHost: x\r\n\r\n');
    await reader.connected;
    // Being connected does not mean the request has been read. The stop must find the answer
    // already under way.
    await waitUntil(() => app.inFlight() === 1);
    return { app, port, reader };
  }

  it('finishes an answer in flight to a slow reader, refusing new connections, then stops', async () => {
    const { app, port, reader } = await withReader();
    // Not awaited yet: until the reader takes its answer, the stop could end only by cutting it at
    // the deadline.
    const { done } = stopService(app);
    const refused = await new Promise((resolve) => {
      const probe = net.connect({ host: '127.0.0.1', port });
      probe.once('connect', () => resolve(false));
      probe.once('error', () => resolve(true));
    });
    assert.ok(refused, 'a new connection was accepted while stopping');
    const text = await reader.received();
    const length = Number(/content-length: (\d+)/i.exec(text)?.[1]);
    // The body as received, counted in bytes, against the length announced: a cut answer would be
    // shorter.
    assert.equal(Buffer.byteLength(text.slice(text.indexOf('\r\n\r\n') + 4), 'latin1'), length);
    assert.equal(await done, 0);
  });

  it('answers kept-alive clients that ask during the stop with its 503, then closes them', async () => {
    const { logger, lines } = capturedLog();
    const { app } = await service({ ...QUICK, logger });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
    const clients = Array.from({ length: 10 }, () => keptAlive(port));
    // A first answer leaves each connection open and idle, the state the stop has to find it in.
    for (const c of clients) assert.match(await c.ask('/healthz'), /^HTTP\/1\.1 200 /);
    const { done } = stopService(app);
    // Idle when the stop began, each used to be destroyed at once: the next request met a reset,
    // or Fastify's own 503 without CORS, logged without its method or URL.
    const answers = await Promise.all(clients.map((c) => c.ask('/allnames?again')));
    for (const answer of answers) {
      assert.match(answer, /^HTTP\/1\.1 503 /);
      assert.match(answer, /^access-control-allow-origin: \*\r$/im);
      assert.match(answer, /^connection: close\r$/im);
      assert.match(answer, /\r\n\r\n\{"error":"service unavailable"\}$/);
    }
    // The clients never close their side first, so these resolve only when the service ends the
    // connections.
    await Promise.all(clients.map((c) => c.closed));
    assert.equal(await done, 0);
    const refused = lines.filter((l) => l.msg === 'request' && l.status === 503);
    assert.equal(refused.length, 10);
    assert.ok(refused.every((l) => l.method === 'GET' && l.url === '/allnames?again'));
  });

  it('cuts what is left at its deadline and says how many answers it cut', async () => {
    const { app, reader } = await withReader();
    // The reader never takes its answer, so only the deadline ends this stop; 200 ms replaces the
    // default ten seconds. The count is taken before the connections are closed, hence 1.
    const { done } = stopService(app, 200);
    assert.equal(await done, 1);
    reader.socket.destroy();
  });
});
