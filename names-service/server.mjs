// The local names service: serves the whole catalogue at /allnames so the app can be developed
// and tested without the real backend. Plain Node ESM on purpose, so it runs without a build step.
import { realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import cors from '@fastify/cors';
import Fastify from 'fastify';

const ROUTE = '/allnames';
const ALLOWED_METHODS = ['GET', 'HEAD', 'OPTIONS'];
const ALLOW_HEADER = ALLOWED_METHODS.join(', ');
// The app never sends a body, so anything beyond a token amount is a client bug or abuse.
const BODY_LIMIT = 1024;
const HERE = dirname(fileURLToPath(import.meta.url));
const DEFAULT_CATALOGUE = join(HERE, 'catalogue.json');

/** Readable text for a JSON value's type, for error messages. */
function describe(value) {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * Reads and checks a catalogue file. The bytes are kept as they are so the service answers with
 * exactly what is on disk: order, spacing and Unicode form are the catalogue author's choice.
 * @param {string} path
 * @returns {Promise<{ body: Buffer, count: number }>}
 */
export async function loadCatalogue(path) {
  let body;
  try {
    body = await readFile(path);
  } catch (err) {
    const reason = err && err.code === 'ENOENT' ? 'file not found' : `cannot read it (${err.code})`;
    throw new Error(`catalogue ${path}: ${reason}`);
  }
  let text;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    throw new Error(`catalogue ${path}: not valid UTF-8`);
  }
  if (text.charCodeAt(0) === 0xfeff) {
    // JSON.parse in the app would choke on it too, so say so plainly.
    throw new Error(`catalogue ${path}: starts with a byte-order mark`);
  }
  let list;
  try {
    list = JSON.parse(text);
  } catch (err) {
    throw new Error(`catalogue ${path}: not valid JSON (${err.message})`);
  }
  if (!Array.isArray(list)) {
    throw new Error(`catalogue ${path}: expected a JSON array, found ${describe(list)}`);
  }
  list.forEach((entry, index) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new Error(`catalogue ${path}: element ${index} is ${describe(entry)}, not an object`);
    }
    for (const key of ['name', 'gender']) {
      if (typeof entry[key] !== 'string') {
        throw new Error(`catalogue ${path}: element ${index} has no string "${key}"`);
      }
    }
  });
  return { body, count: list.length };
}

/** True for every request the router would send to the route, including methods it lacks. */
function forRoute(request) {
  return request.routeOptions.url === ROUTE || request.url.split('?', 1)[0] === ROUTE;
}

function hasBody(headers) {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Reads whatever body came with a request, counting bytes and keeping none. Stops at the limit
 * so a large upload cannot tie the service up; the caller then closes the connection.
 */
function drainBody(raw, limit) {
  return new Promise((done) => {
    let length = 0;
    const finish = (tooLarge) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onEnd);
      raw.off('close', onEnd);
      if (tooLarge) raw.pause();
      done({ length, tooLarge });
    };
    const onData = (chunk) => {
      length += chunk.length;
      if (length > limit) finish(true);
    };
    const onEnd = () => finish(false);
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', onEnd);
    raw.on('close', onEnd);
  });
}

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

/** Short, fixed texts only: an error answer must never leak a message or a stack. */
function errorText(status) {
  if (status >= 500) return 'internal server error';
  return REASONS[status] ?? 'bad request';
}

function sendError(reply, status) {
  // Set here as well as by the CORS hook, because some errors happen before that hook has run
  // and a browser hides any answer without this header from the app.
  return reply
    .code(status)
    .header('access-control-allow-origin', '*')
    .type('application/json; charset=utf-8')
    .send({ error: errorText(status) });
}

