// The local names service: the whole catalogue at /allnames, for development, tests and a
// trusted network; the internet's edge is nginx (deploy/) or a CDN. Plain Node ESM, no build
// step. This module builds the Fastify app and holds the command line.
import '../tools/nodeVersion.cjs';

import { STATUS_CODES } from 'node:http';
import { Readable } from 'node:stream';

import cors from '@fastify/cors';
import Fastify, { LogController } from 'fastify';
import pino from 'pino';

import { printable, representations } from './catalogue.mjs';
import { chooseEncoding, noneMatch } from './negotiation.mjs';
import { readSettings, StartupError } from './settings.mjs';

export { loadCatalogue } from './catalogue.mjs';

export const ROUTE = '/allnames';
const ALLOW = 'GET, HEAD, OPTIONS';
const JSON_TYPE = 'application/json; charset=utf-8';
export const STOP_GRACE_MS = 10_000;
const PIECE = 64 * 1024;

/** How long a client may take, in milliseconds. */
export const DEFAULT_TIMEOUTS = Object.freeze({
  headersTimeout: 10_000,
  requestTimeout: 15_000,
  keepAliveTimeout: 5_000,
  connectionTimeout: 30_000,
  handshakeTimeout: 10_000,
});

/** Fixed texts only (Node's reason phrase): an error answer never echoes the request. */
const errorBody = (/** @type {number} */ status) => {
  const text = status === 413 ? 'request body not allowed' : STATUS_CODES[status];
  return JSON.stringify({ error: status >= 500 ? 'internal server error' : text?.toLowerCase() });
};

/** @param {import('fastify').FastifyReply} reply @param {number} status */
function sendError(reply, status) {
  // Set here too: some errors come before the CORS hook, and browsers hide answers without it.
  reply.code(status).header('access-control-allow-origin', '*').type(JSON_TYPE);
  return reply.send(errorBody(status));
}

