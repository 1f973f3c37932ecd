// Text that came from outside (a response body quoted by JSON.parse, a header) and ends up in an
// error line. A log line must stay one line: a raw newline or terminal escape in echoed text
// would let the sender break it up or forge lines of its own.

/** The longest stretch of echoed text an error line carries, in UTF-16 code units. */
export const ECHO_LIMIT = 200;

// C0 controls, DEL and C1 controls; the Unicode line and paragraph separators, which some
// viewers break lines at; and the bidirectional controls, which can make a line read as another.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeOne(ch: string): string {
  const named = NAMED[ch];
  if (named !== undefined) return named;
  const code = ch.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** `text` with every control character written as an escape, so it prints as one line. */
export function escapeControls(text: string): string {
  return text.replace(UNSAFE, escapeOne);
}

function cut(text: string, limit: number): { kept: string; dropped: number } {
  if (text.length <= limit) return { kept: text, dropped: 0 };
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return { kept: text.slice(0, end), dropped: text.length - end };
}

const more = (dropped: number) => (dropped > 0 ? `...(+${dropped})` : '');

/**
 * Echoed text for an error line: cut after `limit` code units (never inside a surrogate pair),
 * the number of units left out said, and control characters escaped.
 */
export function echo(text: string, limit: number = ECHO_LIMIT): string {
  const { kept, dropped } = cut(text, limit);
  return escapeControls(kept) + more(dropped);
}

/** A value the app could not read, named in an error line: as `echo`, in double quotes. */
export function quoted(text: string, limit: number = ECHO_LIMIT): string {
  const { kept, dropped } = cut(text, limit);
  const inner = escapeControls(kept.replace(/["\\]/g, (ch) => `\\${ch}`));
  return `"${inner}"${more(dropped)}`;
}
