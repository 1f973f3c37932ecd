// The local names service: serves the whole catalogue at /allnames so the app can be developed
// and tested without the real backend, and so it can face the internet on its own if need be.
// Plain Node ESM on purpose, so it runs without a build step. This module puts the service
// together from the others and holds its command line.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import Fastify from 'fastify';

import { accessLogger, lineWriter, printable } from './accessLog.mjs';
import { representations } from './catalogue.mjs';
import { clientErrorHandler } from './clientErrors.mjs';
import { answerTracker } from './connections.mjs';
import { sendError } from './errors.mjs';
import {
  BODY_LIMIT,
  createNodeServer,
  LISTEN_BACKLOG,
  MAX_UNFINISHED_ANSWERS,
  readLimits,
} from './limits.mjs';
import { registerRoutes, ROUTE } from './routes.mjs';
import { readSettings, StartupError } from './settings.mjs';
import { EXIT_CUT, gracefulStop, stopOnSignals } from './stopping.mjs';

export { loadCatalogue } from './catalogue.mjs';
export { DEFAULT_TIMEOUTS } from './limits.mjs';

/**
 * Builds the service around an in-memory catalogue; the caller decides whether to `inject` or
 * `listen`. The body is compressed (gzip, brotli) once, here.
 * @param {{ body: Buffer | string, contentType?: string, status?: number,
 *   logger?: boolean | object, onRequest?: (info: {method: string, url: string,
 *   headers: Record<string, string | string[] | undefined>, rawHeaders: string[],
 *   bodyLength: number}) => void, accessLog?: (line: string) => void,
 *   tls?: { cert: Buffer | string, key: Buffer | string }, maxConnections?: number,
 *   headersTimeout?: number, requestTimeout?: number, keepAliveTimeout?: number,
 *   connectionTimeout?: number, handshakeTimeout?: number }} options
 *   timeouts in milliseconds, defaults in DEFAULT_TIMEOUTS
 */
export async function createNamesService(options) {
  const {
    body,
    contentType = 'application/json; charset=utf-8',
    status = 200,
    logger = false,
    onRequest,
    accessLog,
    tls,
  } = options ?? {};
  if (!Buffer.isBuffer(body) && typeof body !== 'string') {
    throw new TypeError('createNamesService: "body" must be a Buffer or a string');
  }
  if (onRequest !== undefined && typeof onRequest !== 'function') {
    throw new TypeError('createNamesService: "onRequest" must be a function');
  }
  const { timeouts, maxConnections } = readLimits(options);
  const log = accessLogger(accessLog);
  const catalogue = await representations(body);

  const answers = answerTracker({ maxQueued: MAX_UNFINISHED_ANSWERS });
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    // The service's own Node server, so that every request meets the answers' bookkeeping
    // before Fastify: one that a connection has no room for never costs Fastify anything.
    serverFactory: (handler) =>
      createNodeServer(timeouts, tls, (req, res) => {
        if (answers.admit(req, res)) handler(req, res);
      }),
    clientErrorHandler: clientErrorHandler({ answers, log: log?.write }),
    // Undecodable URLs and the like would otherwise get Fastify's own error shape.
    frameworkErrors: (error, _request, reply) => sendError(reply, error.statusCode ?? 400),
  });
  // The graceful stop of the command line follows the same answers.
  app.decorate('answers', answers);
  // Past the cap, new connections are closed at once; the ones already open keep being served.
  app.server.maxConnections = maxConnections;
  if (log) answers.onEnded(log.answered);
  await registerRoutes(app, { catalogue, status, contentType, onRequest });
  return app;
}

async function main() {
  const { host, port, maxConnections, tls, catalogue } = await readSettings(process.env);

  const log = lineWriter(process.stdout);
  const out = log.write;
  const app = await createNamesService({
    body: catalogue.body,
    tls,
    maxConnections,
    accessLog: out,
  });
  const stop = gracefulStop(app.server, { secure: Boolean(tls), answers: app.answers });

  try {
    await app.listen({ host, port, backlog: LISTEN_BACKLOG });
  } catch (err) {
    throw new StartupError(
      `cannot listen on ${host}:${port} (${err.code ?? err.message}); ` +
        'see NAMES_SERVICE_HOST and NAMES_SERVICE_PORT',
    );
  }
  // Port 0 asks the OS for a free port; print the one we really got so callers can find us.
  const address = app.server.address();
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const scheme = tls ? 'https' : 'http';
  out(
    `names service listening on ${scheme}://${shownHost}:${address.port}${ROUTE} ` +
      `(${catalogue.count} names)`,
  );

  stopOnSignals(stop, {
    say: out,
    stopped: ({ cut }) => {
      out(`names service stopped${cut === 0 ? '' : `, ${cut} answer${cut === 1 ? '' : 's'} cut`}`);
      log.flush();
      process.exit(cut === 0 ? 0 : EXIT_CUT);
    },
  });
}

function isMain() {
  if (!process.argv[1]) return false;
  try {
    return realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMain()) {
  main().catch((err) => {
    // A startup problem is the user's to fix, so one readable line and no stack.
    const message = String(err && err.message ? err.message : err).replace(/\s+/g, ' ');
    process.stderr.write(`names service: ${printable(message)}\n`);
    process.exit(1);
  });
}
