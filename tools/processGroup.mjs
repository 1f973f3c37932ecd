// Child processes in a process group of their own, so that what they start (Metro's workers,
// the browser a WebDriver server opens) is stopped with them.
import { spawn } from 'node:child_process';

const STOP_GRACE_MS = 5000;

/**
 * Starts `command` as the leader of a new process group.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 */
export function spawnGroup(command, args, options = {}) {
  return spawn(command, args, { ...options, detached: true });
}

/**
 * Stops the group `child` leads: SIGTERM, SIGKILL if its leader is still there after a grace
 * period, and SIGKILL to whatever of the group outlives its leader. Resolves once the leader has
 * exited.
 * @param {import('node:child_process').ChildProcess} child
 */
export function stopGroup(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve(undefined);
      return;
    }
    const kill = setTimeout(() => signal('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      signal('SIGKILL');
      resolve(undefined);
    });
    signal('SIGTERM');
  });

  /** @param {NodeJS.Signals} name */
  function signal(name) {
    try {
      process.kill(-(/** @type {number} */ (child.pid)), name);
    } catch {
      // The group is gone already.
    }
  }
}
