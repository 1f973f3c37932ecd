// Limits and timeouts, per connection: what each one still owes (counted here, answer by answer,
// so nothing is read off Node's own objects), the cap on unfinished pipelined answers, the
// connection cap, what a timeout does (a connection that owes nothing is closed, one that owes an
// answer is reset), and the stop's draining.
/// <reference path="./decorations.d.ts" />
import net from 'node:net';

import fp from 'fastify-plugin';

import { shortened } from './accessLog.mjs';

/** Pipelined answers a connection may have unfinished; the next request destroys it. */
export const MAX_UNFINISHED = 16;
/**
 * During the stop, how long an idle kept-alive connection stays open (at most its keep-alive
 * timeout): long enough for a request already on its way to be answered, short enough not to
 * hold the stop (`npm start` gives the service 5 s).
 */
export const STOP_LINGER_MS = 1000;

const says = (/** @type {unknown} */ value, /** @type {string} */ token) =>
  String(value ?? '')
    .toLowerCase()
    .split(',')
    .some((t) => t.trim() === token);

/**
 * Whether Node closes the connection after this answer: either side said `Connection: close`, or
 * an HTTP/1.0 client did not ask to keep it.
 * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
 */
function endsConnection(req, res) {
  const asked = req.headers.connection;
  if (says(res.getHeader('connection'), 'close') || says(asked, 'close')) return true;
  return req.httpVersion === '1.0' && !says(asked, 'keep-alive');
}

/**
 * @typedef {import('./accessLog.mjs').Answer & { onWire: boolean, turn: (() => void)[] }} Owed
 */

export class Connection {
  /** @type {Owed[]} Answers owed, oldest first: the first is the one being written. */
  owed = [];
  /** An answer that closes the connection has gone out: none queued behind it ever will. */
  ending = false;
  /** Destroyed past the cap of unfinished answers: what else its read held is not handled. */
  refused = false;
  /** @type {(() => void)[]} Run once it owes nothing: an error answer waits here for its turn. */
  settled = [];
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ maxConnections?: number, tls?: boolean, keepAliveTimeout: number }} options
 */
