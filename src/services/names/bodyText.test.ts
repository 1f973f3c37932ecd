/*
 * Checks how a response body becomes text: which decoding the Content-Type header selects, and
 * which headers are refused. A table of header, bytes and expected result drives bodyText through
 * one shared test body, where an expected string means a decoded text and an expected FormatError
 * means a throw. Separate tests cover what the table cannot show: the wording of the error, bodies
 * longer than one decoding block, and the optional UTF-8 reading passed as third argument.
 * decodeLatin1 is then called directly, with sizes chosen around its block length.
 */
import { bodyText, decodeLatin1 } from './bodyText';
import { FormatError } from './errors';

/**
 * Values must be 0 to 255: a Uint8Array keeps only the low eight bits, so a larger number would
 * wrap without an error.
 */
const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * TextEncoder adds no BOM and cannot produce invalid UTF-8, so cases that need either spell their
 * bytes out with bytes().
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Five code points of three UTF-8 bytes each, 15 bytes in all and every one above 0x7F. A US-ASCII
 * reading therefore fails at byte 0, and a Latin-1 reading gives 15 wrong characters.
 */
const TAMIL = 'அம்மா';
// "அ" is E0 AE 85 in UTF-8; read byte by byte it is these three characters.
const A_UTF8 = bytes(0xe0, 0xae, 0x85);
/**
 * The last character also tells Latin-1 from windows-1252, which reads 0x85 as an ellipsis. It is
 * a control character, hence the escapes.
 */
const A_MOJIBAKE = '\u00e0\u00ae\u0085';
/**
 * A plain array, so that it can be spread in front of other bytes. The UTF-8 cases expect it
 * dropped, the Latin-1 case expects its three bytes kept as characters.
 */
const BOM = [0xef, 0xbb, 0xbf];

/**
 * The class itself, not an instance: its typeof is 'function', which is how the table's test tells
 * the two kinds of row apart.
 */
type Expected = string | typeof FormatError;

/**
 * Each row is title, header, body, expected. A null header means none was sent and selects the
 * UTF-8-first rule, while an empty string is a header that has no type token and so must fail.
 */
