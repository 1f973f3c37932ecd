// The command line's settings, all from the environment. Anything wrong is a StartupError whose
// message names the file and the variable to fix, never a bare OpenSSL or parser message.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { CatalogueError, loadCatalogue, unreadable } from './catalogue.mjs';

const DEFAULT_CATALOGUE = join(dirname(fileURLToPath(import.meta.url)), 'catalogue.json');
const CAP = 10_000;

/** A setting the user has to fix: its message is shown as it is, in one line. */
export class StartupError extends Error {}

/** @param {string | undefined} text @param {string} name @param {number} fallback */
function whole(text, name, fallback, min = 1, max = Number.MAX_SAFE_INTEGER) {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new StartupError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

/** Descriptors open in this process now (Node's own, stdio), less the one that lists them. */
function openDescriptors() {
  try {
    return readdirSync('/proc/self/fd').length - 1;
  } catch {
    return 0;
  }
}

/**
 * The connection cap, from the open-file limit (`ulimit -n`, read from /proc/self/limits): what
 * is already open (Node holds some twenty descriptors of its own before serving anything) and
 * the listening socket come off it, and an eighth of it, at least 16, is kept for files, so a
 * flood is turned away at the door instead of failing accept() and every open(). Counting only
 * the eighth, a limit of 100 announced 84 connections while the table filled at 77. A cap the
 * limit has no room for is refused; one lowered by it is said.
 * @param {NodeJS.ProcessEnv} env
 */
function readCap(env) {
  const name = 'NAMES_SERVICE_MAX_CONNECTIONS';
  let files;
  try {
    files = Number(/^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1]);
  } catch {
    // Not Linux: no limit known.
  }
  const headroom = Math.max(16, Math.ceil((files || 0) / 8));
  const inUse = openDescriptors() + 1;
  const room = files ? Math.max(1, files - inUse - headroom) : CAP;
  const value = whole(env[name], name, Math.min(CAP, room));
  const limit = `ulimit -n is ${files}: ${inUse} in use, ${headroom} kept for files`;
  if (value > room) {
    throw new StartupError(
      `${name} is ${value}, more than the open-file limit leaves room for: ${limit}, so at most ` +
        `${room}; lower ${name} or raise ulimit -n`,
    );
  }
  const note = !env[name] && value < CAP ? `at most ${value} connections (${limit})` : undefined;
  return { maxConnections: value, capNote: note };
}

/** The certificate and key, checked so that a wrong file is named with its variable. */
async function readTls(/** @type {NodeJS.ProcessEnv} */ env) {
  const certPath = env.NAMES_SERVICE_TLS_CERT || undefined;
  const keyPath = env.NAMES_SERVICE_TLS_KEY || undefined;
  if (!certPath && !keyPath) return null;
  if (!certPath || !keyPath) {
    throw new StartupError(
      'HTTPS needs both NAMES_SERVICE_TLS_CERT and NAMES_SERVICE_TLS_KEY; ' +
        `${certPath ? 'NAMES_SERVICE_TLS_KEY' : 'NAMES_SERVICE_TLS_CERT'} is not set`,
    );
  }
  const certLabel = `certificate ${certPath} (NAMES_SERVICE_TLS_CERT)`;
  const keyLabel = `key ${keyPath} (NAMES_SERVICE_TLS_KEY)`;
  const read = (/** @type {string} */ path, /** @type {string} */ label) =>
    readFile(path).catch((err) =>
      Promise.reject(new StartupError(`TLS ${label}: ${unreadable(err)}`)),
    );
  const [cert, key] = [await read(certPath, certLabel), await read(keyPath, keyLabel)];
  let x509;
  try {
    x509 = new X509Certificate(cert);
  } catch {
    // Said below.
  }
  // X509Certificate also reads DER, which the TLS server does not.
  if (!x509 || !cert.includes('-----BEGIN CERTIFICATE-----')) {
    const why = x509
      ? `it is DER; convert it with openssl x509 -inform der -in ${certPath} -out cert.pem`
      : 'no certificate block that decodes';
    throw new StartupError(`TLS ${certLabel}: not a PEM certificate (${why})`);
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    const why = key.includes('ENCRYPTED')
      ? 'it is encrypted; give the key without a passphrase'
      : 'no private key block that decodes';
    throw new StartupError(`TLS ${keyLabel}: not a usable PEM private key (${why})`);
  }
  if (!x509.checkPrivateKey(privateKey)) {
    throw new StartupError(`TLS ${keyLabel} does not belong to the ${certLabel}`);
  }
  return { cert, key };
}

/** Every setting, checked in the order a user fixes them: address, cap, TLS, catalogue. */
export async function readSettings(/** @type {NodeJS.ProcessEnv} */ env) {
  const host = env.NAMES_SERVICE_HOST || '127.0.0.1';
  const port = whole(env.NAMES_SERVICE_PORT, 'NAMES_SERVICE_PORT', 8787, 0, 65535);
  const cap = readCap(env);
  const tls = await readTls(env);
  // A path given by the user is theirs (relative to where they are); the default travels with
  // this file, so the service starts the same from any directory.
  const given = env.NAMES_SERVICE_CATALOGUE;
  const path = given ? resolve(given) : DEFAULT_CATALOGUE;
  const catalogue = await loadCatalogue(path).catch((err) => {
    if (!(err instanceof CatalogueError)) throw err;
    const source = given ? 'named by' : 'the default; another is named by';
    throw new StartupError(`catalogue ${path} (${source} NAMES_SERVICE_CATALOGUE): ${err.reason}`);
  });
  return { host, port, ...cap, tls, catalogue };
}