/** An error answer written on the socket, for what never becomes a request Fastify sees. */
function rawError(/** @type {number} */ status, extra = '') {
  const body = errorBody(status);
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n${extra}` +
    `Access-Control-Allow-Origin: *\r\nContent-Type: ${JSON_TYPE}\r\n` +
    `Content-Length: ${body.length}\r\n\r\n${body}`
  );
}

/**
 * @typedef {{ method: string, url: string, headers: import('node:http').IncomingHttpHeaders,
 *   rawHeaders: string[], bodyLength: number }} RequestInfo
 * @typedef {import('fastify').FastifyInstance & { inFlight: () => number }} NamesService
 */

/**
 * The service around an in-memory catalogue, compressed here once; the caller decides whether
 * to `inject` or `listen`. `onRequest` is told of every request to /allnames, preflights too.
 * @param {{ body: Buffer | string, contentType?: string, status?: number, logger?: object | boolean,
 *   onRequest?: (info: RequestInfo) => void, maxConnections?: number,
 *   tls?: { cert: Buffer | string, key: Buffer | string } | null }
 *   & Partial<Record<keyof DEFAULT_TIMEOUTS, number>>} options timeouts in milliseconds
 * @returns {Promise<NamesService>}
 */
export async function createNamesService(options) {
  const { body, contentType = JSON_TYPE, status = 200, logger = false, onRequest, tls } = options;
  if (!Buffer.isBuffer(body) && typeof body !== 'string') {
    throw new TypeError('createNamesService: "body" must be a Buffer or a string');
  }
  /** @type {Record<string, number>} */
  const t = { ...DEFAULT_TIMEOUTS };
  for (const k of Object.keys(t)) t[k] = options[/** @type {keyof DEFAULT_TIMEOUTS} */ (k)] ?? t[k];
  const { bytes, tags, offered } = await representations(body);
  const node = {
    headersTimeout: t.headersTimeout,
    // Node checks the header and request deadlines on a timer: a quarter of the shortest.
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(t.headersTimeout / 4))),
    // Answered below in the service's JSON shape, with CORS, instead of Node's bare 400.
    requireHostHeader: false,
  };
  const app = Fastify({
    logger,
    // One line per request, when its answer is over (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024,
    connectionTimeout: t.connectionTimeout,
    keepAliveTimeout: t.keepAliveTimeout,
    requestTimeout: t.requestTimeout,
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    http: node,
    ...(tls ? { https: { ...tls, ...node, handshakeTimeout: t.handshakeTimeout } } : {}),
    frameworkErrors: (error, _request, reply) => sendError(reply, error.statusCode ?? 400),
    clientErrorHandler(err, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return void socket.destroy();
      const status = { ERR_HTTP_REQUEST_TIMEOUT: 408, HPE_HEADER_OVERFLOW: 431 }[err.code] ?? 400;
      // The error answer waits for those the connection still owes: a good GET pipelined ahead
      // of a malformed request used to get the 400 in place of its 200. A request that timed
      // out is the one owed, and gets its 408 unless its answer has begun.
      const answer = () => {
        if (socket.destroyed) return;
        const owed = /** @type {any} */ (socket)._httpMessage;
        if (owed && status !== 408) return void owed.once('finish', answer);
        if (!owed?.headersSent) socket.write(rawError(status));
        socket.destroySoon();
        app.log.info({ status, error: err.code }, 'client error');
      };
      answer();
    },
  });
  // A connection with more than 16 answers unfinished is destroyed. Node stops reading a
  // connection whose answers are not taken, but parses the whole read first (a 64 KiB read holds
  // some 1,700 GETs): 20 connections pipelining 4,000 GETs each, never reading, took the service
  // from 86 MB to 600 MB. The rest of a read past the limit reaches no handler.
  const [handler] = /** @type {((req: any, res: any) => void)[]} */ (
    app.server.listeners('request')
  );
  /** @type {WeakMap<object, number>} */
  const unfinished = new WeakMap();
  app.server.removeAllListeners('request').on('request', (req, res) => {
    const socket = req.socket;
    const count = (unfinished.get(socket) ?? 0) + 1;
    if (socket.destroyed || count > 16) return void socket.destroy();
    unfinished.set(socket, count);
    res.once('close', () => unfinished.set(socket, (unfinished.get(socket) ?? 1) - 1));
    handler(req, res);
  });
  // Past the cap, new connections are closed at once; the ones already open are served.
  app.server.maxConnections = options.maxConnections ?? 10_000;
  // A connection that timed out (a reader that stopped reading) is reset, as nginx's
  // reset_timedout_connection does: closed, the kernel went on sending what it held, and the
  // socket lived on as an orphan in FIN-WAIT-1 with megabytes of buffers, outside the cap.
  // A TLS socket is reset through the TCP socket under it: its own handle cannot be.
  app.server.on('timeout', (socket) => {
    /** @type {import('node:net').Socket} */ (
      /** @type {any} */ (socket)._parent ?? socket
    ).resetAndDestroy();
    socket.destroy();
  });
  // Node drops a CONNECT without a word unless someone listens for it.
  app.server.on('connect', (_req, socket) => {
    socket.on('error', () => {});
    socket.end(rawError(405, `Allow: ${ALLOW}\r\n`));
    app.log.info({ method: 'CONNECT', status: 405 }, 'request');
  });

  let inFlight = 0;
  let closing = false;
  app.decorate('inFlight', () => inFlight);
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const forRoute = (/** @type {{ url: string }} */ r) => r.url.split('?', 1)[0] === ROUTE;
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const { method = '', url = '', headers, rawHeaders } = raw;
    inFlight += 1;
    reply.raw.once('close', () => {
      inFlight -= 1;
      // Its connection, kept alive, is idle now: during the stop, close it (its last bytes
      // still go out from the kernel's buffer).
      if (closing) app.server.closeIdleConnections();
      const status = reply.statusCode;
      const empty = method === 'HEAD' || status === 204 || status === 304;
      const bytes = empty ? 0 : Number(reply.getHeader('content-length') ?? 0);
      const ms = Math.round(reply.elapsedTime * 10) / 10;
      const cut = url.length > 200 ? `${url.slice(0, 200)}...(+${url.length - 200})` : url;
      const aborted = reply.raw.writableFinished ? {} : { aborted: true };
      app.log.info({ method, url: cut, status, bytes, ms, ...aborted }, 'request');
    });
    // HTTP/1.1 wants exactly one Host (RFC 9112, 3.2); Node would keep the first of two.
    const hosts = rawHeaders.filter((h, i) => i % 2 === 0 && h.toLowerCase() === 'host').length;
    if (hosts > 1 || (hosts === 0 && raw.httpVersion === '1.1')) {
      return sendError(reply.header('connection', 'close'), 400);
    }
    // No route reads a body (parser below): each request is answered without waiting for one,
    // which a body announced and never sent used to make the stop do, then the connection closes.
    const body =
      headers['transfer-encoding'] !== undefined || Number(headers['content-length']) > 0;
    if (body) reply.header('connection', 'close');
    if (!forRoute(request)) return done();
    const bodyLength = Number(headers['content-length']) || 0;
    onRequest?.({ method, url, headers: { ...headers }, rawHeaders: [...rawHeaders], bodyLength });
    if (body) return sendError(reply, 413);
    if (method === 'OPTIONS') reply.header('allow', ALLOW);
    done();
  });
  await app.register(cors, {
    // The preflight is the catalogue's only: elsewhere OPTIONS gets a 404 or a 405.
    delegator: (request, callback) =>
      callback(null, {
        origin: '*',
        methods: ['GET', 'HEAD'],
        allowedHeaders: ['Access-Control-Allow-Origin', 'Content-Type', 'Accept'],
        preflight: forRoute(request),
        // A bare OPTIONS (no Origin) is answered as a preflight, not with a text/plain 400.
        strictPreflight: false,
      }),
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));
  app.setErrorHandler((error, request, reply) => {
    const code = /** @type {{ statusCode?: number }} */ (error).statusCode ?? 500;
    if (code >= 500) request.log.error(error);
    return sendError(reply, code >= 400 && code < 600 ? code : 500);
  });
  app.setNotFoundHandler((request, reply) => {
    // Methods Fastify has no route type for still get a 405 on the real routes.
    if (forRoute(request)) return sendError(reply.header('allow', ALLOW), 405);
    const health = request.url.split('?', 1)[0] === '/healthz';
    return health ? sendError(reply.header('allow', 'GET, HEAD'), 405) : sendError(reply, 404);
  });

  app.get(ROUTE, (request, reply) => {
    const coding = chooseEncoding(request.headers['accept-encoding'], offered);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    // A staged failure carries no tag: a cache must never keep it, nor get a 304 for it.
    if (status === 200) {
      reply.header('etag', tags[coding]).header('cache-control', 'no-cache');
      if (noneMatch(request.headers['if-none-match'], tags[coding])) return reply.code(304).send();
    }
    if (coding !== 'identity') reply.header('content-encoding', coding);
    const data = bytes[coding];
    reply.code(status).type(contentType);
    if (data.length <= PIECE || request.method === 'HEAD') return reply.send(data);
    // Fastify's close (Node's server.close()) destroys every connection whose answer has been
    // ended, written out or not: a 20 MB answer to a slow reader was cut at 4 MB by the stop.
    // Streamed, an answer is ended only once the socket has taken all but its last piece.
    const pieces = Array.from({ length: Math.ceil(data.length / PIECE) }, (_, i) =>
      data.subarray(i * PIECE, (i + 1) * PIECE),
    );
    return reply.header('content-length', data.length).send(Readable.from(pieces));
  });
  app.options(ROUTE, (_request, reply) => reply.code(204).header('allow', ALLOW).send());
  app.get('/healthz', (_request, reply) =>
    reply.header('cache-control', 'no-store').type(JSON_TYPE).send('{"status":"ok"}'),
  );
  return /** @type {NamesService} */ (/** @type {unknown} */ (app));
}

/**
 * Fastify's close: the port closes, idle connections close, answers in flight finish, and
 * requests that come meanwhile get 503 with `Connection: close`. At the deadline, or at
 * `cutNow()`, every connection left is cut; `done` resolves with the number of answers cut.
 * @param {NamesService} app
 */
export function stopService(app, graceMs = STOP_GRACE_MS) {
  let cut = 0;
  const cutNow = () => {
    cut = app.inFlight();
    app.server.closeAllConnections();
  };
  const deadline = setTimeout(cutNow, graceMs);
  const done = app.close().then(() => {
    clearTimeout(deadline);
    return cut;
  });
  return { done, cutNow };
}

async function main() {
  const settings = await readSettings(process.env);
  const { host, port, tls, catalogue } = settings;
  // Written asynchronously, in batches; pino's own destination ignores a reader of stdout that
  // went away (`| head -1`), which used to end the service with EPIPE.
  const stream = pino.destination({ dest: 1, sync: false });
  const logger = { base: null, timestamp: pino.stdTimeFunctions.isoTime, stream };
  const app = await createNamesService({ ...settings, body: catalogue.body, logger });
  // Callers read the port off this line (port 0 asks the OS for a free one).
  const listenTextResolver = (/** @type {string} */ address) =>
    `names service listening on ${address.replace(/^https?/, tls ? 'https' : 'http')}${ROUTE} ` +
    `(${catalogue.count} names)`;
  await app.listen({ host, port, backlog: 4096, listenTextResolver }).catch((err) => {
    const why = `${err.code ?? err.message}; see NAMES_SERVICE_HOST and NAMES_SERVICE_PORT`;
    throw new StartupError(`cannot listen on ${host}:${port} (${why})`);
  });
  if (settings.capNote) app.log.info(`names service: ${settings.capNote}`);
  /** @type {ReturnType<typeof stopService> | undefined} */
  let stopping;
  const onSignal = (/** @type {string} */ signal) => {
    const what = stopping ? 'cutting what is left' : 'finishing answers in flight';
    app.log.info(`names service stopping (${signal}): ${what}`);
    if (stopping) return stopping.cutNow();
    stopping = stopService(app);
    stopping.done.then((cut) => {
      app.log.info(`names service stopped${cut ? `, ${cut} answer${cut > 1 ? 's' : ''} cut` : ''}`);
      // 3 tells a stop that had to cut answers from a clean one (0) and a bad start (1). The
      // process ends once the log is written (exiting at once lost the line in flight).
      process.exitCode = cut ? 3 : 0;
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, onSignal);
}

if (import.meta.main) {
  main().catch((err) => {
    // A startup problem is the user's to fix: one readable line, no stack.
    const message = String(err?.message ?? err).replace(/\s+/g, ' ');
    process.stderr.write(`names service: ${printable(message)}\n`);
    process.exit(1);
  });
}
