// A names service that misbehaves on purpose, for the browser fault tests. It speaks HTTP/1.1 by
// hand over raw sockets: a well-behaved server library would add the headers, framing and clean
// endings that these tests need to leave out, cut short or never send.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { APP_REQUEST_HEADERS, NAMES_SERVICE_HOST, NAMES_SERVICE_PORT, WAIT_MS } from './app.mjs';

/**
 * @typedef {object} Answer
 * @property {number} [status] default 200
 * @property {string} [reason] the status line's text; a stock one by default
 * @property {[string, string][]} [headers] sent exactly as given, in order; by default one
 *   `Content-Type: application/json; charset=utf-8`; `[]` sends none of its own
 * @property {Buffer | string} [body] strings go out as UTF-8; default empty
 * @property {boolean} [cors] add `Access-Control-Allow-Origin: *` (default true)
 * @property {boolean} [contentLength] add a Content-Length for the whole body (default true);
 *   without it the body ends where the connection does
 * @property {number} [delayMs] wait this long before the status line
 * @property {boolean} [silent] read the request and never answer it
 * @property {{ afterBodyBytes: number, how: 'close' | 'reset' | 'hang' }} [cut] stop after this
 *   many body bytes (0: right after the head): close the socket, reset it, or keep it open and
 *   send nothing more until the service closes
 */

/**
 * @typedef {object} SeenRequest
 * @property {string} method
 * @property {string} url
 * @property {Record<string, string>} headers lower-case names, repeated ones joined with ", "
 * @property {string[]} rawHeaders name, value, name, value… as they came
 */

/** @typedef {Answer | ((request: SeenRequest, index: number) => Answer)} Handler */

const REASONS = /** @type {Record<number, string>} */ ({
  200: 'OK',
  204: 'No Content',
  301: 'Moved Permanently',
  302: 'Found',
  307: 'Temporary Redirect',
  404: 'Not Found',
  500: 'Internal Server Error',
});

export const DEFAULT_HEADERS = /** @type {[string, string][]} */ ([
  ['Content-Type', 'application/json; charset=utf-8'],
]);

const PREFLIGHT_HEADERS = /** @type {[string, string][]} */ ([
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Allow-Headers', APP_REQUEST_HEADERS.join(', ').toLowerCase()],
  ['Access-Control-Allow-Methods', 'GET'],
  ['Content-Length', '0'],
  ['Connection', 'close'],
]);

// Requests are a line and some headers; anything larger is not the app talking.
const MAX_HEAD_BYTES = 64 * 1024;

/** @param {Buffer} head */
function parseHead(head) {
  const lines = head.toString('latin1').split('\r\n');
  const [method = '', url = ''] = (lines.shift() ?? '').split(' ');
  /** @type {Record<string, string>} */
  const headers = {};
  /** @type {string[]} */
  const rawHeaders = [];
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim();
    const value = line.slice(colon + 1).trim();
    rawHeaders.push(name, value);
    const key = name.toLowerCase();
    headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
  }
  return { method, url, headers, rawHeaders };
}

/**
 * @param {number} status
 * @param {string | undefined} reason
 * @param {[string, string][]} headers
 */
function headBytes(status, reason, headers) {
  const lines = [`HTTP/1.1 ${status} ${reason ?? REASONS[status] ?? 'Status'}`];
  for (const [name, value] of headers) lines.push(`${name}: ${value}`);
  // latin1 so a test can put any byte into a header value.
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Listens on the port the web export talks to, retrying for a while when it is taken: other
 * browser test files share the port and may still be letting go of it.
 * @param {net.Server} server
 */
async function listenOnServicePort(server) {
  const deadline = Date.now() + 15000;
  for (;;) {
    try {
      await new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen({ host: NAMES_SERVICE_HOST, port: NAMES_SERVICE_PORT }, () => {
          server.off('error', reject);
          resolve(undefined);
        });
      });
      return;
    } catch (error) {
      const code = /** @type {NodeJS.ErrnoException} */ (error).code;
      if (code !== 'EADDRINUSE' || Date.now() > deadline) {
        throw new Error(
          `the fault service cannot listen on ${NAMES_SERVICE_HOST}:${NAMES_SERVICE_PORT} (${code}); ` +
            'another names service or a leftover test holds it',
          { cause: error },
        );
      }
      await sleep(250);
    }
  }
}

/**
 * A self-signed certificate for names.invalid and 127.0.0.1, made fresh in a temporary
 * directory so no browser or machine can already trust it.
 */
