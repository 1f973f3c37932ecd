// How long and how much a client may take. The app sends one small GET with no body, so a request
// that is not complete soon after its connection opens is not coming, and no client may hold
// what the others need.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';

/**
 * How long a client may take, in milliseconds. A phone reading a large catalogue over a slow
 * link keeps the connection busy, which the inactivity limit allows.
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

// The app never sends a body, so anything beyond a token amount is a client bug or abuse.
export const BODY_LIMIT = 1024;

// A burst of new connections (a thousand phones starting at once) waits in the kernel's queue
// instead of overflowing Node's default one and stalling in SYN retries.
export const LISTEN_BACKLOG = 4096;

// Answers one connection may have unfinished (the one on the wire and those queued behind it)
// before it is destroyed. No browser or phone pipelines requests, and benchmark tools that do
// send ten or so at a time; each queued answer holds its request and response, and a client that
// pipelines thousands and never reads would otherwise hold some 15 MB per connection.
export const MAX_UNFINISHED_ANSWERS = 16;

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

/**
 * The most connections the open-file limit leaves room for, with that limit, or undefined
 * where the limit cannot be read or is unlimited.
 * @returns {{ connections: number, openFiles: number, headroom: number } | undefined}
 */
export function openFileRoom() {
  const openFiles = openFileLimit();
  if (openFiles === undefined) return undefined;
  return { connections: Math.max(1, openFiles - FD_HEADROOM), openFiles, headroom: FD_HEADROOM };
}

/** Enough for real load, and always under what the process may open. */
export function defaultMaxConnections() {
  return Math.min(MAX_CONNECTIONS_CEILING, openFileRoom()?.connections ?? Infinity);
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
 * The timeouts and the connection cap of createNamesService's options, checked.
 * @returns {{ timeouts: Record<keyof DEFAULT_TIMEOUTS, number>, maxConnections: number }}
 */
export function readLimits(options) {
  const { maxConnections = defaultMaxConnections() } = options;
  if (!Number.isInteger(maxConnections) || maxConnections <= 0) {
    throw new TypeError('createNamesService: "maxConnections" must be a positive whole number');
  }
  const timeouts = {};
  for (const name of Object.keys(DEFAULT_TIMEOUTS)) timeouts[name] = readTimeout(options, name);
  if (timeouts.headersTimeout > timeouts.requestTimeout) {
    throw new TypeError('createNamesService: "headersTimeout" must not exceed "requestTimeout"');
  }
  return { timeouts, maxConnections };
}

/**
 * The Node server under the service (Fastify's serverFactory), with the timeouts, for http or,
 * given `tls`, https. `listener(req, res)` hears every request first.
 * @param {Record<keyof DEFAULT_TIMEOUTS, number>} timeouts
 * @param {{ cert: Buffer | string, key: Buffer | string } | undefined} tls
 * @param {(req: import('node:http').IncomingMessage,
 *   res: import('node:http').ServerResponse) => void} listener
 */
export function createNodeServer(timeouts, tls, listener) {
  const options = {
    headersTimeout: timeouts.headersTimeout,
    requestTimeout: timeouts.requestTimeout,
    // Node checks the header and request deadlines on a timer; a quarter of the shortest keeps
    // them close to what is asked without costing anything noticeable.
    connectionsCheckingInterval: Math.max(
      10,
      Math.min(1000, Math.floor(timeouts.headersTimeout / 4)),
    ),
    // Node's own answer to an HTTP/1.1 request without Host is a bare 400 without CORS; the
    // routes answer it in the service's JSON shape instead.
    requireHostHeader: false,
  };
  const server = tls
    ? https.createServer(
        { ...tls, ...options, handshakeTimeout: timeouts.handshakeTimeout },
        listener,
      )
    : http.createServer(options, listener);
  server.keepAliveTimeout = timeouts.keepAliveTimeout;
  server.setTimeout(timeouts.connectionTimeout);
  return server;
}
