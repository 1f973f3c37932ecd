/**
 * Calls each of `steps` in a task of its own, in order, and resolves with what the last one gives;
 * rejects with the first that throws, and runs none after it. In the browser this keeps a long
 * evaluation from holding the main thread in one piece, so a tap, a keystroke or a paint waits
 * for one step at most. A message, not a timer: timers nested this deep wait 4 ms each.
 */
export function inTasks<T>(steps: readonly (() => unknown)[], last: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const channel = new MessageChannel();
    let next = 0;
    channel.port1.onmessage = () => {
      try {
        if (next < steps.length) {
          steps[next++]();
          channel.port2.postMessage(null);
          return;
        }
        channel.port1.close();
        resolve(last());
      } catch (error) {
        channel.port1.close();
        reject(error);
      }
    };
    channel.port2.postMessage(null);
  });
}
