// The graceful stop of the command line: no new connections, every answer in flight written out
// to its end, then exit; a deadline (or a second signal) cuts whatever is left.

// How long a stop waits for answers in flight before it cuts what is left.
export const STOP_GRACE_MS = 10_000;

// The exit code of a stop that had to cut answers, so that whoever stopped the service can tell
// it from a clean stop (0) and from a bad start (1).
export const EXIT_CUT = 3;

/** A connection as its peer sees it: the same for a TLS socket and the TCP socket under it. */
const peer = (socket) => `${socket.remoteAddress} ${socket.remotePort}`;

/**
 * A stop that lets every answer in flight finish: the port closes at once (new connections are
 * refused), idle kept-alive connections and TLS handshakes still under way close, each busy
 * connection closes once its answer is written, and what is left after `graceMs` is cut. Node's
 * server.close() closes the port and the idle connections; it takes a connection for idle as
 * soon as its answer is ended, written out or not, which is why every answer with a body is
 * ended only once the socket has taken all of it (sending.mjs).
 * Set it up before the server listens, after the access log has begun following the answers.
 * Returns `stop(onStopped)`; `onStopped({ cut })` runs once the port is closed and every answer
 * is over and told to the answers' other listeners (the access log), with the number cut.
 * @param {import('node:http').Server} server
 * @param {{ secure: boolean, answers: ReturnType<import('./connections.mjs').answerTracker>,
 *   graceMs?: number }} options
 */
export function gracefulStop(server, { secure, answers, graceMs = STOP_GRACE_MS }) {
  // Every TCP connection, and those of them that speak HTTP: with TLS, the ones past the
  // handshake, which are other socket objects.
  const open = new Set();
  const httpSockets = new Set();
  let stopping = false;
  let cutting = false;
  let cut = 0;
  let portClosed = false;
  let done;
  const track = (set, socket) => {
    set.add(socket);
    socket.once('close', () => set.delete(socket));
  };
  server.on('connection', (socket) => track(open, socket));
  server.on(secure ? 'secureConnection' : 'connection', (socket) => {
    track(httpSockets, socket);
    if (stopping) socket.destroy();
  });
  server.on('request', (_req, res) => {
    if (stopping) res.setHeader('connection', 'close');
  });
  answers.onSettled((socket) => {
    if (stopping) socket.destroy();
  });
  // The port closes as soon as the last socket is destroyed, before the sockets' own close
  // events, where the answers they cut are told; so the stop waits for both.
  const finishIfDone = () => {
    if (!portClosed || answers.unfinished() > 0 || !done) return;
    const onStopped = done;
    done = undefined;
    onStopped({ cut });
  };
  answers.onEnded(({ delivered }) => {
    if (cutting && !delivered) cut += 1;
    if (stopping) finishIfDone();
  });
  const cutAll = () => {
    cutting = true;
    server.closeAllConnections();
    // Connections still in their TLS handshake are no HTTP connections yet.
    for (const socket of open) socket.destroy();
  };
  return (onStopped) => {
    if (stopping) {
      // A second signal cuts at once.
      cutAll();
      return;
    }
    stopping = true;
    done = onStopped;
    server.close(() => {
      portClosed = true;
      finishIfDone();
    });
    // No answer is owed to a TLS handshake under way, which would otherwise hold the stop until
    // it timed out, nor to a connection midway through its headers, which Node leaves open.
    const speaking = new Set([...httpSockets].map(peer));
    for (const socket of open) if (!speaking.has(peer(socket))) socket.destroy();
    for (const socket of httpSockets) if (!answers.busy(socket)) socket.destroy();
    setTimeout(cutAll, graceMs).unref();
  };
}

/**
 * Stops on SIGTERM or SIGINT and says so with `say(line)`; a second signal cuts what is left.
 * `stopped({ cut })` runs once the last answer is over.
 */
export function stopOnSignals(stop, { say, stopped }) {
  let signals = 0;
  const onSignal = (signal) => {
    signals += 1;
    say(
      signals === 1
        ? `names service stopping (${signal}): finishing answers in flight`
        : `names service stopping (${signal}): cutting what is left`,
    );
    stop(stopped);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
