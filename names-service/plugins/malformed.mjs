// HTTP that never becomes a request Fastify routes: malformed requests, headers too large or too
// slow, failed TLS handshakes, CONNECT, and an Expect Node would refuse with its own bare 417.
// Each is answered in the service's JSON with CORS where an answer can be sent, after what the
// connection already owes, and logged only when it was.
import fp from 'fastify-plugin';

import { errorBody, JSON_TYPE, rawError } from '../answers.mjs';

const STATUS_FOR = /** @type {Record<string, number>} */ ({
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
});

/** @param {import('fastify').FastifyInstance} app */
async function malformed(app) {
  const server = app.server;
  const log = app.accessLog;
  // Node drops a CONNECT without a word unless someone listens for it.
  server.on('connect', (req, socket) => {
    socket.on('error', () => {});
    socket.end(rawError(405, 'Allow: GET, HEAD, OPTIONS\r\n'));
    log.connection({ method: 'CONNECT', status: 405 }, 'request');
  });
  // Node answers an Expect it does not know with a bare 417 and no CORS; this is the service's.
  server.on('checkExpectation', (req, res) => {
    const start = performance.now();
    const body = errorBody(417);
    res.statusCode = 417;
    res.setHeader('connection', 'close');
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('content-type', JSON_TYPE);
    res.setHeader('content-length', Buffer.byteLength(body));
    res.end(body);
    res.once('close', () => log.answer({ req, res, start, finished: res.writableFinished }));
  });

  /**
   * Malformed HTTP, headers too large or too slow, and failed TLS handshakes. The answer waits
   * for those the connection still owes (a good GET pipelined ahead of a malformed request used
   * to get the 400 in place of its 200); a request that timed out is the one owed, and gets its
   * 408 unless its answer has begun. Nothing is written, nor logged as sent, where nothing could
   * be: a TLS handshake that never finished, a connection already closing.
   */
  app.decorate('clientError', (/** @type {NodeJS.ErrnoException} */ err, socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return void socket.destroy();
    if (!app.handshaken(socket)) {
      // Its writes would wait for a handshake that never comes, and the socket with them.
      log.connection({ error: err.code }, 'TLS handshake failed');
      return void socket.destroy();
    }
    const conn = app.connectionOf(socket);
    const status = STATUS_FOR[err.code ?? ''] ?? 400;
    const answer = () => {
      if (socket.destroyed) return;
      if (conn.ending || conn.refused || err.code === 'HPE_CLOSED_CONNECTION') {
        return void socket.destroySoon();
      }
      const head = conn.owed[0];
      if (head && status !== 408) return void conn.settled.push(answer);
      if (head?.res.headersSent) return void socket.destroySoon();
      socket.write(rawError(status));
      socket.destroySoon();
      log.connection({ status, error: err.code }, 'client error');
    };
    answer();
  });
}

export default fp(malformed, {
  name: 'names-malformed',
  fastify: '5.x',
  dependencies: ['names-access-log', 'names-connections'],
});
