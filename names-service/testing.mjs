// What the service's tests share: the fixture catalogue, raw and idle clients, short timeouts,
// a throwaway certificate, and the command line started as a child process.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';

import { createNamesService } from './server.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
export const SERVER = join(HERE, 'server.mjs');
export const BUNDLED = join(HERE, 'catalogue.json');

// Odd spacing, key order and an extra key: any re-serialisation on the way out changes the bytes.
export const FIXTURE = Buffer.from(
  '[ {"gender":"female","name":"அன்புச்செல்வி"},\n  {"name": "கவி", "gender": "male", "note": 1} ]\n',
  'utf8',
);

export async function service(options = {}) {
  const seen = [];
  const app = await createNamesService({
    body: FIXTURE,
    onRequest: (info) => seen.push(info),
    ...options,
  });
  return { app, seen };
}

/** A logger for createNamesService whose lines are kept, parsed, in `lines`. */
export function capturedLog() {
  const lines = [];
  const stream = { write: (line) => lines.push(JSON.parse(line)) };
  return { logger: { level: 'info', stream }, lines };
}

export function assertNoLeak(text) {
  assert.doesNotMatch(text, /\bat .+:\d+:\d+|node_modules|Error:|FST_/);
}

/** Polls until `check` holds; the test's own timeout bounds the wait. */
export async function waitUntil(check) {
  while (!(await check())) await new Promise((r) => setTimeout(r, 20));
}

export const connectionCount = (app) =>
  new Promise((resolve, reject) =>
    app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
  );

/**
 * A client that sends `text` and then does nothing: it neither reads nor closes its side, so
 * only the service can free the connection. `received()` reads what came, once it is over.
 */
export function idleClient(port, text) {
  const socket = net.connect({ host: '127.0.0.1', port, allowHalfOpen: true });
  socket.pause();
  const connected = new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  socket.on('error', () => {});
  if (text) socket.write(text);
  const received = () =>
    new Promise((resolve) => {
      const parts = [];
      socket.on('data', (part) => parts.push(part));
      socket.once('end', () => {
        socket.destroy();
        resolve(Buffer.concat(parts).toString('latin1'));
      });
      socket.resume();
    });
  return { socket, connected, received };
}

/** A GET with `client` (http or https), resolved with the answer and its whole body. */
export function get(client, url, options = {}) {
  return new Promise((resolve, reject) => {
    client
      .get(url, options, (res) => {
        const parts = [];
        res.on('data', (part) => parts.push(part));
        res.on('end', () => resolve({ res, body: Buffer.concat(parts) }));
      })
      .on('error', reject);
  });
}

/** A GET on a fresh connection that is closed afterwards. */
export function fetchOnce(client, url, options = {}) {
  return get(client, url, { agent: false, ...options });
}

// Short, so that each test waits a second or two at most for the service to act.
export const QUICK = {
  headersTimeout: 200,
  requestTimeout: 300,
  keepAliveTimeout: 200,
  connectionTimeout: 400,
  handshakeTimeout: 200,
};

/** A catalogue larger than what the loopback's socket buffers hold for a client not reading. */
export function largeCatalogue() {
  const entries = Array.from({ length: 300_000 }, (_, i) => ({
    name: `பெயர்${i}`,
    gender: i % 2 ? 'female' : 'male',
  }));
  return Buffer.from(JSON.stringify(entries));
}

let tlsFiles;
/** A throwaway certificate and keys (EC: quick to make); null without openssl. */
export async function tlsFixture() {
  if (tlsFiles !== undefined) return tlsFiles;
  tlsFiles = null;
  if (spawnSync('openssl', ['version']).status !== 0) return tlsFiles;
  const dir = await mkdtemp(join(tmpdir(), 'names-tls-'));
  const path = (name) => join(dir, name);
  const run = (...args) => {
    const made = spawnSync('openssl', args);
    assert.equal(made.status, 0, String(made.stderr));
  };
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  run(
    'req',
    '-x509',
    ...ec,
    '-subj',
    '/CN=localhost',
    '-days',
    '1',
    '-keyout',
    path('key.pem'),
    '-out',
    path('cert.pem'),
  );
  const ecKey = (name, ...options) =>
    run(
      'genpkey',
      '-algorithm',
      'EC',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      ...options,
      '-out',
      path(name),
    );
  run('x509', '-in', path('cert.pem'), '-outform', 'der', '-out', path('cert.der'));
  ecKey('other-key.pem');
  ecKey('locked-key.pem', '-aes128', '-pass', 'pass:secret');
  await writeFile(
    path('garbage.pem'),
    '-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydA==\n-----END CERTIFICATE-----\n',
  );
  tlsFiles = {
    dir,
    cert: path('cert.pem'),
    der: path('cert.der'),
    key: path('key.pem'),
    otherKey: path('other-key.pem'),
    lockedKey: path('locked-key.pem'),
    garbage: path('garbage.pem'),
  };
  return tlsFiles;
}
after(() => (tlsFiles ? rm(tlsFiles.dir, { recursive: true, force: true }) : undefined));

