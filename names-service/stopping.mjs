// The graceful stop of the command line: no new connections, every answer in flight written out
// to its end, then exit; a deadline (or a second signal) cuts whatever is left.

// How long a stop waits for answers in flight before it cuts what is left.
export const STOP_GRACE_MS = 10_000;

/**
 * A stop that lets every answer in flight finish: the port closes at once (new connections are
 * refused), idle kept-alive connections close, each busy one closes once its answer is written,
 * and what is left after `graceMs` is cut. Node's server.close() closes the port and the idle
 * connections; it takes a connection for idle as soon as its answer is ended, written out or
 * not, which is why every answer with a body is ended only once the socket has taken all of it
 * (sending.mjs).
 * Set it up before the server listens. Returns `stop(onStopped)`.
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
  const cutAll = () => {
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
    server.close(onStopped);
    // Node leaves a connection midway through its headers open; no answer is owed to it.
    for (const socket of httpSockets) if (!answers.busy(socket)) socket.destroy();
    setTimeout(cutAll, graceMs).unref();
  };
}

/**
 * Stops on SIGTERM or SIGINT and says so with `say(line)`; a second signal cuts what is left.
 * `stopped()` runs once the last connection is gone.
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
