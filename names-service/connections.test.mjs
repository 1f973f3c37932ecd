import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';

import { MAX_UNFINISHED_ANSWERS } from './limits.mjs';
import { createNamesService } from './server.mjs';
import {
  BUNDLED,
  fetchOnce,
  idleClient,
  largeCatalogue,
  QUICK,
  SERVER,
  waitUntil,
} from './testing.mjs';

const REQUEST = 'GET /allnames HTTP/1.1\r\nHost: n\r\n\r\n';

/** Polls until `check` holds or `ms` have passed; resolves with whether it held. */
async function holdsWithin(ms, check) {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return check();
}

describe('pipelined answers', { timeout: 20_000 }, () => {
  const PIPELINED = 5;
  const log = [];
  // Only the catalogue's lines: a /healthz line may land after the next test has begun.
  const lines = () => log.filter((line) => line.includes(' /allnames '));
  let sockets;
  // One service whose inactivity limit cuts a reader that never reads, one where no timeout
  // can end a connection while a test looks.
  let quick;
  let patient;
  before(async () => {
    const body = largeCatalogue();
    const accessLog = (line) => log.push(line);
    [quick, patient] = await Promise.all(
      [{}, { connectionTimeout: 60_000, keepAliveTimeout: 60_000 }].map((options) =>
        createNamesService({ body, ...QUICK, accessLog, ...options }),
      ),
    );
    for (const app of [quick, patient]) {
      app.server.on('connection', (socket) => sockets.push(socket));
      app.server.on('request', () => (requests += 1));
      await app.listen({ host: '127.0.0.1', port: 0 });
    }
  });
  after(() =>
    Promise.all(
      [quick, patient].map((app) => {
        // A connection still owed an answer would hold close() until it times out.
        app.server.closeAllConnections();
        return app.close();
      }),
    ),
  );
  let requests;
  beforeEach(() => {
    log.length = 0;
    sockets = [];
    requests = 0;
  });

  const ends = [
    { what: 'the client goes away', end: (client) => client.socket.destroy() },
    // Nothing to do: the inactivity limit cuts the reader that never reads.
    { what: 'the service cuts the connection for inactivity', end: () => {} },
  ];
  for (const e of ends) {
    it(`forgets every answer of a connection, queued ones too, once ${e.what}`, async () => {
      const app = quick;
      // The first answer fills the socket's buffers; the others wait behind it.
      const client = idleClient(app.server.address().port, REQUEST.repeat(PIPELINED));
      await client.connected;
      await waitUntil(() => requests === PIPELINED);
      assert.equal(app.answers.unfinished(), PIPELINED);
      assert.ok(app.answers.busy(sockets[0]));

      e.end(client);
      await waitUntil(() => sockets[0].closed);
      // The answers' close events, and the lines they write, come some turns after the socket's.
      assert.ok(await holdsWithin(3000, () => lines().length >= PIPELINED), lines().join('\n'));
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(lines().length, PIPELINED, lines().join('\n'));
      assert.equal(app.answers.unfinished(), 0);
      assert.equal(app.answers.connections(), 0, 'bookkeeping left for a closed connection');
      assert.equal(app.answers.busy(sockets[0]), false);
      for (const line of lines()) assert.match(line, / GET \/allnames 200 - [\d.]+ms aborted$/);
      client.socket.destroy();
    });
  }

  const queues = [
    { pipelined: MAX_UNFINISHED_ANSWERS, destroyed: false },
    { pipelined: MAX_UNFINISHED_ANSWERS + 1, destroyed: true },
    { pipelined: 2000, destroyed: true },
  ];
  for (const q of queues) {
    it(`${q.destroyed ? 'destroys' : 'keeps'} a connection with ${q.pipelined} answers unread`, async (t) => {
      const app = patient;
      const port = app.server.address().port;
      const client = idleClient(port, REQUEST.repeat(q.pipelined));
      t.after(() => client.socket.destroy());
      await client.connected;
      await waitUntil(() => sockets.length === 1);
      if (q.destroyed) {
        // No timeout can do it here, in seconds or in a minute: only the limit on answers.
        assert.ok(await holdsWithin(3000, () => sockets[0].closed), 'connection still open');
        await holdsWithin(3000, () => lines().length >= MAX_UNFINISHED_ANSWERS + 1);
        await new Promise((resolve) => setImmediate(resolve));
        // Each answer the connection held is logged; what came after the cut is not.
        assert.equal(lines().length, MAX_UNFINISHED_ANSWERS + 1, lines().join('\n'));
        for (const line of lines()) assert.match(line, / aborted$/);
      } else {
        await waitUntil(() => requests === q.pipelined);
        assert.equal(await holdsWithin(300, () => sockets[0].closed), false, 'destroyed');
        assert.equal(lines().length, 0);
      }
      // Others are served all along.
      const { res } = await fetchOnce(http, `http://127.0.0.1:${port}/healthz`);
      assert.equal(res.statusCode, 200);
      // Over, and its lines written, before the next test looks at the log: a kept connection's
      // answers are logged aborted as it goes.
      client.socket.destroy();
      await waitUntil(() => sockets[0].closed);
      const logged = q.destroyed ? MAX_UNFINISHED_ANSWERS + 1 : q.pipelined;
      await holdsWithin(3000, () => lines().length >= logged && app.answers.unfinished() === 0);
    });
  }
});

