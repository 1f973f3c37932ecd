// The access log: one line per request for whoever runs the service, with every field escaped
// and cut so that no request can forge, split or stretch a line.

const LOG_VALUE_LIMIT = 200;

/** One character as the log writes it when it may not stand for itself. */
function escapeChar(ch) {
  if (ch === '\\') return '\\\\';
  const code = ch.codePointAt(0);
  if (code <= 0xff) return `\\x${code.toString(16).padStart(2, '0')}`;
  return `\\u{${code.toString(16)}}`;
}

/**
 * One field of a log line: control characters, spaces, backslashes and everything outside
 * printable ASCII escaped, so a hostile URL can neither break the line nor forge another; cut
 * to a bounded length with the number of characters left out.
 */
export function logField(value, limit = LOG_VALUE_LIMIT) {
  const text = String(value);
  const cut = text.length > limit ? text.slice(0, limit) : text;
  let escaped = cut.replace(/[^\x21-\x5b\x5d-\x7e]/gu, escapeChar);
  if (text.length > limit) escaped += `...(+${text.length - limit})`;
  return escaped === '' ? '-' : escaped;
}

/**
 * Prose that carries echoed text (a start-up message naming a file, a setting's value or what a
 * parser saw) with everything outside printable ASCII escaped as in a log field, so that a
 * control or a bidirectional override from a bad file cannot act on the terminal. Spaces and
 * backslashes stay: the text is read as a sentence, not split into fields. Applying it twice
 * changes nothing.
 */
export function printable(text) {
  return String(text).replace(/[^\x20-\x7e]/gu, escapeChar);
}

/**
 * Lines gathered and written once per turn of the event loop. stdout to a file or a pipe is a
 * blocking write, and one per request takes a large share of the service's time under load.
 */
export function lineWriter(stream) {
  let pending = [];
  const flush = () => {
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    stream.write(text);
  };
  return {
    write: (line) => {
      if (pending.length === 0) setImmediate(flush);
      pending.push(`${line}\n`);
    },
    flush,
  };
}

/**
 * The access log of one service, or undefined when `accessLog(line)` is not given. Each line:
 * time, method, path (query included, cut), status, body bytes, duration, then a note when the
 * answer did not complete. `answered(answer)` logs an answer once it is over (connections.mjs);
 * `write(fields)` logs what never became a request.
 * @param {((line: string) => void) | undefined} accessLog
 */
export function accessLogger(accessLog) {
  if (accessLog === undefined) return undefined;
  if (typeof accessLog !== 'function') {
    throw new TypeError('createNamesService: "accessLog" must be a function');
  }
  const write = (fields) => {
    accessLog([new Date().toISOString(), ...fields.map((f) => logField(f))].join(' '));
  };

  // Every answer with a body sets its Content-Length on the response itself (sending.mjs).
  const sentLength = (res) => {
    const length = res.getHeader('content-length');
    return length === undefined ? 0 : Number(length);
  };

  const answered = ({ req, res, started, delivered }) => {
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    const status = res.statusCode;
    let bytes = '-';
    if (delivered) {
      const empty = req.method === 'HEAD' || status === 204 || status === 304;
      bytes = empty ? 0 : sentLength(res);
    }
    const fields = [req.method, req.url, status, bytes, `${ms.toFixed(1)}ms`];
    if (!delivered) fields.push('aborted');
    write(fields);
  };

  return { write, answered };
}
