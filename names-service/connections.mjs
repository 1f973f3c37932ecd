// The answers each connection still owes. A client may pipeline several requests; Node writes
// their answers one after the other, in order, so the first one not yet written out is the one
// on the wire. Known from the server's public events alone.

/**
 * Follows every request of a server until its answer closes. Made without the server, so that
 * the handlers given to Fastify can hold it; `follow(server)` starts it, before any connection.
 */
export function answerTracker() {
  const open = new Map();
  const settled = [];
  const onRequest = (req, res) => {
    const socket = req.socket;
    let answers = open.get(socket);
    if (!answers) {
      answers = [];
      open.set(socket, answers);
    }
    answers.push(res);
    res.once('close', () => {
      answers.splice(answers.indexOf(res), 1);
      if (answers.length > 0) return;
      open.delete(socket);
      for (const listener of settled) listener(socket);
    });
  };
  return {
    /** @param {import('node:http').Server} server */
    follow: (server) => server.on('request', onRequest),
    /** True while a request on this connection has not had its whole answer yet. */
    busy: (socket) => open.has(socket),
    /** True when an answer has begun on the wire and is not written out yet. */
    answering: (socket) => {
      const current = open.get(socket)?.find((res) => !res.writableFinished);
      return Boolean(current && current.headersSent);
    },
    /** Calls `listener(socket)` each time a connection's last answer closes. */
    onSettled: (listener) => settled.push(listener),
  };
}
