// The local names service: the whole catalogue at /allnames, for development, tests and a
// trusted network. The internet's edge is nginx (deploy/) or a CDN. Plain Node ESM, no build
// step. This module builds the Fastify app and holds the command line.
import '../tools/nodeVersion.cjs';

import { realpathSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { fileURLToPath } from 'node:url';

import cors from '@fastify/cors';
import Fastify, { LogController } from 'fastify';
import pino from 'pino';

import { printable, representations } from './catalogue.mjs';
import { chooseEncoding, noneMatch } from './negotiation.mjs';
import { readSettings, StartupError } from './settings.mjs';

export { loadCatalogue } from './catalogue.mjs';

export const ROUTE = '/allnames';
const HEALTH_ROUTE = '/healthz';
const ALLOW = 'GET, HEAD, OPTIONS';
const JSON_TYPE = 'application/json; charset=utf-8';
// The app never sends a body; past a token amount the connection is closed.
const BODY_LIMIT = 1024;
// How long a stop waits for answers in flight before it cuts what is left.
export const STOP_GRACE_MS = 10_000;

/** How long a client may take, in milliseconds. */
export const DEFAULT_TIMEOUTS = Object.freeze({
  headersTimeout: 10_000,
  requestTimeout: 15_000,
  keepAliveTimeout: 5_000,
  connectionTimeout: 30_000,
  handshakeTimeout: 10_000,
});

const REASONS = {
  400: 'bad request',
  404: 'not found',
  405: 'method not allowed',
  408: 'request timeout',
  413: 'request body not allowed',
  414: 'url too long',
  415: 'unsupported media type',
  431: 'request headers too large',
};
/** Short fixed texts only: an error answer never echoes the request or a stack. */
const errorBody = (status) =>
  JSON.stringify({
    error: status >= 500 ? 'internal server error' : (REASONS[status] ?? 'bad request'),
  });

/** @param {import('fastify').FastifyReply} reply @param {number} status */
function sendError(reply, status) {
  // Also set here: some errors come before the CORS hook, and browsers hide answers without it.
  reply.code(status).header('access-control-allow-origin', '*').type(JSON_TYPE);
  return reply.send(errorBody(status));
}

/** An error answer written on the socket, for what never became a request Fastify sees. */
function rawError(status, extra = '') {
  const body = errorBody(status);
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n${extra}` +
    `Access-Control-Allow-Origin: *\r\nContent-Type: ${JSON_TYPE}\r\n` +
    `Content-Length: ${body.length}\r\n\r\n${body}`
  );
}

const pathOf = (url) => url.split('?', 1)[0];
const hasBody = (headers) =>
  headers['transfer-encoding'] !== undefined ||
  (headers['content-length'] !== undefined && headers['content-length'] !== '0');

/**
 * @typedef {{ method: string, url: string, headers: Record<string, string | string[] | undefined>,
 *   rawHeaders: string[], bodyLength: number }} RequestInfo
 * @typedef {import('fastify').FastifyInstance & { inFlight: () => number }} NamesService
 */

/**
 * The service around an in-memory catalogue; the caller decides whether to `inject` or
 * `listen`. The body is compressed (gzip, brotli) once, here. Timeouts in milliseconds.
 * @param {{ body: Buffer | string, contentType?: string, status?: number,
 *   logger?: boolean | object, onRequest?: (info: RequestInfo) => void,
 *   tls?: { cert: Buffer | string, key: Buffer | string } | null, maxConnections?: number }
 *   & Partial<Record<keyof DEFAULT_TIMEOUTS, number>>} options
 * @returns {Promise<NamesService>}
 */
export async function createNamesService(options) {
  const {
    body,
    contentType = JSON_TYPE,
    status = 200,
    logger = false,
    onRequest,
    tls,
  } = options ?? {};
  if (!Buffer.isBuffer(body) && typeof body !== 'string') {
    throw new TypeError('createNamesService: "body" must be a Buffer or a string');
  }
  if (onRequest !== undefined && typeof onRequest !== 'function') {
    throw new TypeError('createNamesService: "onRequest" must be a function');
  }
  const { maxConnections = 10_000 } = options;
  if (!Number.isInteger(maxConnections) || maxConnections <= 0) {
    throw new TypeError('createNamesService: "maxConnections" must be a positive whole number');
  }
  /** @type {Record<string, number>} */
  const t = { ...DEFAULT_TIMEOUTS };
  for (const name of Object.keys(t)) {
    const value = options[name] ?? t[name];
    if (!Number.isInteger(value) || value <= 0) {
      throw new TypeError(`createNamesService: "${name}" must be a positive whole number of ms`);
    }
    t[name] = value;
  }
  if (t.headersTimeout > t.requestTimeout) {
    throw new TypeError('createNamesService: "headersTimeout" must not exceed "requestTimeout"');
  }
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
    // One line per request, written when its answer is over (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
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
      let status = 400;
      if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') status = 408;
      if (err.code === 'HPE_HEADER_OVERFLOW') status = 431;
      // The error answer waits for the ones the connection still owes: a good GET pipelined
      // ahead of a malformed request used to get the 400 in place of its 200. A request that
      // timed out is itself the one owed, and gets its 408 unless its answer has begun.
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
  // Past the cap, new connections are closed at once; the ones already open keep being served.
  app.server.maxConnections = maxConnections;
  // A connection that timed out (a reader that stopped reading, say) is reset, as nginx's
  // reset_timedout_connection does. Closed, the kernel went on sending what it held and the
  // socket lived on as an orphan in FIN-WAIT-1 with megabytes of buffers, outside the cap.
  app.server.on('timeout', (socket) => socket.resetAndDestroy());
  // Node drops a CONNECT without a word unless someone listens for it.
  app.server.on('connect', (_req, socket) => {
    socket.on('error', () => {});
    socket.end(rawError(405, `Allow: ${ALLOW}\r\n`));
    app.log.info({ method: 'CONNECT', status: 405 }, 'request');
  });

  let inFlight = 0;
  app.decorate('inFlight', () => inFlight);
  const validated = status === 200; // a staged failure carries no tag: never cached, never a 304
  const forRoute = (request) => pathOf(request.url) === ROUTE;

  // Before CORS, so that preflights are logged and told too.
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    inFlight += 1;
    reply.raw.once('close', () => {
      inFlight -= 1;
      const { method, url } = raw;
      const empty = method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304;
      const line = {
        method,
        url: url.length > 200 ? `${url.slice(0, 200)}...(+${url.length - 200})` : url,
        status: reply.statusCode,
        bytes: empty ? 0 : Number(reply.getHeader('content-length') ?? 0),
        ms: Math.round(reply.elapsedTime * 10) / 10,
      };
      if (!reply.raw.writableFinished) app.log.info({ ...line, aborted: true }, 'request');
      else app.log.info(line, 'request');
    });
    // HTTP/1.1 wants exactly one Host (RFC 9112, 3.2); Node keeps the first of two.
    let hosts = 0;
    for (let i = 0; i < raw.rawHeaders.length; i += 2) {
      if (raw.rawHeaders[i].length === 4 && raw.rawHeaders[i].toLowerCase() === 'host') hosts++;
    }
    if (hosts > 1 || (hosts === 0 && raw.httpVersion === '1.1')) {
      reply.header('connection', 'close');
      return sendError(reply, 400);
    }
    const body = hasBody(raw.headers);
    if (body) reply.header('connection', 'close');
    if (!forRoute(request)) return done();
    onRequest?.({
      method: raw.method ?? '',
      url: raw.url ?? '',
      headers: { ...raw.headers },
      rawHeaders: [...raw.rawHeaders],
      bodyLength: Number(raw.headers['content-length'] ?? 0) || 0,
    });
    if (body) return sendError(reply, 413);
    if (request.method === 'OPTIONS') reply.header('allow', ALLOW);
    done();
  });

  await app.register(cors, {
    // The preflight is only the catalogue's; elsewhere OPTIONS is a 404 or a 405.
    delegator: (request, callback) =>
      callback(null, {
        origin: '*',
        methods: ['GET', 'HEAD'],
        allowedHeaders: ['Access-Control-Allow-Origin', 'Content-Type', 'Accept'],
        preflight: forRoute(request),
        // A bare OPTIONS (no Origin) is answered like a preflight, not with a text/plain 400.
        strictPreflight: false,
      }),
  });

  // No route reads a body: each request is answered without waiting for one (a body announced
  // and never sent used to hold the stop), and the connection closes after the answer.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));
  app.setErrorHandler((error, request, reply) => {
    const code = /** @type {any} */ (error).statusCode;
    const status = Number.isInteger(code) && code >= 400 && code < 600 ? code : 500;
    if (status >= 500) request.log.error(error);
    return sendError(reply, status);
  });
  app.setNotFoundHandler((request, reply) => {
    // Methods Fastify has no route type for still get a 405 on the real routes.
    if (forRoute(request)) return sendError(reply.header('allow', ALLOW), 405);
    if (pathOf(request.url) === HEALTH_ROUTE) {
      return sendError(reply.header('allow', 'GET, HEAD'), 405);
    }
    return sendError(reply, 404);
  });

  app.get(ROUTE, (request, reply) => {
    const coding = chooseEncoding(request.headers['accept-encoding'], offered);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    if (validated) {
      reply.header('etag', tags[coding]).header('cache-control', 'no-cache');
      if (noneMatch(request.headers['if-none-match'], tags[coding])) return reply.code(304).send();
    }
    if (coding !== 'identity') reply.header('content-encoding', coding);
    return reply.code(status).type(contentType).send(bytes[coding]);
  });
  app.options(ROUTE, (_request, reply) => reply.code(204).header('allow', ALLOW).send());
  app.get(HEALTH_ROUTE, (_request, reply) =>
    reply.header('cache-control', 'no-store').type(JSON_TYPE).send('{"status":"ok"}'),
  );
  app.route({
    method: app.supportedMethods.filter((m) => !['GET', 'HEAD', 'OPTIONS'].includes(m)),
    url: ROUTE,
    // In onRequest, so that a Content-Type without a body cannot turn it into a parse error.
    onRequest: async (_request, reply) => sendError(reply.header('allow', ALLOW), 405),
    handler: async (_request, reply) => sendError(reply, 405),
  });
  return /** @type {NamesService} */ (/** @type {unknown} */ (app));
}

/**
 * Fastify's close: the port closes, idle connections close, answers in flight finish (requests
 * that arrive meanwhile get 503 and `Connection: close`). At the deadline, or at `cutNow()`,
 * every connection left is cut. `done` resolves with the number of answers cut.
 * @param {NamesService} app
 */
export function stopService(app, graceMs = STOP_GRACE_MS) {
  let cut = 0;
  const cutNow = () => {
    cut = app.inFlight();
    app.server.closeAllConnections();
  };
  const deadline = setTimeout(cutNow, graceMs);
  // An answer that ends during the stop leaves a kept-alive connection idle: close it then.
  const reap = setInterval(() => app.server.closeIdleConnections(), 100);
  const done = app.close().then(() => {
    clearTimeout(deadline);
    clearInterval(reap);
    return cut;
  });
  return { done, cutNow };
}

async function main() {
  const settings = await readSettings(process.env);
  const { host, port, maxConnections, tls, catalogue } = settings;
  // Written asynchronously, in batches; a reader of stdout that goes away (`| head -1`) is
  // ignored by pino's own destination instead of raising EPIPE.
  const stream = pino.destination({ dest: 1, sync: false });
  const app = await createNamesService({
    body: catalogue.body,
    tls,
    maxConnections,
    logger: { level: 'info', base: null, timestamp: pino.stdTimeFunctions.isoTime, stream },
  });
  const scheme = tls ? 'https' : 'http';
  try {
    await app.listen({
      host,
      port,
      backlog: 4096,
      // Callers find the port in this line (port 0 asks the OS for a free one).
      listenTextResolver: (address) =>
        `names service listening on ${address.replace(/^https?/, scheme)}${ROUTE} ` +
        `(${catalogue.count} names)`,
    });
  } catch (err) {
    throw new StartupError(
      `cannot listen on ${host}:${port} (${err.code ?? err.message}); ` +
        'see NAMES_SERVICE_HOST and NAMES_SERVICE_PORT',
    );
  }
  const log = app.log;
  if (settings.capNote) log.info(`names service: ${settings.capNote}`);

  /** @type {ReturnType<typeof stopService> | undefined} */
  let stopping;
  const onSignal = (/** @type {string} */ signal) => {
    if (stopping) {
      log.info(`names service stopping (${signal}): cutting what is left`);
      return stopping.cutNow();
    }
    log.info(`names service stopping (${signal}): finishing answers in flight`);
    stopping = stopService(app);
    stopping.done.then((cut) => {
      log.info(`names service stopped${cut ? `, ${cut} answer${cut === 1 ? '' : 's'} cut` : ''}`);
      stream.flushSync();
      // 3 tells a stop that had to cut answers from a clean one (0) and a bad start (1).
      process.exit(cut ? 3 : 0);
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, onSignal);
}

function isMain() {
  try {
    return realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMain()) {
  main().catch((err) => {
    // A startup problem is the user's to fix: one readable line, no stack.
    const message = String(err && err.message ? err.message : err).replace(/\s+/g, ' ');
    process.stderr.write(`names service: ${printable(message)}\n`);
    process.exit(1);
  });
}
