// The catalogue: its check (the same for the service and for nginx's files), and its bytes in
// each content coding worth sending, each with its own entity tag.
import { constants } from 'node:buffer';
import { createHash } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { open } from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/**
 * Prose that echoes a path, a setting or a parser's words, with everything outside printable
 * ASCII escaped: a control or a bidirectional override in a bad file cannot act on the terminal.
 * @param {unknown} text
 */
export const printable = (text) =>
  String(text).replace(/[^\x20-\x7e]/gu, (ch) => {
    const code = ch.codePointAt(0) ?? 0;
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
  });

export class CatalogueError extends Error {
  /** @param {string} path @param {string} reason */
  constructor(path, reason) {
    super(`catalogue ${path}: ${reason}`);
    this.reason = reason;
  }
}

/** @param {any} err */
export const unreadable = (err) =>
  err?.code === 'ENOENT' ? 'file not found' : `cannot read it (${err?.code})`;
const KINDS = { object: 'an object', string: 'a string', number: 'a number', boolean: 'a boolean' };
const kind = (/** @type {unknown} */ v) =>
  v === null ? 'null' : Array.isArray(v) ? 'an array' : KINDS[typeof v];
const thousands = (/** @type {number} */ n) => n.toLocaleString('en-US');

/**
 * Larger than this a catalogue is refused before it is read. The largest one that can be decoded
 * at all is one string's worth (about 512 MiB of ASCII); the service holds it several times over
 * (text, parsed array, compressed copies), and a path that named /dev/zero grew it to 9 GB in
 * 12 s, silently.
 */
export const MAX_CATALOGUE_BYTES = 512 * 1024 * 1024;

const KIND_OF = /** @type {const} */ ([
  ['isDirectory', 'a directory'],
  ['isFIFO', 'a FIFO'],
  ['isCharacterDevice', 'a character device'],
  ['isBlockDevice', 'a block device'],
  ['isSocket', 'a socket'],
]);

/**
 * The file's bytes, never more than `limit` of them. Only a regular file is read: a FIFO would
 * block the start until a writer came, a device need never end. Opened without blocking, so
 * that a FIFO can be told from a file at all.
 * @param {string} path @param {number} limit @param {(reason: string) => Error} fail
 */
async function readBounded(path, limit, fail) {
  const handle = await open(path, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK).catch((err) =>
    Promise.reject(fail(unreadable(err))),
  );
  const tooLarge = (/** @type {number} */ n) =>
    fail(
      `larger than a catalogue may be (${thousands(n)} bytes or more; at most ${thousands(limit)})`,
    );
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) {
      const kind = KIND_OF.find(([test]) => stat[test]())?.[1] ?? 'not a file';
      throw fail(`not a regular file (${kind}); name the catalogue file itself`);
    }
    if (stat.size > limit) throw tooLarge(stat.size);
    // It may still grow while it is read: one byte past its size tells, and the limit holds.
    const parts = [];
    let total = 0;
    for (;;) {
      const want = Math.min(Math.max(stat.size - total, 0) + 1, limit + 1 - total);
      const buffer = Buffer.allocUnsafe(want);
      const { bytesRead } = await handle.read(buffer, 0, want, null);
      if (bytesRead === 0) break;
      parts.push(buffer.subarray(0, bytesRead));
      total += bytesRead;
      if (total > limit) throw tooLarge(total);
    }
    return parts.length === 1 ? parts[0] : Buffer.concat(parts, total);
  } catch (/** @type {any} */ err) {
    throw err instanceof CatalogueError ? err : fail(unreadable(err));
  } finally {
    await handle.close();
  }
}

/**
 * Reads and checks a catalogue file, keeping its bytes as they are (spacing, key order, Unicode
 * form). Accepts what the app accepts: an array of objects whose "name" and "gender" are each a
 * string, null or missing.
 * @param {string} path
 * @returns {Promise<{ body: Buffer, count: number }>}
 */
export async function loadCatalogue(path, limit = MAX_CATALOGUE_BYTES) {
  const fail = (/** @type {string} */ reason) => new CatalogueError(path, reason);
  const body = await readBounded(path, limit, fail);
  let list;
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
    // JSON.parse in the app would choke on it too.
    if (text.charCodeAt(0) === 0xfeff) throw fail('starts with a byte-order mark');
    list = JSON.parse(text);
  } catch (/** @type {any} */ err) {
    if (err instanceof CatalogueError) throw err;
    // Past one string's length (about 512 MiB of ASCII) the text cannot be made at all.
    if (err?.code === 'ERR_STRING_TOO_LONG' || err?.message === 'Invalid string length') {
      throw fail(
        `too large to decode (${thousands(body.length)} bytes; one string holds at most ` +
          `${thousands(constants.MAX_STRING_LENGTH)} characters)`,
      );
    }
    if (err?.code === 'ERR_ENCODING_INVALID_ENCODED_DATA') throw fail('not valid UTF-8');
    // V8's message quotes the text around the fault, which may hold anything.
    throw fail(`not valid JSON (${printable(err.message)})`);
  }
  if (!Array.isArray(list)) throw fail(`expected a JSON array, found ${kind(list)}`);
  list.forEach((entry, i) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw fail(`element ${i} is ${kind(entry)}, not an object`);
    }
    for (const key of ['name', 'gender']) {
      const value = entry[key];
      if (value !== undefined && value !== null && typeof value !== 'string') {
        throw fail(`element ${i}: "${key}" must be a string or null, found ${kind(value)}`);
      }
    }
  });
  return { body, count: list.length };
}

const gzipped = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/**
 * The catalogue compressed once (it never changes while served): gzip 9, and brotli 11 up to
 * 1 MiB, 9 above (11 costs minutes at a million names for a few percent), or 11 whatever the
 * size with `best` (files prepared ahead of time). A coding that does not shrink it is left out.
 * @param {Buffer} body
 * @returns {Promise<{ gzip?: Buffer, br?: Buffer }>}
 */
export async function compressBody(body, { best = false } = {}) {
  const { BROTLI_PARAM_MODE, BROTLI_MODE_TEXT, BROTLI_PARAM_QUALITY, BROTLI_PARAM_SIZE_HINT } =
    zlib.constants;
  const quality = best || body.length <= 1 << 20 ? 11 : 9;
  const params = { [BROTLI_PARAM_MODE]: BROTLI_MODE_TEXT, [BROTLI_PARAM_QUALITY]: quality };
  const [gzip, br] = await Promise.all([
    gzipped(body, { level: 9 }),
    brotli(body, { params: { ...params, [BROTLI_PARAM_SIZE_HINT]: body.length } }),
  ]);
  /** @type {{ gzip?: Buffer, br?: Buffer }} */
  const out = {};
  if (gzip.length < body.length) out.gzip = gzip;
  if (br.length < body.length) out.br = br;
  return out;
}

/**
 * What the catalogue route sends: the bytes per coding and a strong tag for each, a hash of its
 * own bytes (a cache holding the gzip bytes must never be told they are the brotli ones; every
 * process serving the same catalogue agrees), and the codings offered besides identity.
 * @param {Buffer | string} body
 */
export async function representations(body) {
  const identity = Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
  /** @type {Record<string, Buffer>} */
  const bytes = { identity, ...(await compressBody(identity)) };
  /** @type {Record<string, string>} */
  const tags = {};
  for (const [coding, data] of Object.entries(bytes)) {
    tags[coding] = `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;
  }
  return { bytes, tags, offered: Object.keys(bytes).filter((c) => c !== 'identity') };
}
