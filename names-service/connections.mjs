// The answers each connection still owes. A client may pipeline several requests; Node writes
// their answers one after the other, in order, so the first one not yet written out is the one
// on the wire. Known from the server's public events alone. Node never closes the answers still
// queued behind that one when the connection dies, so a connection's answers are settled, and
// forgotten, when its socket closes, whatever its queue still holds.

/**
 * Follows every request of a server until its answer is over: closed, or cut with its
 * connection. The server's request listener hands each request to `admit(req, res)` before
 * anything else sees it. A connection with more than `maxQueued` answers unfinished is
 * destroyed: each queued answer holds its request and response, and a client that pipelines
 * without reading would otherwise pile up thousands of them.
 * @param {{ maxQueued: number }} options
 */
export function answerTracker({ maxQueued }) {
  // Socket → its unfinished answers in order, kept from its first request until it closes.
  const open = new Map();
  let unfinished = 0;
  const endedListeners = [];
  const settledListeners = [];

  const end = (answer) => {
    unfinished -= 1;
    for (const listener of endedListeners) listener(answer);
  };

  const forget = (socket) => {
    const answers = open.get(socket);
    open.delete(socket);
    for (const answer of answers.splice(0)) end(answer);
  };

  /** Takes a request on; false when it is not to be answered, its connection being gone. */
  const admit = (req, res) => {
    const socket = req.socket;
    // The rest of the data that brought a connection past its queue is still parsed after the
    // connection is destroyed; nothing is owed to those requests.
    if (socket.destroyed) return false;
    let answers = open.get(socket);
    if (!answers) {
      answers = [];
      open.set(socket, answers);
      socket.once('close', () => forget(socket));
    }
    const answer = { req, res, started: process.hrtime.bigint(), delivered: false };
    answers.push(answer);
    unfinished += 1;
    // A socket destroyed (for inactivity, say) with the answer still queued also ends the answer
    // as "finished"; only a socket still standing at that moment really took it all.
    res.once('finish', () => {
      answer.delivered = !socket.destroyed;
    });
    res.once('close', () => {
      const at = answers.indexOf(answer);
      // Already settled with its socket.
      if (at === -1) return;
      answers.splice(at, 1);
      end(answer);
      if (answers.length === 0) for (const listener of settledListeners) listener(socket);
    });
    if (answers.length <= maxQueued) return true;
    socket.destroy();
    return false;
  };

  return {
    admit,
    /** True while a request on this connection has not had its whole answer yet. */
    busy: (socket) => (open.get(socket)?.length ?? 0) > 0,
    /** True when an answer has begun on the wire and is not written out yet. */
    answering: (socket) => {
      const current = open.get(socket)?.find(({ res }) => !res.writableFinished);
      return Boolean(current && current.res.headersSent);
    },
    /** How many answers, on every connection, are not over yet. */
    unfinished: () => unfinished,
    /** How many connections the tracker holds bookkeeping for. */
    connections: () => open.size,
    /**
     * Calls `listener({ req, res, started, delivered })` once for every answer as it is over:
     * closed, or cut with its connection; `delivered` says whether the socket took all of it.
     */
    onEnded: (listener) => endedListeners.push(listener),
    /** Calls `listener(socket)` each time a connection's last answer closes. */
    onSettled: (listener) => settledListeners.push(listener),
  };
}