const cases: [string, string | null, Uint8Array, Expected][] = [
  ['charset utf-8', 'application/json; charset=utf-8', utf8(TAMIL), TAMIL],
  ['charset UTF-8', 'application/json; charset=UTF-8', utf8(TAMIL), TAMIL],
  ['charset Utf-8', 'application/json; charset=Utf-8', utf8(TAMIL), TAMIL],
  ['charset csUTF8', 'application/json; charset=csUTF8', utf8(TAMIL), TAMIL],
  ['parameter name in capitals', 'application/json; CHARSET=utf-8', utf8(TAMIL), TAMIL],
  ['quoted charset', 'application/json; charset="utf-8"', utf8(TAMIL), TAMIL],
  ['charset utf-8 with a BOM', 'application/json; charset=utf-8', bytes(...BOM, 0x5b, 0x5d), '[]'],
  [
    'charset utf-8 with bytes that are not UTF-8',
    'application/json; charset=utf-8',
    bytes(0xe9),
    FormatError,
  ],
  [
    'charset utf-8 with a surrogate',
    'application/json; charset=utf-8',
    bytes(0xed, 0xa0, 0x80),
    FormatError,
  ],
  ['no charset, Tamil', 'application/json', utf8(TAMIL), TAMIL],
  ['no charset, other parameter', 'application/json; q=1', utf8(TAMIL), TAMIL],
  ['no charset, BOM dropped', 'application/json', bytes(...BOM, ...A_UTF8), 'அ'],
  ['no charset, not UTF-8 so Latin-1', 'application/json', bytes(0x63, 0x61, 0x66, 0xe9), 'café'],
  ['charset utf8, Tamil', 'application/json; charset=utf8', utf8(TAMIL), TAMIL],
  ['charset utf8, not UTF-8 so Latin-1', 'application/json; charset=utf8', bytes(0xe9), 'é'],
  ['no header, Tamil', null, utf8(TAMIL), TAMIL],
  ['no header, BOM dropped', null, bytes(...BOM, 0x41), 'A'],
  ['no header, not UTF-8 so Latin-1', null, bytes(0x63, 0x61, 0x66, 0xe9), 'café'],
  ['no header, truncated UTF-8 so Latin-1', null, bytes(0x41, 0xe0, 0xae), 'A\u00e0\u00ae'],
  ['charset us-ascii, Tamil', 'application/json; charset=us-ascii', utf8(TAMIL), FormatError],
  ['charset ASCII, Tamil', 'application/json; charset=ASCII', utf8(TAMIL), FormatError],
  [
    'charset us-ascii, one high byte at the end',
    'text/plain; charset=us-ascii',
    bytes(0x41, 0x80),
    FormatError,
  ],
  [
    'charset us-ascii, plain ASCII',
    'application/json; charset=us-ascii',
    utf8('[{"name":"Anbu"}]'),
    '[{"name":"Anbu"}]',
  ],
  [
    'charset ANSI_X3.4-1968, plain ASCII',
    'application/json; charset=ANSI_X3.4-1968',
    bytes(0x00, 0x7f),
    '\u0000\u007f',
  ],
  ['charset iso-8859-1, Tamil', 'application/json; charset=iso-8859-1', A_UTF8, A_MOJIBAKE],
  ['charset latin1, Tamil', 'application/json; charset=latin1', A_UTF8, A_MOJIBAKE],
  // ":" is not allowed in a bare parameter value, so these labels only parse when quoted.
  [
    'charset "ISO_8859-1:1987", Tamil',
    'application/json; charset="ISO_8859-1:1987"',
    A_UTF8,
    A_MOJIBAKE,
  ],
  [
    'charset ISO_8859-1:1987 unquoted',
    'application/json; charset=ISO_8859-1:1987',
    A_UTF8,
    FormatError,
  ],
  [
    'charset "iso_646.irv:1991", Tamil',
    'application/json; charset="iso_646.irv:1991"',
    utf8(TAMIL),
    FormatError,
  ],
  [
    'charset "iso_646.irv:1991", plain ASCII',
    'text/plain; charset="iso_646.irv:1991"',
    bytes(0x41),
    'A',
  ],
  [
    'charset iso-8859-1 keeps BOM bytes',
    'application/json; charset=iso-8859-1',
    bytes(...BOM),
    '\u00ef\u00bb\u00bf',
  ],
  // windows-1252 would give "€" and "‚" here.
  [
    'charset latin1 at 0x80 and 0x82',
    'application/json; charset=latin1',
    bytes(0x80, 0x82),
    '\u0080\u0082',
  ],
  [
    'unknown charset windows-1252',
    'application/json; charset=windows-1252',
    bytes(0x80, 0xe9),
    '\u0080\u00e9',
  ],
  ['unknown charset utf-16', 'application/json; charset=utf-16', A_UTF8, A_MOJIBAKE],
  ['empty quoted charset', 'application/json; charset=""', A_UTF8, A_MOJIBAKE],
  // RFC 9110: parameters = *( OWS ";" OWS [ parameter ] ), so empty ones are allowed.
  ['empty parameter at the end', 'application/json; charset=utf-8;', utf8(TAMIL), TAMIL],
  [
    'a parameter of every token character',
    "application/json; !#$%&'*+-.^_`|~09AZaz=!#$%&'*+-.^_`|~09AZaz; charset=utf-8",
    utf8(TAMIL),
    TAMIL,
  ],
  ['empty parameters only', 'application/json;;', utf8(TAMIL), TAMIL],
  ['empty parameter between two', 'application/json; ; charset=latin1', A_UTF8, A_MOJIBAKE],
  ['white space around ";"', 'application/json ; charset=latin1 ;', A_UTF8, A_MOJIBAKE],
  ['tabs around ";"', 'application/json\t;\tcharset=latin1', A_UTF8, A_MOJIBAKE],
  ['no space after ";"', 'application/json;charset=latin1', A_UTF8, A_MOJIBAKE],
  ['quoted charset with spaces', 'application/json; charset=" utf-8 "', utf8(TAMIL), TAMIL],
  ['quoted charset with a tab', 'application/json; charset="\tlatin1 "', A_UTF8, A_MOJIBAKE],
  ['quoted charset with an escape', 'application/json; charset="utf\\-8"', utf8(TAMIL), TAMIL],
  [
    'quoted charset followed by a comma inside another quoted value',
    'application/json; charset="utf-8"; x="a, b"',
    utf8(TAMIL),
    TAMIL,
  ],
  // Browsers take the first charset parameter.
  [
    'two charsets, utf-8 first',
    'application/json; charset=utf-8; charset=iso-8859-1',
    utf8(TAMIL),
    TAMIL,
  ],
  [
    'two charsets, iso-8859-1 first',
    'application/json; charset=iso-8859-1; charset=utf-8',
    A_UTF8,
    A_MOJIBAKE,
  ],
  ['header cut after the parameter name', 'application/json; charset', utf8(TAMIL), FormatError],
  ['parameter without a value', 'application/json; charset=', utf8(TAMIL), FormatError],
  ['parameter without a name', 'application/json; =utf-8', utf8(TAMIL), FormatError],
  ['space before "="', 'application/json; charset =utf-8', utf8(TAMIL), TAMIL],
  ['spaces around "="', 'application/json; charset = iso-8859-1', A_UTF8, A_MOJIBAKE],
  [
    'space after "=" before a quoted value',
    'application/json; charset= "utf-8"',
    utf8(TAMIL),
    TAMIL,
  ],
  ['a space in place of "="', 'application/json; charset utf-8', utf8(TAMIL), FormatError],
  ['a bad parameter after an empty one', 'application/json;; charset', utf8(TAMIL), FormatError],
  ['quoted value not closed', 'application/json; charset="utf-8', utf8(TAMIL), FormatError],
  ['text after a quoted value', 'application/json; charset="utf-8"x', utf8(TAMIL), FormatError],
  ['control character in a quoted value', 'text/plain; charset="a\u0001"', A_UTF8, FormatError],
  ['two headers joined', 'application/json, text/plain', utf8(TAMIL), FormatError],
  [
    'two headers with charsets joined',
    'application/json; charset=utf-8, application/json; charset=utf-8',
    utf8(TAMIL),
    FormatError,
  ],
  ['two headers joined without a space', 'application/json,text/plain', utf8(TAMIL), FormatError],
  ['type without subtype', 'text', utf8(TAMIL), FormatError],
  ['space around "/"', 'application / json', utf8(TAMIL), FormatError],
  ['a space in place of "/"', 'application json', utf8(TAMIL), FormatError],
  ['subtype without type', '/json', utf8(TAMIL), FormatError],
  ['parameters without a type', '; charset=utf-8', utf8(TAMIL), FormatError],
  ['a character outside Latin-1 in the type', 'application/jsonஅ', utf8(TAMIL), FormatError],
  ['empty header', '', utf8(TAMIL), FormatError],
];

