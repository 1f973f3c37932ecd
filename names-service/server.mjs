// The local names service: serves the whole catalogue at /allnames so the app can be developed
// and tested without the real backend, and so it can face the internet on its own if need be.
// Plain Node ESM on purpose, so it runs without a build step.
import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync, realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { createSecureContext } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import cors from '@fastify/cors';
import Fastify from 'fastify';

const ROUTE = '/allnames';
const HEALTH_ROUTE = '/healthz';
const ALLOWED_METHODS = ['GET', 'HEAD', 'OPTIONS'];
const ALLOW_HEADER = ALLOWED_METHODS.join(', ');
// The app never sends a body, so anything beyond a token amount is a client bug or abuse.
const BODY_LIMIT = 1024;
const HERE = dirname(fileURLToPath(import.meta.url));
const DEFAULT_CATALOGUE = join(HERE, 'catalogue.json');

/**
 * How long a client may take, in milliseconds. The app sends one small GET with no body, so a
 * request that is not complete soon after the connection opens is not coming. A phone reading a
 * large catalogue over a slow link keeps the connection busy, which the inactivity limit allows.
 */
export const DEFAULT_TIMEOUTS = Object.freeze({
  /** from the first byte of a connection (or of a request after keep-alive) to its last header */
  headersTimeout: 10_000,
  /** the whole request, body included; at least headersTimeout */
  requestTimeout: 15_000,
  /** an idle kept-alive connection between two requests */
  keepAliveTimeout: 5_000,
  /** a connection where nothing moves either way, such as a client that stopped reading */
  connectionTimeout: 30_000,
  /** a TLS connection that has not finished its handshake */
  handshakeTimeout: 10_000,
});

// Headroom below the file-descriptor limit for the catalogue, logs and TLS files, so that a
// flood of connections is turned away at the door instead of failing every open() in the process.
const FD_HEADROOM = 128;
const MAX_CONNECTIONS_CEILING = 10_000;

/** The soft limit on open files (Linux), or undefined where it cannot be read. */
function openFileLimit() {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(limits);
    if (m && m[1] !== 'unlimited') return Number(m[1]);
  } catch {
    // Not Linux, or /proc is not mounted: keep the ceiling.
  }
  return undefined;
}

/** Enough for real load, and always under what the process may open. */
export function defaultMaxConnections() {
  const limit = openFileLimit();
  if (limit === undefined) return MAX_CONNECTIONS_CEILING;
  return Math.max(1, Math.min(MAX_CONNECTIONS_CEILING, limit - FD_HEADROOM));
}

/** Readable text for a JSON value's type, for error messages. */
function describe(value) {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

const LOG_VALUE_LIMIT = 200;

/**
 * One field of a log line: control characters, spaces, backslashes and everything outside
 * printable ASCII escaped, so a hostile URL can neither break the line nor forge another; cut
 * to a bounded length with the number of characters left out.
 */
export function logField(value, limit = LOG_VALUE_LIMIT) {
  const text = String(value);
  const cut = text.length > limit ? text.slice(0, limit) : text;
  let escaped = cut.replace(/[^\x21-\x5b\x5d-\x7e]/gu, (ch) => {
    if (ch === '\\') return '\\\\';
    const code = ch.codePointAt(0);
    if (code <= 0xff) return `\\x${code.toString(16).padStart(2, '0')}`;
    return `\\u{${code.toString(16)}}`;
  });
  if (text.length > limit) escaped += `...(+${text.length - limit})`;
  return escaped === '' ? '-' : escaped;
}

class CatalogueError extends Error {
  constructor(path, reason) {
    super(`catalogue ${path}: ${reason}`);
    this.path = path;
    this.reason = reason;
  }
}

/**
 * Reads and checks a catalogue file. The bytes are kept as they are so the service answers with
 * exactly what is on disk: order, spacing and Unicode form are the catalogue author's choice.
 * Accepts what the app accepts: an array of objects whose "name" and "gender" are each a
 * string, null or missing.
 * @param {string} path
 * @returns {Promise<{ body: Buffer, count: number }>}
 */
export async function loadCatalogue(path) {
  let body;
  try {
    body = await readFile(path);
  } catch (err) {
    const reason = err && err.code === 'ENOENT' ? 'file not found' : `cannot read it (${err.code})`;
    throw new CatalogueError(path, reason);
  }
  let text;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    throw new CatalogueError(path, 'not valid UTF-8');
  }
  if (text.charCodeAt(0) === 0xfeff) {
    // JSON.parse in the app would choke on it too, so say so plainly.
    throw new CatalogueError(path, 'starts with a byte-order mark');
  }
  let list;
  try {
    list = JSON.parse(text);
  } catch (err) {
    throw new CatalogueError(path, `not valid JSON (${err.message})`);
  }
  if (!Array.isArray(list)) {
    throw new CatalogueError(path, `expected a JSON array, found ${describe(list)}`);
  }
  list.forEach((entry, index) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new CatalogueError(path, `element ${index} is ${describe(entry)}, not an object`);
    }
    for (const key of ['name', 'gender']) {
      const value = entry[key];
      if (value !== undefined && value !== null && typeof value !== 'string') {
        throw new CatalogueError(
          path,
          `element ${index}: "${key}" must be a string or null, found ${describe(value)}`,
        );
      }
    }
  });
  return { body, count: list.length };
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

