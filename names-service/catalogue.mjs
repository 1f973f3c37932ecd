// The catalogue: its check (the same for the service and for the files prepared for nginx), and
// the representations sent for it, one per content coding, each with its own entity tag.
import { constants } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const { MAX_STRING_LENGTH } = constants;

/** One character as an escape, for text that may not stand for itself on a terminal. */
function escapeChar(ch) {
  const code = ch.codePointAt(0) ?? 0;
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
}

/**
 * Prose that echoes a path, a setting or what a parser saw, with everything outside printable
 * ASCII escaped, so a control or a bidirectional override in a bad file cannot act on the
 * terminal. Applying it twice changes nothing.
 */
export function printable(text) {
  return String(text).replace(/[^\x20-\x7e]/gu, escapeChar);
}
const thousands = (n) => n.toLocaleString('en-US');

/** Readable text for a JSON value's type, for error messages. */
function describe(value) {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Why a file could not be read, in words for whoever has to fix it. */
export function unreadable(err) {
  return err && err.code === 'ENOENT' ? 'file not found' : `cannot read it (${err.code})`;
}

/**
 * True when text could not be made because it would be longer than one string may be (about
 * 512 MiB of ASCII): Node says so with ERR_STRING_TOO_LONG, V8 with "Invalid string length".
 */
function tooLong(err) {
  return (
    err?.code === 'ERR_STRING_TOO_LONG' ||
    (err instanceof RangeError && err.message === 'Invalid string length')
  );
}

export class CatalogueError extends Error {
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
    throw new CatalogueError(path, unreadable(err));
  }
  const tooLarge = () =>
    new CatalogueError(
      path,
      `too large to decode (${thousands(body.length)} bytes; one string holds at most ` +
        `${thousands(MAX_STRING_LENGTH)} characters)`,
    );
  let text;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch (err) {
    if (err?.code === 'ERR_ENCODING_INVALID_ENCODED_DATA') {
      throw new CatalogueError(path, 'not valid UTF-8');
    }
    if (tooLong(err)) throw tooLarge();
    throw err;
  }
  if (text.charCodeAt(0) === 0xfeff) {
    // JSON.parse in the app would choke on it too, so say so plainly.
    throw new CatalogueError(path, 'starts with a byte-order mark');
  }
  let list;
  try {
    list = JSON.parse(text);
  } catch (err) {
    if (tooLong(err)) throw tooLarge();
    // V8's message quotes the text around the fault, which may hold anything.
    throw new CatalogueError(path, `not valid JSON (${printable(err.message)})`);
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

/**
 * Everything the catalogue route sends, made once at start: the bytes per coding, their tags,
 * and the codings offered besides identity.
 * @param {Buffer | string} body
 * @returns {Promise<{ bytes: Record<string, Buffer>, tags: Record<string, string>,
 *   offered: string[] }>}
 */
export async function representations(body) {
  const identity = Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
  const bytes = { identity, ...(await compressBody(identity)) };
  /** @type {Record<string, string>} */
  const tags = {};
  for (const [coding, data] of Object.entries(bytes)) tags[coding] = entityTag(data);
  const offered = Object.keys(bytes).filter((coding) => coding !== 'identity');
  return { bytes, tags, offered };
}