describe('bodyText', () => {
  it.each(cases)('%s', (_case, header, input, expected) => {
    if (typeof expected === 'string') {
      expect(bodyText(input, header)).toBe(expected);
    } else {
      // The call is wrapped in a function so that Jest can catch the throw. Given a class, toThrow
      // checks with instanceof, so an error of another type fails the row.
      expect(() => bodyText(input, header)).toThrow(expected);
    }
  });

  // These stop the parser at different points: no "=" after the parameter name, no "/" after the
  // type, a comma where ";" must stand, and no type token at all.
  it.each(['application/json; charset', 'text', 'application/json, text/plain', '/json'])(
    'names the header %j that does not parse',
    (header) => {
      // A string given to toThrow is matched as a substring. The header appears unchanged in it
      // only because it has no quotes, backslashes or control characters and is under the 200-unit
      // limit.
      expect(() => bodyText(utf8('[]'), header)).toThrow(`Content-Type "${header}" does not parse`);
    },
  );

  it('names a hostile header on one line, escaped and cut short', () => {
    // 5015 units long: the type parses, then the carriage return, which does not count as white
    // space here, makes the parse fail.
    const header = `text/html\r\n\u001b[2J${'x'.repeat(5000)}`;
    // Stays empty if nothing is thrown, so the first match below fails instead of the test passing
    // unnoticed.
    let message = '';
    try {
      bodyText(utf8('[]'), header);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(
      /^Content-Type "text\/html\\r\\n\\x1b\[2Jx+"\.\.\.\(\+\d+\) does not parse$/,
    );
    expect(message).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
    // The cut keeps 200 units and comes before escaping, which adds 5 here (one each for \r and
    // \n, three for \x1b). With quotes, "...(+4815)" and the fixed words the message is 245 long.
    expect(message.length).toBeLessThan(260);
  });

  it.each([
    ['iso-8859-1', 'application/json; charset=iso-8859-1'],
    ['an unknown charset', 'application/json; charset=x-unknown'],
    ['the UTF-8-first rule', null],
  ])('reads every byte value through %s across many blocks', (_case, header) => {
    // Bytes 0x80-0xFF scattered through a large body make it invalid UTF-8, so all three read
    // it byte by byte; the length is not a multiple of any block size.
    const input = new Uint8Array(3 * 8192 + 517);
    // 7 and 256 share no factor, so any 256 bytes in a row hold every value once. The first high
    // byte is 0x85 at index 19, a continuation byte with no lead, which is where UTF-8 breaks.
    for (let i = 0; i < input.length; i++) input[i] = (i * 7) & 0xff;
    const text = bodyText(input, header);
    expect(text).toHaveLength(input.length);
    const wrong: number[] = [];
    // Collects positions rather than asserting per byte, so a failure lists where the text
    // differs. Past the end charCodeAt gives NaN, which counts as different too.
    for (let i = 0; i < input.length; i++) if (text.charCodeAt(i) !== input[i]) wrong.push(i);
    expect(wrong).toEqual([]);
  });

  // A reading unlike the bytes, to see which one each rule takes.
  it.each([
    ['charset utf-8', 'application/json; charset=utf-8', 'the reading'],
    ['charset utf8', 'application/json; charset=utf8', 'the reading'],
    ['no charset', 'application/json', 'the reading'],
    ['no header', null, 'the reading'],
    ['charset iso-8859-1', 'application/json; charset=iso-8859-1', A_MOJIBAKE],
    ['an unknown charset', 'application/json; charset=utf-16', A_MOJIBAKE],
  ])('with %s, a strict UTF-8 reading made elsewhere gives %j', (_case, header, expected) => {
    // The bytes are valid UTF-8 for "அ", so getting 'the reading' back proves the third argument
    // was used. The Latin-1 rows must ignore it.
    expect(bodyText(A_UTF8, header, 'the reading')).toBe(expected);
  });

  it('rejects a US-ASCII body whose only high byte is past the first blocks', () => {
    const input = new Uint8Array(40000).fill(0x61);
    // Index 39999 falls in the fifth block of 8192, so a check limited to the start of the body
    // would miss it.
    input[39999] = 0xc0;
    expect(() => bodyText(input, 'application/json; charset=us-ascii')).toThrow(FormatError);
  });
});

describe('decodeLatin1', () => {
  // Up to 8192 bytes go through a single call; 8193 is the first size to be split, into 8192 and
  // 1, and 20000 ends on a partial block of 3616.
  it.each([0, 1, 8191, 8192, 8193, 20000])('keeps all %i bytes', (n) => {
    const input = new Uint8Array(n);
    for (let i = 0; i < n; i++) input[i] = 255 - (i % 256);
    const text = decodeLatin1(input);
    // Array.from walks a string by code point, which equals one entry per byte here because no
    // character exceeds 0xFF and so no surrogate pairs form.
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(input));
  });

  it('keeps every byte of a body the size of the whole catalogue, megabytes long', () => {
    // Far past what one call of an engine's built-ins may take as arguments.
    const input = new Uint8Array(3_000_000);
    for (let i = 0; i < input.length; i++) input[i] = (i * 7) & 0xff;
    const text = decodeLatin1(input);
    expect(text).toHaveLength(input.length);
    // Comparing a short list of wrong positions avoids building and diffing two arrays of three
    // million numbers.
    const wrong: number[] = [];
    for (let i = 0; i < input.length; i++) if (text.charCodeAt(i) !== input[i]) wrong.push(i);
    expect(wrong).toEqual([]);
  });
});
