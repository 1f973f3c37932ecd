// The local names service: the whole catalogue at /allnames, for development, tests and a
// trusted network; the internet's edge is nginx (deploy/) or a CDN. Plain Node ESM, no build
// step. This module builds the Fastify app and holds the command line.
import '../tools/nodeVersion.cjs';

import cors from '@fastify/cors';
import Fastify, { LogController } from 'fastify';
import pino from 'pino';

import { isPath, ROUTE, sendError } from './answers.mjs';
import { printable } from './catalogue.mjs';
import accessLog from './plugins/accessLog.mjs';
import catalogue from './plugins/catalogue.mjs';
import connections from './plugins/connections.mjs';
import malformed from './plugins/malformed.mjs';
import representation from './plugins/representation.mjs';
import requests from './plugins/requests.mjs';
import { readSettings, StartupError } from './settings.mjs';

export { loadCatalogue } from './catalogue.mjs';
export { ROUTE };

export const STOP_GRACE_MS = 10_000;

/** How long a client may take, in milliseconds. */
export const DEFAULT_TIMEOUTS = Object.freeze({
  headersTimeout: 10_000,
  requestTimeout: 15_000,
  keepAliveTimeout: 5_000,
  connectionTimeout: 30_000,
  handshakeTimeout: 10_000,
});

// Forward secrecy and AEAD only: TLS 1.3's suites, and TLS 1.2's ECDHE with GCM or ChaCha20.
// Node's default list also offers CBC suites and, last, static RSA key exchange.
export const TLS_CIPHERS = [
  'TLS_AES_128_GCM_SHA256',
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

/**
 * @typedef {import('./plugins/catalogue.mjs').RequestInfo} RequestInfo
 * @typedef {import('fastify').FastifyInstance & { inFlight: () => number,
 *   drain: () => Promise<void> }} NamesService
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
  const { body, logger = false, tls } = options;
  if (!Buffer.isBuffer(body) && typeof body !== 'string') {
    throw new TypeError('createNamesService: "body" must be a Buffer or a string');
  }
  /** @type {Record<string, number>} */
  const t = { ...DEFAULT_TIMEOUTS };
  for (const k of Object.keys(t)) t[k] = options[/** @type {keyof DEFAULT_TIMEOUTS} */ (k)] ?? t[k];
  const node = {
    headersTimeout: t.headersTimeout,
    // Node checks the header and request deadlines on a timer: a quarter of the shortest.
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(t.headersTimeout / 4))),
    // Answered in the service's JSON shape, with CORS, instead of Node's bare 400.
    requireHostHeader: false,
  };
  const https = tls
    ? { ...tls, ...node, handshakeTimeout: t.handshakeTimeout, ciphers: TLS_CIPHERS }
    : undefined;
  const app = Fastify({
    logger,
    // One line per answer, when it is over (plugins/accessLog.mjs), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024,
    connectionTimeout: t.connectionTimeout,
    keepAliveTimeout: t.keepAliveTimeout,
    requestTimeout: t.requestTimeout,
    // The stop closes connections itself, each once it owes nothing (plugins/connections.mjs).
    forceCloseConnections: false,
    return503OnClosing: false,
    http: node,
    ...(https ? { https } : {}),
    frameworkErrors: (error, _request, reply) => sendError(reply, error.statusCode ?? 400),
    // Fastify calls it as a method of the app, where plugins/malformed.mjs put it.
    clientErrorHandler(err, socket) {
      const service = /** @type {import('fastify').FastifyInstance} */ (
        /** @type {unknown} */ (this)
      );
      service.clientError(err, socket);
    },
  });
  await app.register(accessLog);
  await app.register(connections, {
    maxConnections: options.maxConnections,
    tls: Boolean(tls),
    keepAliveTimeout: t.keepAliveTimeout,
  });
  await app.register(malformed);
  await app.register(requests);
  await app.register(representation);
  // Ahead of CORS, whose hook answers the preflight: the catalogue's own hook reports it first.
  await app.register(catalogue, options);
  await app.register(cors, {
    // The preflight is the catalogue's only: elsewhere OPTIONS gets a 404 or a 405.
    delegator: (request, callback) =>
      callback(null, {
        origin: '*',
        methods: ['GET', 'HEAD'],
        allowedHeaders: ['Access-Control-Allow-Origin', 'Content-Type', 'Accept'],
        preflight: isPath(request, ROUTE),
        // A bare OPTIONS (no Origin) is answered as a preflight, not with a text/plain 400.
        strictPreflight: false,
      }),
  });
  return /** @type {NamesService} */ (/** @type {unknown} */ (app));
}

/**
 * The stop: the port closes, answers in flight finish, each connection closes once it owes
 * nothing (an idle kept-alive one after a second, and a request that comes meanwhile
 * gets a 503 with `Connection: close`), then Fastify's close. At the deadline, or at `cutNow()`,
 * every connection left is cut; `done` resolves with the number of answers cut.
 * @param {NamesService} app
 */
export function stopService(app, graceMs = STOP_GRACE_MS) {
  let cut = 0;
  const cutNow = () => {
    cut = app.inFlight();
    app.server.closeAllConnections();
  };
  const deadline = setTimeout(cutNow, graceMs);
  const done = app
    .drain()
    .then(() => app.close())
    .then(() => {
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