/**
 * The service in a child process of its own, so that its memory is its alone: `memory()` asks
 * it for process.memoryUsage() after a full garbage collection, with its open connections.
 */
async function serviceProcess(t) {
  const code = `
    import { readFileSync } from 'node:fs';
    import { createNamesService } from ${JSON.stringify(pathToFileURL(SERVER).href)};
    const app = await createNamesService({ body: readFileSync(${JSON.stringify(BUNDLED)}) });
    await app.listen({ host: '127.0.0.1', port: 0 });
    process.on('message', () => {
      globalThis.gc();
      app.server.getConnections((_err, connections) =>
        process.send({ ...process.memoryUsage(), connections }),
      );
    });
    process.send({ port: app.server.address().port });
  `;
  const child = spawn(process.execPath, ['--expose-gc', '--input-type=module', '--eval', code], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  t.after(() => child.kill());
  const next = () => new Promise((resolve) => child.once('message', resolve));
  const { port } = await next();
  const memory = async () => {
    const reply = next();
    child.send('memory');
    return reply;
  };
  return { port, memory };
}

describe('clients that pipeline and never read', { timeout: 60_000 }, () => {
  it('cost the service a bounded amount of memory, given back once they are gone', async (t) => {
    const { port, memory } = await serviceProcess(t);
    // Warm up: the first answers compile what every later one uses.
    for (let i = 0; i < 20; i += 1) await fetchOnce(http, `http://127.0.0.1:${port}/allnames`);
    const before = await memory();

    const CLIENTS = 40;
    const PIPELINED = 4000;
    const MB = 1024 * 1024;
    const clients = [];
    for (let i = 0; i < CLIENTS; i += 1) {
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.on('error', () => {});
      // Paused: it never reads an answer.
      socket.pause();
      socket.write(REQUEST.repeat(PIPELINED));
      clients.push(socket);
    }
    t.after(() => clients.forEach((socket) => socket.destroy()));
    const { res } = await fetchOnce(http, `http://127.0.0.1:${port}/allnames`);
    assert.equal(res.statusCode, 200);
    const during = await memory();
    assert.ok(
      during.heapUsed - before.heapUsed < 32 * MB,
      `heap ${before.heapUsed / MB} → ${during.heapUsed / MB} MB with ${CLIENTS} clients`,
    );

    for (const socket of clients) socket.destroy();
    let after;
    await waitUntil(async () => {
      after = await memory();
      return after.connections === 0;
    });
    assert.ok(
      after.heapUsed - before.heapUsed < 8 * MB,
      `heap ${before.heapUsed / MB} → ${after.heapUsed / MB} MB once they are gone`,
    );
  });
});
