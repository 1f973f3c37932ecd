import { FormatError } from './errors';
import { decodeUtf8Strict, decodeUtf8StrictJs } from './utf8';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Both run through the same tables, so whichever decoder decodeUtf8Strict settles on here must
 * agree with the hand-written one.
 */
const decoders = [
  ['decodeUtf8StrictJs', decodeUtf8StrictJs],
  ['decodeUtf8Strict', decodeUtf8Strict],
] as const;

/**
 * Mostly the first and last code point of each sequence length, where the decoder's limits on the
 * second byte bite. E0 A0 80 gives 0x20 << 6 = 0x800; with 9F as second byte it would be overlong,
 * and that row is in the invalid table.
 */
const valid: [string, Uint8Array, string][] = [
  ['empty', bytes(), ''],
  ['ASCII', utf8('Anbu 42'), 'Anbu 42'],
  ['NUL and DEL', bytes(0x00, 0x7f), '\u0000\u007f'],
  ['Tamil', utf8('அம்மா'), 'அம்மா'],
  ['lowest two-byte U+0080', bytes(0xc2, 0x80), '\u0080'],
  ['highest two-byte U+07FF', bytes(0xdf, 0xbf), '\u07ff'],
  ['lowest three-byte U+0800', bytes(0xe0, 0xa0, 0x80), '\u0800'],
  ['last before surrogates U+D7FF', bytes(0xed, 0x9f, 0xbf), '\ud7ff'],
  ['first after surrogates U+E000', bytes(0xee, 0x80, 0x80), '\ue000'],
  ['U+FFFF', bytes(0xef, 0xbf, 0xbf), '\uffff'],
  ['lowest four-byte U+10000', bytes(0xf0, 0x90, 0x80, 0x80), '\u{10000}'],
  ['emoji', bytes(0xf0, 0x9f, 0x98, 0x80), '\u{1f600}'],
  ['highest code point U+10FFFF', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
  ['leading BOM dropped', bytes(0xef, 0xbb, 0xbf, 0x41), 'A'],
  ['BOM alone', bytes(0xef, 0xbb, 0xbf), ''],
  ['only the first of two BOMs dropped', bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf), '\ufeff'],
  ['BOM later in the text kept', bytes(0x41, 0xef, 0xbb, 0xbf), 'A\ufeff'],
];

/**
 * Many rows are one step past a valid one: ED 9F BF is U+D7FF, ED A0 80 is a surrogate. In the
 * cut-off rows decodeUtf8StrictJs takes a missing byte as 0, which fails the continuation check.
 */
const invalid: [string, Uint8Array][] = [
  ['stray continuation byte', bytes(0x80)],
  ['stray continuation after ASCII', bytes(0x41, 0xbf)],
  ['overlong NUL C0 80', bytes(0xc0, 0x80)],
  ['overlong two-byte C1 BF', bytes(0xc1, 0xbf)],
  ['overlong three-byte E0 80 80', bytes(0xe0, 0x80, 0x80)],
  ['overlong three-byte E0 9F BF', bytes(0xe0, 0x9f, 0xbf)],
  ['overlong four-byte F0 80 80 80', bytes(0xf0, 0x80, 0x80, 0x80)],
  ['overlong four-byte F0 8F BF BF', bytes(0xf0, 0x8f, 0xbf, 0xbf)],
  ['surrogate U+D800', bytes(0xed, 0xa0, 0x80)],
  ['surrogate U+DFFF', bytes(0xed, 0xbf, 0xbf)],
  ['surrogate pair encoded one half at a time', bytes(0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80)],
  ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ['lead F5', bytes(0xf5, 0x80, 0x80, 0x80)],
  ['lead F8 (old five-byte form)', bytes(0xf8, 0x88, 0x80, 0x80, 0x80)],
  ['byte FE', bytes(0xfe)],
  ['byte FF', bytes(0xff)],
  ['two-byte form cut off', bytes(0x41, 0xc3)],
  ['three-byte form cut off after one', bytes(0xe0, 0xae)],
  ['four-byte form cut off after three', bytes(0xf0, 0x9f, 0x98)],
  ['lead followed by ASCII', bytes(0xc3, 0x41)],
  ['three-byte form with ASCII last', bytes(0xe0, 0xae, 0x41)],
  ['four-byte form with a lead byte inside', bytes(0xf0, 0x9f, 0xc3, 0xa9)],
  ['Latin-1 é', bytes(0x63, 0x61, 0x66, 0xe9)],
  ['malformed byte after a BOM', bytes(0xef, 0xbb, 0xbf, 0xff)],
  ['BOM cut off', bytes(0xef, 0xbb)],
];