export async function selfSignedCertificate() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zorvanex-faults-tls-'));
  try {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    const result = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '1',
        '-subj',
        '/CN=names.invalid',
        '-addext',
        'subjectAltName=DNS:names.invalid,IP:127.0.0.1',
      ],
      { encoding: 'utf8' },
    );
    if (result.error) throw result.error;
    if (result.status !== 0) throw new Error(`openssl failed: ${result.stderr}`);
    return { key: await readFile(keyFile), cert: await readFile(certFile) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Starts the fault service. `handler` is the answer to every GET, or a function choosing one per
 * request. Preflights (OPTIONS) always get the permissive 204 the app's request needs.
 * @param {Handler} handler
 * @param {{ tls?: { key: Buffer, cert: Buffer } }} [options]
 */
export async function startFaultService(handler, options = {}) {
  /** @type {SeenRequest[]} */
  const requests = [];
  /** @type {string[]} TLS handshakes the client gave up on, by reason */
  const tlsErrors = [];
  const sockets = new Set();
  /** @type {ReturnType<typeof setTimeout>[]} */
  const timers = [];
  let gets = 0;
  /** @type {(() => void)[]} */
  let waiters = [];

  /** @param {net.Socket} socket */
  const onConnection = (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A browser giving up on us is part of the test, not a crash of the service.
    socket.on('error', () => {});
    let buffered = Buffer.alloc(0);
    const onData = (/** @type {Buffer} */ chunk) => {
      buffered = Buffer.concat([buffered, chunk]);
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) {
        if (buffered.length > MAX_HEAD_BYTES) socket.destroy();
        return;
      }
      socket.off('data', onData);
      const request = parseHead(buffered.subarray(0, end));
      requests.push(request);
      for (const wake of waiters) wake();
      waiters = [];
      if (request.method === 'OPTIONS') {
        socket.end(headBytes(204, undefined, PREFLIGHT_HEADERS));
        return;
      }
      const answer = typeof handler === 'function' ? handler(request, gets) : handler;
      gets++;
      void respond(socket, answer);
    };
    socket.on('data', onData);
  };

  /**
   * @param {net.Socket} socket
   * @param {Answer} answer
   */
  const respond = async (socket, answer) => {
    if (answer.silent) return;
    if (answer.delayMs) {
      await new Promise((resolve) => timers.push(setTimeout(resolve, answer.delayMs)));
    }
    if (socket.destroyed) return;
    const body = Buffer.isBuffer(answer.body)
      ? answer.body
      : Buffer.from(answer.body ?? '', 'utf8');
    const headers = [...(answer.headers ?? DEFAULT_HEADERS)];
    if (answer.cors !== false) headers.push(['Access-Control-Allow-Origin', '*']);
    if (answer.contentLength !== false) headers.push(['Content-Length', String(body.length)]);
    headers.push(['Connection', 'close']);
    const head = headBytes(answer.status ?? 200, answer.reason, headers);
    const cut = answer.cut;
    if (cut === undefined) {
      socket.end(Buffer.concat([head, body]));
      return;
    }
    socket.write(Buffer.concat([head, body.subarray(0, cut.afterBodyBytes)]), () => {
      if (cut.how === 'close') socket.destroy();
      // A TCP reset rather than an orderly close: what a crashed server or a middlebox sends.
      else if (cut.how === 'reset') socket.resetAndDestroy();
    });
  };

  const server = options.tls
    ? tls.createServer({ key: options.tls.key, cert: options.tls.cert })
    : net.createServer();
  if (options.tls) {
    server.on('secureConnection', onConnection);
    server.on('tlsClientError', (error) => {
      tlsErrors.push(error.message);
      for (const wake of waiters) wake();
      waiters = [];
    });
  } else {
    server.on('connection', onConnection);
  }
  // The TLS server sees raw sockets only through this; the plain one gets them here as well.
  server.on('connection', (/** @type {net.Socket} */ socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  });
  await listenOnServicePort(server);

  return {
    requests,
    tlsErrors,
    /** The GETs only: what the app asked for, preflights left out. */
    gets: () => requests.filter((request) => request.method === 'GET'),
    /**
     * Settles once `condition` holds, checked on every request or failed handshake; rejects when
     * it has not within `timeoutMs`.
     * @param {() => boolean} condition
     * @param {string} what for the message
     * @param {number} [timeoutMs]
     */
    async until(condition, what, timeoutMs = WAIT_MS) {
      const deadline = Date.now() + timeoutMs;
      while (!condition()) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`the fault service never saw ${what}`);
        await new Promise((resolve) => {
          const timer = setTimeout(resolve, Math.min(left, 250));
          waiters.push(() => {
            clearTimeout(timer);
            resolve(undefined);
          });
        });
      }
    },
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}

/**
 * Redirects /allnames to /allnames/hop/1, that to /allnames/hop/2 and so on, `hops` times, then
 * gives `final`. Every hop carries the CORS header, so only the count can make it fail.
 * @param {number} hops
 * @param {Answer} final
 * @returns {(request: SeenRequest) => Answer}
 */
export function redirectChain(hops, final) {
  return (request) => {
    const match = /^\/allnames(?:\/hop\/(\d+))?$/.exec(request.url);
    if (match === null) return { status: 404, body: '[]' };
    const hop = match[1] === undefined ? 0 : Number(match[1]);
    if (hop >= hops) return final;
    return {
      status: 302,
      headers: [['Location', `/allnames/hop/${hop + 1}`]],
      body: '',
    };
  };
}