/** Answers malformed HTTP (which Fastify never sees as a request) in the same JSON shape. */
function clientErrorHandler(err, socket) {
  if (!socket.writable) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: errorText(status) });
  socket.end(
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      'Connection: close\r\n' +
      'Access-Control-Allow-Origin: *\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

async function buildService(options, https) {
  const {
    body,
    contentType = 'application/json; charset=utf-8',
    status = 200,
    logger = false,
    onRequest,
  } = options ?? {};
  if (!Buffer.isBuffer(body) && typeof body !== 'string') {
    throw new TypeError('createNamesService: "body" must be a Buffer or a string');
  }
  if (onRequest !== undefined && typeof onRequest !== 'function') {
    throw new TypeError('createNamesService: "onRequest" must be a function');
  }
  const payload = Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');

  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    clientErrorHandler,
    // Undecodable URLs and the like would otherwise get Fastify's own error shape.
    frameworkErrors: (error, _request, reply) => sendError(reply, error.statusCode ?? 400),
    ...(https ? { https } : {}),
  });

  // Registered before CORS so that preflights are seen too: tests check what the browser sent.
  app.addHook('onRequest', async (request, reply) => {
    if (!forRoute(request)) return;
    const raw = request.raw;
    const received = hasBody(raw.headers)
      ? await drainBody(raw, BODY_LIMIT)
      : { length: 0, tooLarge: false };
    onRequest?.({
      method: raw.method,
      url: raw.url,
      headers: { ...raw.headers },
      rawHeaders: [...raw.rawHeaders],
      bodyLength: received.length,
    });
    if (hasBody(raw.headers)) {
      if (received.tooLarge) reply.header('connection', 'close');
      return sendError(reply, 413);
    }
  });

  await app.register(cors, {
    // Preflights are only meaningful for the one route; elsewhere OPTIONS falls through to 404.
    delegator: (request, callback) => {
      callback(null, {
        origin: '*',
        methods: ['GET', 'HEAD'],
        allowedHeaders: ['Access-Control-Allow-Origin', 'Content-Type', 'Accept'],
        preflight: forRoute(request),
        // A bare OPTIONS (no Origin) is answered like a preflight instead of a text/plain 400.
        strictPreflight: false,
      });
    },
  });

  // No body is ever wanted; this parser only exists so that a body elsewhere ends in 404 rather
  // than in a parse error, and still within the size limit.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null));

  app.setErrorHandler((error, request, reply) => {
    const code = error.statusCode;
    const status = Number.isInteger(code) && code >= 400 && code < 600 ? code : 500;
    if (status >= 500) request.log.error(error);
    return sendError(reply, status);
  });

  app.setNotFoundHandler((request, reply) => {
    // Methods Fastify has no route type for still deserve a 405 on the real route.
    if (forRoute(request)) {
      reply.header('allow', ALLOW_HEADER);
      return sendError(reply, 405);
    }
    return sendError(reply, 404);
  });

  app.get(ROUTE, (_request, reply) => reply.code(status).type(contentType).send(payload));

  app.options(ROUTE, (_request, reply) => reply.code(204).header('allow', ALLOW_HEADER).send());

  const refused = app.supportedMethods.filter((method) => !ALLOWED_METHODS.includes(method));
  app.route({
    method: refused,
    url: ROUTE,
    // In onRequest so that a Content-Type without a body cannot turn this into a parse error.
    onRequest: async (_request, reply) => {
      reply.header('allow', ALLOW_HEADER);
      return sendError(reply, 405);
    },
    handler: async (_request, reply) => sendError(reply, 405),
  });

  return app;
}

/**
 * Builds the service around an in-memory catalogue; the caller decides whether to `inject` or
 * `listen`.
 * @param {{ body: Buffer | string, contentType?: string, status?: number,
 *   logger?: boolean | object, onRequest?: (info: {method: string, url: string,
 *   headers: Record<string, string | string[] | undefined>, rawHeaders: string[],
 *   bodyLength: number}) => void }} options
 */
export async function createNamesService(options) {
  return buildService(options, null);
}

class StartupError extends Error {}

function readPort(text) {
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new StartupError(`NAMES_SERVICE_PORT must be a port number (0-65535), got "${text}"`);
  }
  return port;
}

async function readTls(env) {
  const certPath = env.NAMES_SERVICE_TLS_CERT || undefined;
  const keyPath = env.NAMES_SERVICE_TLS_KEY || undefined;
  if (!certPath && !keyPath) return null;
  if (!certPath || !keyPath) {
    const missing = certPath ? 'NAMES_SERVICE_TLS_KEY' : 'NAMES_SERVICE_TLS_CERT';
    throw new StartupError(
      `HTTPS needs both NAMES_SERVICE_TLS_CERT and NAMES_SERVICE_TLS_KEY; ${missing} is not set`,
    );
  }
  const read = async (path, what) => {
    try {
      return await readFile(path);
    } catch (err) {
      throw new StartupError(`cannot read TLS ${what} ${path} (${err.code})`);
    }
  };
  return { cert: await read(certPath, 'certificate'), key: await read(keyPath, 'key') };
}

async function main() {
  const env = process.env;
  const host = env.NAMES_SERVICE_HOST || '127.0.0.1';
  const port = readPort(env.NAMES_SERVICE_PORT);
  // A path given by the user is theirs (relative to where they are); the default travels with
  // this file so the service starts the same from any directory.
  const cataloguePath = env.NAMES_SERVICE_CATALOGUE
    ? resolve(env.NAMES_SERVICE_CATALOGUE)
    : DEFAULT_CATALOGUE;
  const tls = await readTls(env);
  const catalogue = await loadCatalogue(cataloguePath);

  const app = await buildService({ body: catalogue.body }, tls);
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime.toFixed(1);
    process.stdout.write(`${request.method} ${request.url} ${reply.statusCode} ${ms}ms\n`);
  });

  try {
    await app.listen({ host, port });
  } catch (err) {
    throw new StartupError(`cannot listen on ${host}:${port} (${err.code ?? err.message})`);
  }
  // Port 0 asks the OS for a free port; print the one we really got so callers can find us.
  const address = app.server.address();
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const scheme = tls ? 'https' : 'http';
  process.stdout.write(
    `names service listening on ${scheme}://${shownHost}:${address.port}${ROUTE} ` +
      `(${catalogue.count} names)\n`,
  );

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    process.stdout.write('names service stopped\n');
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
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
    process.stderr.write(`names service: ${message}\n`);
    process.exit(1);
  });
}