describe.each(decoders)('%s', (_label, decode) => {
  it.each(valid)('decodes %s', (_case, input, expected) => {
    expect(decode(input)).toBe(expected);
  });

  it.each(invalid)('rejects %s', (_case, input) => {
    // Only the class is compared, since the messages differ: ours names a byte offset, the wrapper
    // round the platform decoder does not.
    expect(() => decode(input)).toThrow(FormatError);
  });

  // Prefix lengths around the decoder's block size, so multi-unit characters and surrogate pairs
  // land on each side of a block boundary.
  it.each([8190, 8191, 8192, 8193, 16383])(
    'keeps text whole across blocks (%i ASCII first)',
    (n) => {
      // The repeated piece is 8 UTF-16 units (2 + 5 + 1), which divides 8192, so each length keeps
      // its alignment at later blocks too. With 8191 letters first, the emoji's high half fills
      // the block's last slot and its low half goes into the spare one.
      const text = 'a'.repeat(n) + '\u{1f600}அம்மா\u00e9'.repeat(3000) + 'z';
      expect(decode(utf8(text))).toBe(text);
    },
  );

  it('rejects a malformed byte far into a large body', () => {
    const input = utf8('அம்மா'.repeat(20000) + 'x');
    // Replaces the one-byte 'x', so the 300,000 bytes before it stay well formed and several
    // blocks are already gathered when the bad byte is met.
    input[input.length - 1] = 0xff;
    expect(() => decode(input)).toThrow(FormatError);
  });
});

