// How every answer with a body leaves: written through the raw response, and ended only once the
// socket has taken all of it.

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
  // On an error the socket is gone, and the answer closes with it.
  res.write(body, (err) => {
    if (!err) res.end();
  });
  return reply;
}
