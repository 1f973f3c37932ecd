// How every answer with a body leaves: written through the raw response a piece at a time, each
// once the socket has taken the one before, and ended only once the socket has taken all of it.

// Large enough that a fast reader costs few writes (a million names are 110 of them in br),
// small enough that any reader still reading takes one well within the inactivity limit.
export const PIECE_BYTES = 64 * 1024;

/**
 * Sends `body` with the reply's status and headers. Until the socket has taken the whole body,
 * Node counts the answer as still being sent, so the graceful stop's server.close() leaves its
 * connection alone instead of cutting, say, a large catalogue on its way to a slow reader. The
 * headers are set one by one on the response, where the access log reads the Content-Length.
 * The reply is hijacked and the answer written through reply.raw, as Fastify documents.
 * @param {import('fastify').FastifyReply} reply
 * @param {Buffer | string} body
 */
export function sendWhole(reply, body) {
  reply.hijack();
  const res = reply.raw;
  for (const [name, value] of Object.entries(reply.getHeaders())) res.setHeader(name, value);
  res.setHeader('content-length', Buffer.byteLength(body));
  res.writeHead(reply.statusCode);
  if (reply.request.method === 'HEAD') {
    res.end();
    return reply;
  }
  writePieces(res, Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8'));
  return reply;
}

/**
 * Writes `bytes` in pieces, then ends the answer. Node's own inactivity timer lets a socket
 * with a write in progress live through its first firing, so a reader that stops reading a
 * large answer would be cut only at twice the limit. Here the socket's limit (its `timeout`,
 * the service's connectionTimeout) runs from the last piece the socket took, and cuts at once.
 * It starts when the answer reaches the wire: one queued behind another waits its turn. Two
 * pieces are out at a time, so that the socket has the next one as soon as it has taken one.
 */
function writePieces(res, bytes) {
  let offset = 0;
  let pending = 0;
  let stall;
  const fill = () => {
    if (!stall && res.socket?.timeout) {
      stall = setTimeout(() => res.destroy(), res.socket.timeout);
      res.once('close', () => clearTimeout(stall));
    }
    while (pending < 2 && offset < bytes.length) {
      const piece = bytes.subarray(offset, offset + PIECE_BYTES);
      offset += piece.length;
      pending += 1;
      res.write(piece, taken);
    }
    if (pending > 0) return;
    clearTimeout(stall);
    res.end();
  };
  // On an error the socket is gone, and the answer closes with it.
  const taken = (err) => {
    pending -= 1;
    if (err) return;
    stall?.refresh();
    fill();
  };
  fill();
}