describe('decodeUtf8StrictJs against Node', () => {
  // Small seeded generator, so a failure is the same on every run.
  function mulberry32(seed: number): () => number {
    // The state is kept as an unsigned 32-bit integer, here and after each step.
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing by 2^32 keeps the result below 1, so Math.floor(next() * length) is a valid index
      // for any non-empty list.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  // The order matters: the cut-off case below draws from indexes 4 to 9, so the four ASCII pieces
  // stay first and the BOM last.
  const pieces = ['a', 'Z', ' ', '"', 'அ', 'ம்', 'மா', 'é', '\u{1f600}', '\u{1f44d}', '\ufeff'].map(
    (piece) => Array.from(Buffer.from(piece, 'utf8')),
  );

  function randomBytes(next: () => number): Uint8Array {
    const out: number[] = [];
    if (next() < 0.1) out.push(0xef, 0xbb, 0xbf);
    // From 0 to 23 parts, so empty input can come up as well.
    const parts = Math.floor(next() * 24);
    for (let p = 0; p < parts; p++) {
      const roll = next();
      if (roll < 0.75) {
        out.push(...pieces[Math.floor(next() * pieces.length)]);
      } else if (roll < 0.85) {
        // A valid sequence with its tail cut off.
        const piece = pieces[4 + Math.floor(next() * 6)];
        // Keeps at least one byte and drops at least one. Cutting a six-byte piece such as 'ம்'
        // after 3 bytes leaves a whole character, so this branch can still yield valid text.
        out.push(...piece.slice(0, Math.max(1, Math.floor(next() * piece.length))));
      } else {
        out.push(Math.floor(next() * 256));
      }
    }
    return new Uint8Array(out);
  }

  const { TextDecoder: NodeTextDecoder } = jest.requireActual<typeof import('util')>('util');
  // Despite its name, ignoreBOM: false is the setting that drops a leading BOM, as
  // decodeUtf8StrictJs does.
  const reference = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  // Decoded text is wrapped in an object, so text that happened to read "throws" could not pass
  // for a failure.
  const outcome = (decode: () => string): { text: string } | 'throws' => {
    try {
      return { text: decode() };
    } catch {
      return 'throws';
    }
  };

  it('gives the same string, or fails alike, for many random byte arrays', () => {
    const next = mulberry32(0x7a11);
    let valid = 0;
    let invalid = 0;
    // Collected rather than asserted one by one, so a failing run shows each differing input in
    // hex.
    const mismatches: { input: string; ours: unknown; node: unknown }[] = [];
    for (let run = 0; run < 5000; run++) {
      const input = randomBytes(next);
      const node = outcome(() => reference.decode(input));
      const ours = outcome(() => decodeUtf8StrictJs(input));
      if (node === 'throws') invalid++;
      else valid++;
      if (JSON.stringify(ours) !== JSON.stringify(node)) {
        mismatches.push({ input: Buffer.from(input).toString('hex'), ours, node });
      }
    }
    expect(mismatches).toEqual([]);
    // Both kinds must occur, or the comparison proves little.
    expect(valid).toBeGreaterThan(500);
    expect(invalid).toBeGreaterThan(500);
  });
});

describe('decodeUtf8Strict choosing a decoder', () => {
  const { TextDecoder: NodeTextDecoder } = jest.requireActual<typeof import('util')>('util');
  const original = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = original;
  });

  // Takes no constructor arguments, so the fatal option is lost and 0xFF decodes to U+FFFD; the
  // first probe sees no error and turns this decoder down.
  class IgnoresFatal {
    private inner = new NodeTextDecoder('utf-8');
    decode(input: Uint8Array) {
      return this.inner.decode(input);
    }
  }
  // Throws while being constructed, which platformDecoder catches; decode is there for the shape
  // and is not reached.
  class RefusesFatal {
    constructor(_label: string, options?: { fatal?: boolean }) {
      if (options?.fatal) throw new RangeError('fatal is not supported');
    }
    decode(): string {
      return '';
    }
  }
  // Passes the fatal probe but returns both BOMs of the second one, where exactly one must remain.
  class KeepsBom {
    private inner = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    decode(input: Uint8Array) {
      return this.inner.decode(input);
    }
  }

  // A fresh copy of the module, so it chooses its decoder again under the stand-in platform.
  function freshModule() {
    // Both modules load in one isolated registry, so this FormatError is the class the fresh
    // decoder throws. The one imported at the top is a different class object and would not match
    // in toThrow.
    let loaded!: typeof import('./utf8') & { FormatError: typeof FormatError };
    jest.isolateModules(() => {
      loaded = {
        ...jest.requireActual<typeof import('./utf8')>('./utf8'),
        FormatError: jest.requireActual<typeof import('./errors')>('./errors').FormatError,
      };
    });
    return loaded;
  }

  it.each([
    ['no TextDecoder at all', undefined],
    ['a TextDecoder that ignores fatal', IgnoresFatal],
    ['a TextDecoder that refuses fatal', RefusesFatal],
    ['a TextDecoder that keeps the BOM', KeepsBom],
  ])('stays strict with %s', (_case, platform) => {
    (globalThis as { TextDecoder?: unknown }).TextDecoder = platform;
    const fresh = freshModule();
    expect(fresh.decodeUtf8Strict(bytes(0xef, 0xbb, 0xbf, ...utf8('அம்மா')))).toBe('அம்மா');
    expect(() => fresh.decodeUtf8Strict(bytes(0xed, 0xa0, 0x80))).toThrow(fresh.FormatError);
    // Our own decoder is not the platform's, so the platform's reading says nothing about it.
    expect(fresh.decodeUtf8Strict(utf8('அ'), 'read elsewhere')).toBe('அ');
    expect(() => fresh.decodeUtf8Strict(bytes(0xff), 'read elsewhere')).toThrow(fresh.FormatError);
  });

  it('uses a platform decoder that honours fatal, and reports its failures as FormatError', () => {
    const decode = jest.fn<void, [Uint8Array]>();
    class Honest {
      private inner: InstanceType<typeof NodeTextDecoder>;
      constructor(label: string, options?: { fatal?: boolean }) {
        this.inner = new NodeTextDecoder(label, options);
      }
      decode(input: Uint8Array) {
        // Calls the mock declared outside the class, not this method, so each array is recorded
        // before it is decoded.
        decode(input);
        return this.inner.decode(input);
      }
    }
    (globalThis as { TextDecoder?: unknown }).TextDecoder = Honest;
    const fresh = freshModule();
    const input = utf8('அம்மா');
    expect(fresh.decodeUtf8Strict(input)).toBe('அம்மா');
    // The body itself, not a copy, went to the platform decoder.
    expect(decode).toHaveBeenLastCalledWith(input);
    // The matcher above compares contents, which a copy would pass; toBe needs the very same
    // array. The probes went through this mock earlier, hence the last call.
    expect(decode.mock.lastCall?.[0]).toBe(input);
    expect(() => fresh.decodeUtf8Strict(bytes(0xc0, 0x80))).toThrow(fresh.FormatError);
    // The same decoder's reading of these bytes, made elsewhere, spares decoding them again.
    decode.mockClear();
    // The supplied reading deliberately differs from what the bytes say, so the result shows which
    // of the two was used.
    expect(fresh.decodeUtf8Strict(input, 'read elsewhere')).toBe('read elsewhere');
    expect(decode).not.toHaveBeenCalled();
  });
});
