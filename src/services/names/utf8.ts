import { FormatError } from './errors';

// Code units are gathered in blocks of this size and turned into a string one block at a time:
// per-character concatenation is far too slow for multi-megabyte bodies, and a single
// fromCharCode.apply over everything would overflow the engine's argument limit.
const BLOCK = 8192;

function malformed(offset: number): FormatError {
  return new FormatError(`not valid UTF-8: malformed sequence at byte ${offset}`);
}

function hasBom(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

/**
 * Strict UTF-8 decoding without the platform: Hermes on phones may have no TextDecoder, or one
 * that ignores `fatal` and quietly puts U+FFFD in place of bad bytes.
 */
export function decodeUtf8StrictJs(bytes: Uint8Array): string {
  const n = bytes.length;
  let i = hasBom(bytes) ? 3 : 0;
  // One spare slot so a surrogate pair never has to be split across blocks.
  const units = new Uint16Array(BLOCK + 1);
  const parts: string[] = [];
  let u = 0;
  while (i < n) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[u++] = b0;
      i += 1;
    } else if (b0 < 0xc2) {
      // A stray continuation byte, or the lead of an overlong two-byte form (C0, C1).
      throw malformed(i);
    } else if (b0 < 0xe0) {
      const b1 = i + 1 < n ? bytes[i + 1] : 0;
      if ((b1 & 0xc0) !== 0x80) throw malformed(i);
      units[u++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 < 0xf0) {
      // E0 must not start an overlong form, ED must not encode a surrogate.
      const lo = b0 === 0xe0 ? 0xa0 : 0x80;
      const hi = b0 === 0xed ? 0x9f : 0xbf;
      const b1 = i + 1 < n ? bytes[i + 1] : 0;
      const b2 = i + 2 < n ? bytes[i + 2] : 0;
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80) throw malformed(i);
      units[u++] = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 < 0xf5) {
      // F0 must not start an overlong form, F4 must stay at or below U+10FFFF.
      const lo = b0 === 0xf0 ? 0x90 : 0x80;
      const hi = b0 === 0xf4 ? 0x8f : 0xbf;
      const b1 = i + 1 < n ? bytes[i + 1] : 0;
      const b2 = i + 2 < n ? bytes[i + 2] : 0;
      const b3 = i + 3 < n ? bytes[i + 3] : 0;
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) throw malformed(i);
      const cp =
        (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
      units[u++] = 0xd800 | (cp >> 10);
      units[u++] = 0xdc00 | (cp & 0x3ff);
      i += 4;
    } else {
      throw malformed(i);
    }
    if (u >= BLOCK) {
      parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]));
      u = 0;
    }
  }
  const tail = String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]);
  if (parts.length === 0) return tail;
  parts.push(tail);
  // join, not +=: engines without rope strings would copy the growing text once per block.
  return parts.join('');
}

type Decode = (bytes: Uint8Array) => string;
let chosen: Decode | undefined;

/**
 * The platform decoder when it behaves exactly as we rely on: it rejects bad bytes, drops one
 * leading byte-order mark and keeps a second one. Anything less and our own decoder is used.
 */
function platformDecoder(): Decode | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const probe = (bytes: number[]) => decoder.decode(new Uint8Array(bytes));
    let honoursFatal = false;
    try {
      probe([0xff]);
    } catch {
      honoursFatal = true;
    }
    if (!honoursFatal) return undefined;
    if (probe([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41]) !== '\ufeffA') return undefined;
    if (probe([0xe0, 0xae, 0xa4, 0xf0, 0x9f, 0x98, 0x80]) !== '\u0ba4\u{1f600}') return undefined;
    return (bytes) => {
      try {
        return decoder.decode(bytes);
      } catch (e) {
        throw new FormatError('not valid UTF-8', { cause: e });
      }
    };
  } catch {
    return undefined;
  }
}

/**
 * Strict UTF-8 with a leading byte-order mark dropped; FormatError on any malformed sequence.
 * `platformReading` is the platform's `TextDecoder('utf-8', { fatal: true })` reading of exactly
 * these bytes, made elsewhere (the browser's names worker makes it off the main thread). It is
 * taken only when that same decoder is the one chosen here; our own decoder reads the bytes itself.
 */
export function decodeUtf8Strict(bytes: Uint8Array, platformReading?: string): string {
  if (chosen === undefined) chosen = platformDecoder() ?? decodeUtf8StrictJs;
  if (platformReading !== undefined && chosen !== decodeUtf8StrictJs) return platformReading;
  return chosen(bytes);
}
