// The command line's settings, all from the environment: where to listen, how many connections,
// TLS, and the catalogue. Anything wrong is a StartupError whose message names the file and the
// variable to fix, never a bare OpenSSL or parser message.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { createSecureContext } from 'node:tls';
import { fileURLToPath } from 'node:url';

import { CatalogueError, loadCatalogue, unreadable } from './catalogue.mjs';

const DEFAULT_CATALOGUE = join(dirname(fileURLToPath(import.meta.url)), 'catalogue.json');

/** A setting the user has to fix: its message is shown as it is, in one line. */
export class StartupError extends Error {}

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

const CAP = 10_000;

/**
 * The open-file limit (`ulimit -n`, from /proc/self/limits), and the connections it leaves room
 * for: an eighth of it, at least 16, is kept for the catalogue, logs and TLS files, so a flood is
 * turned away at the door instead of failing every open() in the process.
 * @returns {{ connections: number, openFiles: number, headroom: number } | undefined}
 */
export function openFileRoom() {
  let m;
  try {
    m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    // Not Linux: no limit known.
  }
  if (!m) return undefined;
  const openFiles = Number(m[1]);
  const headroom = Math.max(16, Math.ceil(openFiles / 8));
  return { connections: Math.max(1, openFiles - headroom), openFiles, headroom };
}

/** The connection cap; more than the open-file limit leaves room for is refused. */
function readMaxConnections(env) {
  const name = 'NAMES_SERVICE_MAX_CONNECTIONS';
  const room = openFileRoom();
  const fallback = Math.min(CAP, room?.connections ?? CAP);
  const value = readPositive(env, name, fallback);
  const limit = `ulimit -n is ${room?.openFiles}, ${room?.headroom} of them kept for files`;
  if (room && value > room.connections) {
    throw new StartupError(
      `${name} is ${value}, more than the open-file limit leaves room for: ${limit}, so at ` +
        `most ${room.connections}; lower ${name} or raise ulimit -n`,
    );
  }
  // Said at start, so a low limit never silently makes a tiny cap.
  const capNote =
    value < CAP && env[name] === undefined
      ? `at most ${value} connections (${limit}; raise ulimit -n for more)`
      : undefined;
  return { value, capNote };
}

const PEM_KEY = /-----BEGIN [A-Z ]*PRIVATE KEY-----/;
const PEM_CERT = /-----BEGIN CERTIFICATE-----/;

/** The reason of a crypto error without OpenSSL's error stack or its code and library. */
function shortReason(err) {
  return String(err && err.message ? err.message : err)
    .split('\n', 1)[0]
    .replace(/^error:[0-9A-F]{8}:[^:]*:[^:]*:/, '')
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
      throw new StartupError(`TLS ${label}: ${unreadable(err)}`);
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
  const notPem = (why) => new StartupError(`TLS ${certLabel}: not a PEM certificate (${why})`);
  let x509;
  try {
    x509 = new X509Certificate(cert);
  } catch {
    // Said below, in the user's terms.
  }
  if (!PEM_CERT.test(certText)) {
    // X509Certificate also reads DER, which the TLS server does not.
    if (x509) {
      throw notPem(
        `it is DER; convert it with openssl x509 -inform der -in ${certPath} -out cert.pem`,
      );
    }
    throw notPem(
      PEM_KEY.test(certText)
        ? 'it holds a private key, not a certificate'
        : 'no "-----BEGIN CERTIFICATE-----" block',
    );
  }
  if (!x509) throw notPem('its certificate block does not decode');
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

/**
 * Every setting of the command line, read and checked in the order a user fixes them: address,
 * connection cap, TLS files, then the catalogue.
 * @param {Record<string, string | undefined>} env
 * @returns {Promise<{ host: string, port: number, maxConnections: number, capNote?: string,
 *   tls: { cert: Buffer, key: Buffer } | null, catalogue: { body: Buffer, count: number } }>}
 */
export async function readSettings(env) {
  const host = env.NAMES_SERVICE_HOST || '127.0.0.1';
  const port = readPort(env.NAMES_SERVICE_PORT);
  const { value: maxConnections, capNote } = readMaxConnections(env);
  const tls = await readTls(env);
  const catalogue = await readCatalogue(env);
  return { host, port, maxConnections, capNote, tls, catalogue };
}