async function connections(app, options) {
  const server = app.server;
  const log = app.accessLog;
  /** @type {WeakMap<object, Connection>} */
  const ledger = new WeakMap();
  /** @type {WeakSet<object>} requests never handled: past the cap, or on a dead connection */
  const dropped = new WeakSet();
  const onWire = (/** @type {Owed} */ answer) => {
    answer.onWire = true;
    for (const go of answer.turn.splice(0)) go();
  };
  /** Sockets as HTTP sees them, for the stop. */
  const open = new Set();
  let inFlight = 0;
  let stopping = false;
  const linger = Math.min(options.keepAliveTimeout, STOP_LINGER_MS);
  const of = (/** @type {object} */ socket) => {
    let conn = ledger.get(socket);
    if (!conn) ledger.set(socket, (conn = new Connection()));
    return conn;
  };

  // Past the cap, new connections are closed at once; the ones already open are served.
  server.maxConnections = options.maxConnections ?? 10_000;

  // A TLS socket cannot be reset through its own handle (it is not TCP's); the TCP socket the
  // server accepted under it can. The two share the peer's address and port.
  /** @type {Map<string, net.Socket>} */
  const tcp = new Map();
  const peer = (/** @type {net.Socket} */ s) => `${s.remoteAddress}|${s.remotePort}`;
  /** @type {WeakSet<object>} */
  const secured = new WeakSet();
  const track = (/** @type {net.Socket} */ socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    // During the stop a new connection would only be told to go away.
    if (stopping) socket.setTimeout(linger);
  };
  if (options.tls) {
    server.on('connection', (/** @type {net.Socket} */ raw) => {
      const key = peer(raw);
      tcp.set(key, raw);
      raw.once('close', () => tcp.delete(key));
    });
    server.on('secureConnection', (socket) => {
      secured.add(socket);
      track(socket);
    });
  } else {
    server.on('connection', track);
  }
  const resetAndDestroy = (/** @type {net.Socket} */ socket) => {
    const raw = options.tls ? tcp.get(peer(socket)) : socket;
    if (raw && !raw.destroyed) raw.resetAndDestroy();
    socket.destroy();
  };

  // Every request the parser hands over, Fastify's or not (a URL it cannot decode, an Expect it
  // refuses), is counted here before Fastify sees it.
  server.prependListener('request', (req, res) => {
    const socket = req.socket;
    const conn = of(socket);
    // Every answer carries CORS: browsers hide from the app an answer without it. Set on Node's
    // own response, it also makes Node keep what Fastify hands to writeHead() readable
    // (getHeader), for the access log and for the Connection header read below.
    res.setHeader('access-control-allow-origin', '*');
    if (conn.refused || socket.destroyed) return void dropped.add(req);
    // Node stops reading a connection whose answers are not taken, but parses the whole read
    // first (a 64 KiB read holds some 1,700 GETs), and each parsed request holds its request
    // and response: 20 connections pipelining 4,000 GETs each, never reading, took the service
    // from 86 MB to 600 MB.
    if (conn.owed.length >= MAX_UNFINISHED) {
      conn.refused = true;
      dropped.add(req);
      const { method, url = '' } = req;
      log.connection(
        { method, url: shortened(url), unfinished: conn.owed.length },
        `connection destroyed: more than ${MAX_UNFINISHED} answers unfinished`,
      );
      return void socket.destroy();
    }
    /** @type {Owed} */
    const answer = { req, res, start: performance.now(), finished: false, onWire: false, turn: [] };
    conn.owed.push(answer);
    if (conn.owed.length === 1 && !conn.ending) onWire(answer);
    inFlight += 1;
    res.once('close', () => {
      inFlight -= 1;
      answer.finished = res.writableFinished;
      if (answer.finished && endsConnection(req, res)) conn.ending = true;
      conn.owed.splice(conn.owed.indexOf(answer), 1);
      if (answer.onWire || answer.finished) log.answer(answer);
      const next = conn.owed[0];
      if (next && !conn.ending && !socket.destroyed) onWire(next);
      if (conn.owed.length > 0) return;
      for (const settle of conn.settled.splice(0)) settle();
      // During the stop a connection is closed once it owes nothing; its last bytes still go
      // out from the kernel's buffer.
      if (stopping && answer.finished) socket.destroy();
    });
  });
  // Not handled at all: the connection is gone, or was destroyed for what came before.
  app.addHook('onRequest', (request, reply, done) => {
    if (dropped.has(request.raw)) reply.hijack();
    else done();
  });

  // A timeout on a connection that owes nothing (an idle kept-alive one) closes it with a FIN,
  // as nginx does at keepalive_timeout. One that owes an answer (a reader that stopped reading)
  // is reset, as nginx's reset_timedout_connection does: closed, the kernel went on sending
  // what it held, and the socket lived on as an orphan in FIN-WAIT-1 with megabytes of buffers,
  // outside the connection cap.
  server.on('timeout', (/** @type {net.Socket} */ socket) => {
    const owed = ledger.get(socket)?.owed.length ?? 0;
    if (owed === 0) return void socket.destroy();
    log.connection({ unfinished: owed }, 'connection reset: no progress in time');
    resetAndDestroy(socket);
  });

  // Out of file descriptors: the cap (settings.mjs) is meant to keep this from happening.
  server.on('error', (/** @type {NodeJS.ErrnoException} */ err) => {
    if (err.syscall === 'accept') log.connection({ error: err.code }, 'cannot accept a connection');
  });

  /** What the connection under `socket` owes, as counted here. */
  app.decorate('connectionOf', (/** @type {object} */ socket) => of(socket));
  /** Whether a TLS socket finished its handshake (a plain one always has). */
  app.decorate('handshaken', (/** @type {object} */ socket) => !options.tls || secured.has(socket));
  /**
   * Runs `go` once the answer to `req` is the one its connection is writing (at once when it
   * is, never when it will not be): what an answer holds while it waits behind others is
   * then only what it must.
   */
  app.decorate('onTurn', (/** @type {import('node:http').IncomingMessage} */ req, go) => {
    // Looked up among the few owed, not kept in a WeakMap per request: at some 40,000 requests
    // a second its entries cost the collector enough that a thousand connections saw timeouts.
    const answer = ledger.get(req.socket)?.owed.find((a) => a.req === req);
    if (!answer || answer.onWire) return go();
    answer.turn.push(go);
  });
  app.decorate('inFlight', () => inFlight);
  app.decorate('stopping', () => stopping);
  /**
   * The stop's first part: the port closes, and each connection closes once it owes nothing,
   * an idle kept-alive one after STOP_LINGER_MS, so a request already on its way is still
   * answered (with a 503) instead of meeting a reset. Resolves once every connection has closed.
   */
  app.decorate('drain', () => {
    stopping = true;
    for (const socket of open) {
      if ((ledger.get(socket)?.owed.length ?? 0) === 0) socket.setTimeout(linger);
    }
    // net.Server's own close stops accepting and waits for the connections to end; HTTP's close
    // would also destroy every idle kept-alive connection at once.
    return new Promise((resolve) =>
      net.Server.prototype.close.call(server, () => resolve(undefined)),
    );
  });
}

export default fp(connections, {
  name: 'names-connections',
  fastify: '5.x',
  dependencies: ['names-access-log'],
});
