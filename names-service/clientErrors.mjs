// Answers to malformed or too slow HTTP, which never becomes a request that Fastify sees: written
// straight onto the socket, in the same JSON shape as every other error answer. The same handler
// hears of failed TLS handshakes (the https server passes them on), which get no answer.
import { errorText } from './errors.mjs';

const STATUS_LINES = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** True for what Node's HTTP parser and its request deadline report. */
function httpError(err) {
  return err.code === 'ERR_HTTP_REQUEST_TIMEOUT' || String(err.code).startsWith('HPE_');
}

function clientErrorStatus(err) {
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (err.code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/**
 * Fastify's clientErrorHandler: answers, logs (`log(fields)`, when given), then destroys the
 * socket. Ending it politely would only half-close it: a client that neither reads nor closes
 * would keep it, and its file descriptor, for good. Anything else than HTTP (a TLS handshake
 * that failed or timed out) has no HTTP to answer in: it is logged with its code alone.
 * @param {{ answers: ReturnType<import('./connections.mjs').answerTracker>,
 *   log?: (fields: unknown[]) => void }} options
 */
export function clientErrorHandler({ answers, log }) {
  return function onClientError(err, socket) {
    // A client that went away is no fault worth a line.
    if (err.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    if (!httpError(err)) {
      log?.(['-', '-', '-', '-', '-', err.code]);
      socket.destroy();
      return;
    }
    if (socket.destroyed) return;
    const status = clientErrorStatus(err);
    const body = JSON.stringify({ error: errorText(status) });
    // Never write into an answer that has already begun.
    const answering = answers.answering(socket);
    if (socket.writable && !answering) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_LINES[status]}\r\n` +
          'Connection: close\r\n' +
          'Access-Control-Allow-Origin: *\r\n' +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    }
    log?.(['-', '-', status, answering ? '-' : Buffer.byteLength(body), '-', err.code]);
    socket.destroy();
  };
}
