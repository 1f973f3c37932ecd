import { FormatError } from './errors';
import { quoted } from './logText';

// A Content-Type value by RFC 9110's grammar (§8.3.1, §5.6):
//
//   media-type = type "/" subtype parameters
//   parameters = *( OWS ";" OWS [ parameter ] )
//   parameter  = parameter-name "=" ( token / quoted-string )
//
// with one leniency: white space around "=" is allowed, as servers send it.
// RFC 7231's older grammar, which the `content-type` package follows, has no empty parameters
// (`application/json; charset=utf-8;` fails there) and no tab as white space, and that package
// keeps the last of two charset parameters where browsers take the first. Its later majors parse
// leniently and never fail, so two headers joined into one (`a, b`) would pass as a media type.

const Char = {
  Tab: 0x09,
  Space: 0x20,
  Quote: 0x22,
  Slash: 0x2f,
  Semicolon: 0x3b,
  Equals: 0x3d,
  Backslash: 0x5c,
} as const;

// tchar: "!" / "#" / "$" / "%" / "&" / "'" / "*" / "+" / "-" / "." / "^" / "_" / "`" / "|" / "~"
// / DIGIT / ALPHA
const TCHAR = new Uint8Array(128);
for (const ch of "!#$%&'*+-.^_`|~0123456789") TCHAR[ch.charCodeAt(0)] = 1;
for (let c = 0x41; c <= 0x5a; c++) TCHAR[c] = TCHAR[c + 0x20] = 1;

const isTchar = (c: number) => c < 128 && TCHAR[c] === 1;
const isOws = (c: number) => c === Char.Space || c === Char.Tab;
// qdtext = HTAB / SP / %x21 / %x23-5B / %x5D-7E / obs-text (%x80-FF)
const isQdtext = (c: number) =>
  c === Char.Tab ||
  c === Char.Space ||
  c === 0x21 ||
  (c >= 0x23 && c <= 0x5b) ||
  (c >= 0x5d && c <= 0x7e) ||
  (c >= 0x80 && c <= 0xff);
// The octet after a backslash: HTAB / SP / VCHAR / obs-text
const isQuotable = (c: number) => c === Char.Tab || (c >= 0x20 && c <= 0xff && c !== 0x7f);

// The WHATWG Encoding standard trims these around a charset label before looking it up.
const LABEL_SPACE = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;

class Cursor {
  at = 0;
  constructor(readonly text: string) {}

  get done(): boolean {
    return this.at >= this.text.length;
  }

  peek(): number {
    return this.text.charCodeAt(this.at);
  }

  skipOws(): void {
    while (!this.done && isOws(this.peek())) this.at++;
  }

  /** A token, or null where none starts. */
  token(): string | null {
    const start = this.at;
    while (!this.done && isTchar(this.peek())) this.at++;
    return this.at > start ? this.text.slice(start, this.at) : null;
  }

  /** A quoted-string's content, unescaped, or null where it is not one. */
  quotedString(): string | null {
    if (this.peek() !== Char.Quote) return null;
    this.at++;
    let value = '';
    while (!this.done) {
      const c = this.peek();
      this.at++;
      if (c === Char.Quote) return value;
      if (c === Char.Backslash) {
        if (this.done || !isQuotable(this.peek())) return null;
        value += this.text[this.at++];
      } else if (isQdtext(c)) {
        value += this.text[this.at - 1];
      } else {
        return null;
      }
    }
    return null;
  }
}

/**
 * The charset a Content-Type value names: its first charset parameter, unquoted and trimmed of
 * white space; undefined when it names none. Throws FormatError when the value is not a
 * media type by RFC 9110, among them two values joined by a comma.
 */
export function charsetOf(header: string): string | undefined {
  // The platform drops white space around a field value; a value handed in by hand may keep it.
  const cursor = new Cursor(header);
  const fail = (): never => {
    throw new FormatError(`Content-Type ${quoted(header)} does not parse`);
  };
  cursor.skipOws();
  if (cursor.token() === null || cursor.peek() !== Char.Slash) return fail();
  cursor.at++;
  if (cursor.token() === null) return fail();
  let charset: string | undefined;
  for (;;) {
    cursor.skipOws();
    if (cursor.done) return charset;
    if (cursor.peek() !== Char.Semicolon) return fail();
    cursor.at++;
    cursor.skipOws();
    if (cursor.done) return charset;
    // An empty parameter: the next ";" (or, past white space, the end) comes at once.
    if (cursor.peek() === Char.Semicolon) continue;
    const name = cursor.token();
    // White space around "=" is not in RFC 9110's grammar, but servers send it, and refusing it
    // would turn a catalogue that loads into a spinner.
    cursor.skipOws();
    if (name === null || cursor.peek() !== Char.Equals) return fail();
    cursor.at++;
    cursor.skipOws();
    const value = cursor.peek() === Char.Quote ? cursor.quotedString() : cursor.token();
    if (value === null) return fail();
    if (charset === undefined && name.toLowerCase() === 'charset') {
      charset = value.replace(LABEL_SPACE, '');
    }
  }
}