const cleanEnv = (extra) => {
  const env = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('NAMES_SERVICE_')) delete env[key];
  return { ...env, NAMES_SERVICE_PORT: '0', ...extra };
};

/**
 * Runs `script` with Node in `cwd`, with `execArgv` before it and, given `openFiles`, under that
 * `ulimit -n` (set by a shell that then becomes Node, so the pid stays the same). `out` gathers
 * what it writes; `exited` resolves with its exit code.
 * @param {string} cwd @param {string} script @param {string[]} args
 * @param {{ env?: NodeJS.ProcessEnv, execArgv?: string[], openFiles?: number }} [options]
 */
export function runNode(cwd, script, args, { env, execArgv = [], openFiles } = {}) {
  const command = [process.execPath, ...execArgv, script, ...args];
  const [file, ...rest] = openFiles
    ? ['/bin/sh', '-c', `ulimit -n ${openFiles} && exec "$@"`, 'sh', ...command]
    : command;
  const child = spawn(file, rest, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (d) => (out.stdout += d));
  child.stderr.on('data', (d) => (out.stderr += d));
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out, exited };
}

/**
 * Starts the command line in `cwd` with only the NAMES_SERVICE_* settings given (and port 0);
 * `listening` resolves once it says where it listens (or has exited). `options` as runNode's.
 * @param {string} cwd @param {Record<string, string>} [extraEnv]
 * @param {{ execArgv?: string[], openFiles?: number }} [options]
 */
export function start(cwd, extraEnv, options = {}) {
  // The default catalogue must not depend on where it is started from, hence `cwd`.
  const { child, out, exited } = runNode(cwd, SERVER, [], {
    ...options,
    env: cleanEnv(extraEnv),
  });
  const listening = new Promise((resolve) => {
    child.stdout.on('data', () => {
      const m = /listening on (https?):\/\/127\.0\.0\.1:(\d+)\/allnames \((\d+) names\)/.exec(
        out.stdout,
      );
      if (m) resolve({ scheme: m[1], port: Number(m[2]), count: Number(m[3]) });
    });
    exited.then(() => resolve(null));
  });
  const signal = (name) => {
    if (child.exitCode === null && child.signalCode === null) process.kill(child.pid, name);
  };
  const stop = async () => {
    signal('SIGTERM');
    return exited;
  };
  return { child, out, listening, exited, signal, stop };
}

/** Exactly the headers the app's fetch sends. */
export const APP_HEADERS = {
  'access-control-allow-origin': '*',
  'content-type': 'application/json',
  accept: '*/*',
};

/** A browser's preflight for that request from the dev server's page. */
export const PREFLIGHT_HEADERS = {
  origin: 'http://localhost:8081',
  'access-control-request-method': 'GET',
  'access-control-request-headers': 'access-control-allow-origin, content-type, accept',
};

const TCP_STATES = { ESTABLISHED: '01', 'FIN-WAIT-1': '04', 'FIN-WAIT-2': '05' };

/**
 * Sockets on the local port `port` in a TCP state, from the kernel's own table (what
 * `ss -tan state fin-wait-1` reads): a socket closed by its process but still holding unsent
 * data lives on there as an orphan.
 * @param {number} port @param {keyof TCP_STATES} state
 */
export function socketsIn(port, state) {
  const local = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(([, address, , code]) => address?.endsWith(local) && code === TCP_STATES[state]).length;
}

/** Sends `text` on a new connection and resolves with everything that came back before close. */
export function exchange(port, text) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const parts = [];
    socket.on('data', (part) => parts.push(part));
    socket.on('error', () => {});
    socket.on('close', () => resolve(Buffer.concat(parts).toString('latin1')));
    socket.write(text);
  });
}

/** The status codes of the answers in a raw exchange, in order. */
export const statuses = (text) =>
  [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
