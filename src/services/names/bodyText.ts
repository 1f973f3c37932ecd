import { FormatError } from './errors';
import { charsetOf } from './mediaType';
import { decodeUtf8Strict } from './utf8';

// Bytes per fromCharCode.apply call: well under every engine's argument limit.
const BLOCK = 8192;

/**
 * Each byte as the character with the same number. Not TextDecoder('latin1'), which is
 * windows-1252 and reads 0x80–0x9F as other characters.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  const n = bytes.length;
  if (n <= BLOCK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < n; i += BLOCK) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(i, i + BLOCK) as unknown as number[]),
    );
  }
  return parts.join('');
}

function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) {
      throw new FormatError(`not US-ASCII: byte 0x${bytes[i].toString(16)} at ${i}`);
    }
  }
  return decodeLatin1(bytes);
}

// JSON is UTF-8 (RFC 8259 §8.1), so an unlabelled body is read as UTF-8 whenever it is valid;
// reading it as Latin-1 first turns Tamil names into mojibake.
function decodeUtf8First(bytes: Uint8Array, platformReading: string | undefined): string {
  try {
    return decodeUtf8Strict(bytes, platformReading);
  } catch (e) {
    if (e instanceof FormatError) return decodeLatin1(bytes);
    throw e;
  }
}

const UTF8 = new Set(['utf-8', 'csutf8']);
const LATIN1 = new Set([
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'iso-8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII = new Set([
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us-ascii',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
]);

/**
 * The body as text, by the charset its Content-Type header names (null: no such header).
 * `utf8Reading` is the platform's strict UTF-8 reading of these bytes when the transport brought one
 * (RawResponse.utf8); it stands in only where the rules below read the bytes as strict UTF-8.
 */
export function bodyText(
  bytes: Uint8Array,
  contentTypeHeader: string | null,
  utf8Reading?: string,
): string {
  if (contentTypeHeader === null) return decodeUtf8First(bytes, utf8Reading);
  const charset = charsetOf(contentTypeHeader);
  if (charset === undefined) return decodeUtf8First(bytes, utf8Reading);
  const label = charset.toLowerCase();
  if (UTF8.has(label)) return decodeUtf8Strict(bytes, utf8Reading);
  if (label === 'utf8') return decodeUtf8First(bytes, utf8Reading);
  if (LATIN1.has(label)) return decodeLatin1(bytes);
  if (ASCII.has(label)) return decodeAscii(bytes);
  // A charset we do not know (UTF-16, windows-1252, ...) is read byte by byte too: that never
  // fails and loses no byte, where guessing at another decoder could.
  return decodeLatin1(bytes);
}
