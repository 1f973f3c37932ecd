/*
 * Checks how outside text is escaped and cut before it enters an error line. The expected values
 * are computed from ECHO_LIMIT, so they follow a change of the limit.
 */
import { ECHO_LIMIT, echo, quoted } from './logText';

describe('echo', () => {
  it.each([
    ['plain text', 'Unexpected token', 'Unexpected token'],
    ['Tamil', 'அம்மா', 'அம்மா'],
    ['newlines and a tab', 'a\nb\r\nc\td', 'a\\nb\\r\\nc\\td'],
    ['a terminal escape', '\u001b[2Jx', '\\x1b[2Jx'],
    ['NUL and DEL', '\u0000\u007f', '\\x00\\x7f'],
    ['C1 controls', '\u0085\u009b', '\\x85\\x9b'],
    ['line and paragraph separators', '\u2028\u2029', '\\u2028\\u2029'],
    ['bidirectional overrides', '\u202eabc\u2066', '\\u202eabc\\u2066'],
  ])('escapes %s', (_case, text, expected) => {
    expect(echo(text)).toBe(expected);
  });

  // With a limit of 200, the surrogate case is 199 + 2 + 1 = 202 units. Unit 199 is a high
  // surrogate, so the cut moves back to 199 and 3 units are dropped.
  it.each([
    ['at the limit', 'x'.repeat(ECHO_LIMIT), 'x'.repeat(ECHO_LIMIT)],
    ['one past it', 'x'.repeat(ECHO_LIMIT + 1), `${'x'.repeat(ECHO_LIMIT)}...(+1)`],
    ['far past it', 'y'.repeat(100000), `${'y'.repeat(ECHO_LIMIT)}...(+${100000 - ECHO_LIMIT})`],
    // The cut would split the emoji's surrogate pair: it keeps the pair out whole.
    [
      'at a surrogate pair',
      `${'x'.repeat(ECHO_LIMIT - 1)}😀z`,
      `${'x'.repeat(ECHO_LIMIT - 1)}...(+3)`,
    ],
    // Counted before escaping: an escape does not shorten what is kept.
    ['of newlines', '\n'.repeat(ECHO_LIMIT + 5), `${'\\n'.repeat(ECHO_LIMIT)}...(+5)`],
  ])('cuts text %s', (_case, text, expected) => {
    expect(echo(text)).toBe(expected);
  });
});

describe('quoted', () => {
  // Quotes and backslashes are escaped before control characters, so the backslash of a new \n is
  // not doubled. The dropped count follows the closing quote.
  it.each([
    ['plain text', 'text/html', '"text/html"'],
    ['quotes and backslashes', 'a"b\\c', '"a\\"b\\\\c"'],
    ['a newline', 'a\nb', '"a\\nb"'],
    ['long text', 'z'.repeat(ECHO_LIMIT + 2), `"${'z'.repeat(ECHO_LIMIT)}"...(+2)`],
  ])('quotes %s', (_case, text, expected) => {
    expect(quoted(text)).toBe(expected);
  });
});