// Small catalogues get the slowest, densest settings; past this, brotli's best costs minutes
// for a few percent, and the service should start in seconds.
const BEST_EFFORT_LIMIT = 1 << 20;

/**
 * The catalogue in each content coding worth sending, compressed once: the body never changes
 * while the service runs. `best` asks for the densest brotli whatever the size (for files
 * prepared ahead of time). A coding that does not make the body smaller is left out.
 * @param {Buffer} body
 * @param {{ best?: boolean }} [options]
 * @returns {Promise<{ gzip?: Buffer, br?: Buffer }>}
 */
export async function compressBody(body, { best = false } = {}) {
  const small = best || body.length <= BEST_EFFORT_LIMIT;
  const [gz, br] = await Promise.all([
    gzip(body, { level: 9 }),
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: small ? 11 : 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  ]);
  const out = {};
  if (gz.length < body.length) out.gzip = gz;
  if (br.length < body.length) out.br = br;
  return out;
}

/**
 * A strong entity tag for one sequence of bytes. Each content coding is its own representation
 * with its own bytes, so each gets its own tag: a cache that holds the gzip bytes must not be
 * told they are the brotli ones.
 */
export function entityTag(bytes) {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

// Preference when the client weighs codings equally: smallest first.
const CODING_ORDER = ['br', 'gzip', 'identity'];
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The content coding to send for an Accept-Encoding header (RFC 9110, 12.5.3), among `offered`.
 * No header means identity. Identity is acceptable unless excluded, but an explicitly accepted
 * coding is preferred over it. When nothing offered is acceptable the body still goes out
 * unencoded: the app must get its catalogue.
 * @param {string | string[] | undefined} header
 * @param {string[]} offered codings available besides identity
 */
export function chooseEncoding(header, offered) {
  if (header === undefined) return 'identity';
  const weights = new Map();
  let star;
  for (const part of String(header).split(',')) {
    const [rawName, ...params] = part.split(';');
    let coding = rawName.trim().toLowerCase();
    if (coding === '') continue;
    if (coding === 'x-gzip') coding = 'gzip';
    let q = 1;
    for (const param of params) {
      const eq = param.indexOf('=');
      if (eq === -1 || param.slice(0, eq).trim().toLowerCase() !== 'q') continue;
      const value = param.slice(eq + 1).trim();
      q = QVALUE.test(value) ? Number(value) : NaN;
    }
    if (Number.isNaN(q)) continue;
    if (coding === '*') star = q;
    else if (!weights.has(coding)) weights.set(coding, q);
  }
  const weightOf = (coding) => {
    if (weights.has(coding)) return weights.get(coding);
    if (star !== undefined) return star;
    // Identity unmentioned: acceptable, but the least wanted.
    return coding === 'identity' ? 0.0001 : 0;
  };
  let best = 'identity';
  let bestWeight = 0;
  for (const coding of CODING_ORDER) {
    if (coding !== 'identity' && !offered.includes(coding)) continue;
    const w = weightOf(coding);
    if (w > bestWeight) {
      best = coding;
      bestWeight = w;
    }
  }
  return best;
}

/** If-None-Match against one entity tag, by the weak comparison RFC 9110 asks for there. */
export function noneMatch(header, etag) {
  if (header === undefined) return false;
  const text = String(header).trim();
  if (text === '*') return true;
  for (const m of text.matchAll(/(?:W\/)?("[\x21\x23-\x7e\x80-\xff]*")/g)) {
    if (m[1] === etag) return true;
  }
  return false;
}

/** Adds a name to the Vary header, keeping what the CORS plugin put there. */
function addVary(reply, name) {
  const current = reply.getHeader('vary');
  if (current === undefined || current === '') {
    reply.header('vary', name);
    return;
  }
  const names = String(current)
    .split(',')
    .map((v) => v.trim().toLowerCase());
  if (!names.includes(name.toLowerCase())) reply.header('vary', `${current}, ${name}`);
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

const STATUS_LINES = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

function clientErrorStatus(err) {
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (err.code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/**
 * Answers malformed or too slow HTTP (which Fastify never sees as a request) in the same JSON
 * shape, then destroys the socket. Ending it politely would only half-close it: a client that
 * neither reads nor closes would keep it, and its file descriptor, for good.
 */
function makeClientErrorHandler(writeLog) {
  return function clientErrorHandler(err, socket) {
    if (err.code === 'ECONNRESET' || socket.destroyed) {
      socket.destroy();
      return;
    }
    const status = clientErrorStatus(err);
    const body = JSON.stringify({ error: errorText(status) });
    // Never write into an answer that has already begun.
    const answering = socket._httpMessage && socket._httpMessage.headersSent;
    if (socket.writable && !answering) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_LINES[status]}\r\n` +
          'Connection: close\r\n' +
          'Access-Control-Allow-Origin: *\r\n' +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    }
    writeLog?.(['-', '-', status, answering ? '-' : Buffer.byteLength(body), '-', err.code]);
    socket.destroy();
  };
}

/** A positive whole number of milliseconds, or the default. */
function readTimeout(options, name) {
  const value = options[name] ?? DEFAULT_TIMEOUTS[name];
  if (!Number.isInteger(value) || value <= 0) {
    throw new TypeError(`createNamesService: "${name}" must be a positive whole number of ms`);
  }
  return value;
}

/**
 * One line per request for whoever runs the service: time, method, path (query included, cut),
 * status, body bytes, duration, then a note when the answer did not complete.
 */
function makeLogWriter(accessLog) {
  if (accessLog === undefined) return undefined;
  if (typeof accessLog !== 'function') {
    throw new TypeError('createNamesService: "accessLog" must be a function');
  }
  return (fields) => {
    accessLog([new Date().toISOString(), ...fields.map((f) => logField(f))].join(' '));
  };
}

/**
 * The Content-Length of an answer. Fastify hands its headers to writeHead, where getHeader no
 * longer sees them, so the header block as written is read as well.
 */
function sentLength(res) {
  const set = res.getHeader('content-length');
  if (set !== undefined) return Number(set);
  const m = /\r\ncontent-length:[ \t]*(\d+)/i.exec(res._header ?? '');
  return m ? Number(m[1]) : 0;
}

function watchRequest(req, res, writeLog) {
  const started = process.hrtime.bigint();
  const socket = req.socket;
  // A socket destroyed (for inactivity, say) with the answer still queued also ends the answer
  // as "finished"; only a socket still standing at that moment really took it all.
  let delivered = false;
  res.once('finish', () => {
    delivered = !socket.destroyed;
  });
  res.once('close', () => {
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    const finished = delivered;
    const status = res.statusCode;
    let bytes = '-';
    if (finished) {
      const empty = req.method === 'HEAD' || status === 204 || status === 304;
      bytes = empty ? 0 : sentLength(res);
    }
    const fields = [req.method, req.url, status, bytes, `${ms.toFixed(1)}ms`];
    if (!finished) fields.push('aborted');
    writeLog(fields);
  });
}

async function buildService(options) {
  const {
    body,
    contentType = 'application/json; charset=utf-8',
    status = 200,
    logger = false,
    onRequest,
    accessLog,
    tls,
    maxConnections = defaultMaxConnections(),
  } = options ?? {};
  if (!Buffer.isBuffer(body) && typeof body !== 'string') {
    throw new TypeError('createNamesService: "body" must be a Buffer or a string');
  }
  if (onRequest !== undefined && typeof onRequest !== 'function') {
    throw new TypeError('createNamesService: "onRequest" must be a function');
  }
  if (!Number.isInteger(maxConnections) || maxConnections <= 0) {
    throw new TypeError('createNamesService: "maxConnections" must be a positive whole number');
  }
  const timeouts = {};
  for (const name of Object.keys(DEFAULT_TIMEOUTS)) timeouts[name] = readTimeout(options, name);
  if (timeouts.headersTimeout > timeouts.requestTimeout) {
    throw new TypeError('createNamesService: "headersTimeout" must not exceed "requestTimeout"');
  }
  const writeLog = makeLogWriter(accessLog);

  const identity = Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
  const representations = { identity };
  Object.assign(representations, await compressBody(identity));
  const offered = Object.keys(representations).filter((c) => c !== 'identity');
  const tags = {};
  for (const [coding, bytes] of Object.entries(representations)) tags[coding] = entityTag(bytes);
  const validated = status === 200;

  // Node checks the header and request deadlines on a timer; a quarter of the shortest keeps
  // them close to what was asked without costing anything noticeable.
  const httpOptions = {
    headersTimeout: timeouts.headersTimeout,
    requestTimeout: timeouts.requestTimeout,
    connectionsCheckingInterval: Math.max(
      10,
      Math.min(1000, Math.floor(timeouts.headersTimeout / 4)),
    ),
  };
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    requestTimeout: timeouts.requestTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    connectionTimeout: timeouts.connectionTimeout,
    clientErrorHandler: makeClientErrorHandler(writeLog),
    // Undecodable URLs and the like would otherwise get Fastify's own error shape.
    frameworkErrors: (error, _request, reply) => sendError(reply, error.statusCode ?? 400),
    ...(tls
      ? {
          https: {
            ...tls,
            ...httpOptions,
            handshakeTimeout: timeouts.handshakeTimeout,
          },
        }
      : { http: httpOptions }),
  });
  // Past the cap, new connections are closed at once; the ones already open keep being served.
  app.server.maxConnections = maxConnections;
  if (writeLog) {
    app.server.on('request', (req, res) => watchRequest(req, res, writeLog));
    if (tls) {
      app.server.on('tlsClientError', (err) => writeLog(['-', '-', '-', '-', '-', err.code]));
    }
  }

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
    if (request.url.split('?', 1)[0] === HEALTH_ROUTE) {
      reply.header('allow', 'GET, HEAD');
      return sendError(reply, 405);
    }
    return sendError(reply, 404);
  });

  app.get(ROUTE, (request, reply) => {
    const coding = chooseEncoding(request.headers['accept-encoding'], offered);
    addVary(reply, 'Accept-Encoding');
    if (validated) {
      reply.header('etag', tags[coding]).header('cache-control', 'no-cache');
      if (noneMatch(request.headers['if-none-match'], tags[coding])) {
        return reply.code(304).send();
      }
    }
    if (coding !== 'identity') reply.header('content-encoding', coding);
    return reply.code(status).type(contentType).send(representations[coding]);
  });

  app.options(ROUTE, (_request, reply) => reply.code(204).header('allow', ALLOW_HEADER).send());

  app.get(HEALTH_ROUTE, (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send({ status: 'ok' }),
  );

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
  return buildService(options);
}

class StartupError extends Error {}

function readPositive(env, name, fallback, max = Number.MAX_SAFE_INTEGER) {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > max) {
    throw new StartupError(`${name} must be a whole number from 1 to ${max}, got "${text}"`);
  }
  return value;
}

function readPort(text) {
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new StartupError(`NAMES_SERVICE_PORT must be a port number (0-65535), got "${text}"`);
  }
  return port;
}

const PEM_KEY = /-----BEGIN [A-Z ]*PRIVATE KEY-----/;
const PEM_CERT = /-----BEGIN CERTIFICATE-----/;

/** The reason of a crypto error without OpenSSL's error stack. */
function shortReason(err) {
  return String(err && err.message ? err.message : err)
    .split('\n', 1)[0]
    .slice(0, 120);
}

/**
 * Reads and checks the certificate and key, so that a wrong file is named with its variable
 * instead of surfacing as a bare OpenSSL message from deep inside the TLS server.
 */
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
  const certLabel = `certificate ${certPath} (NAMES_SERVICE_TLS_CERT)`;
  const keyLabel = `key ${keyPath} (NAMES_SERVICE_TLS_KEY)`;
  const read = async (path, label) => {
    try {
      return await readFile(path);
    } catch (err) {
      const reason = err.code === 'ENOENT' ? 'file not found' : `cannot read it (${err.code})`;
      throw new StartupError(`TLS ${label}: ${reason}`);
    }
  };
  const cert = await read(certPath, certLabel);
  const key = await read(keyPath, keyLabel);
  const certText = cert.toString('latin1');
  const keyText = key.toString('latin1');
  if (PEM_KEY.test(certText) && !PEM_CERT.test(certText) && PEM_CERT.test(keyText)) {
    throw new StartupError(
      `TLS certificate and key look swapped: ${certPath} (NAMES_SERVICE_TLS_CERT) holds a ` +
        `private key and ${keyPath} (NAMES_SERVICE_TLS_KEY) a certificate`,
    );
  }
  let x509;
  try {
    x509 = new X509Certificate(cert);
  } catch {
    let why = 'its certificate block does not decode';
    if (!PEM_CERT.test(certText)) {
      why = PEM_KEY.test(certText)
        ? 'it holds a private key, not a certificate'
        : 'no "-----BEGIN CERTIFICATE-----" block';
    }
    throw new StartupError(`TLS ${certLabel}: not a PEM certificate (${why})`);
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    let why = 'its key block does not decode';
    if (/ENCRYPTED/.test(keyText)) why = 'it is encrypted; give the key without a passphrase';
    else if (!PEM_KEY.test(keyText)) {
      why = PEM_CERT.test(keyText)
        ? 'it holds a certificate, not a private key'
        : 'no "-----BEGIN ... PRIVATE KEY-----" block';
    }
    throw new StartupError(`TLS ${keyLabel}: not a usable PEM private key (${why})`);
  }
  if (!x509.checkPrivateKey(privateKey)) {
    throw new StartupError(`TLS ${keyLabel} does not belong to the ${certLabel}`);
  }
  try {
    createSecureContext({ cert, key });
  } catch (err) {
    throw new StartupError(`TLS ${certLabel} with ${keyLabel} refused: ${shortReason(err)}`);
  }
  return { cert, key };
}

async function readCatalogue(env) {
  const given = env.NAMES_SERVICE_CATALOGUE;
  // A path given by the user is theirs (relative to where they are); the default travels with
  // this file so the service starts the same from any directory.
  const path = given ? resolve(given) : DEFAULT_CATALOGUE;
  try {
    return await loadCatalogue(path);
  } catch (err) {
    if (!(err instanceof CatalogueError)) throw err;
    const source = given
      ? 'named by NAMES_SERVICE_CATALOGUE'
      : 'the default; NAMES_SERVICE_CATALOGUE names another';
    throw new StartupError(`catalogue ${path} (${source}): ${err.reason}`);
  }
}

const LISTEN_BACKLOG = 4096;

/**
 * Lines gathered and written once per turn of the event loop. stdout to a file or a pipe is a
 * blocking write, and one per request took a large share of the service's time under load.
 */
function lineWriter(stream) {
  let pending = [];
  const flush = () => {
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    stream.write(text);
  };
  return {
    write: (line) => {
      if (pending.length === 0) setImmediate(flush);
      pending.push(`${line}\n`);
    },
    flush,
  };
}

// How long a stop waits for answers in flight before it cuts what is left.
const STOP_GRACE_MS = 10_000;

/**
 * A stop that lets every answer in flight finish: the port closes at once (new connections are
 * refused), idle kept-alive connections close, each busy one closes once its answer is written,
 * and what is left after `graceMs` is cut. Node's own server close is not used, because it also
 * drops connections whose answer has been handed over but not yet written out, which for a large
 * catalogue and a slow reader is most of it.
 * Must be set up before the server listens. Returns `stop(onStopped)`.
 */
function gracefulStop(server, { tls, graceMs }) {
  const open = new Set();
  const httpSockets = new Set();
  const busy = new Map();
  let stopping = false;
  const track = (set, socket) => {
    set.add(socket);
    socket.once('close', () => set.delete(socket));
  };
  server.on('connection', (socket) => track(open, socket));
  server.on(tls ? 'secureConnection' : 'connection', (socket) => {
    track(httpSockets, socket);
    if (stopping) socket.destroy();
  });
  server.on('request', (req, res) => {
    const socket = req.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    if (stopping) res.setHeader('connection', 'close');
    res.once('close', () => {
      const left = busy.get(socket) - 1;
      if (left > 0) busy.set(socket, left);
      else busy.delete(socket);
      if (stopping && left === 0) socket.destroy();
    });
  });
  const cutAll = () => {
    for (const socket of [...httpSockets, ...open]) socket.destroy();
  };
  return (onStopped) => {
    if (stopping) {
      // A second signal means now.
      cutAll();
      return;
    }
    stopping = true;
    net.Server.prototype.close.call(server, onStopped);
    for (const socket of httpSockets) if (!busy.has(socket)) socket.destroy();
    setTimeout(cutAll, graceMs).unref();
  };
}

async function main() {
  const env = process.env;
  const host = env.NAMES_SERVICE_HOST || '127.0.0.1';
  const port = readPort(env.NAMES_SERVICE_PORT);
  const maxConnections = readPositive(
    env,
    'NAMES_SERVICE_MAX_CONNECTIONS',
    defaultMaxConnections(),
  );
  const tls = await readTls(env);
  const catalogue = await readCatalogue(env);

  const log = lineWriter(process.stdout);
  const out = log.write;
  const app = await buildService({ body: catalogue.body, tls, maxConnections, accessLog: out });
  const stop = gracefulStop(app.server, { tls: Boolean(tls), graceMs: STOP_GRACE_MS });

  try {
    // A burst of new connections (a thousand phones starting at once) waits in the kernel's
    // queue instead of overflowing Node's default one and stalling in SYN retries.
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

  let signals = 0;
  const onSignal = (signal) => {
    signals += 1;
    out(
      signals === 1
        ? `names service stopping (${signal}): finishing answers in flight`
        : `names service stopping (${signal}): cutting what is left`,
    );
    stop(() => {
      out('names service stopped');
      log.flush();
      process.exit(0);
    });
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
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
    const safe = message.replace(
      /[\x00-\x1f\x7f-\x9f]/g,
      (ch) => `\\x${ch.charCodeAt(0).toString(16).padStart(2, '0')}`,
    );
    process.stderr.write(`names service: ${safe}\n`);
    process.exit(1);
  });
}
