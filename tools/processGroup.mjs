// Child processes in a process group of their own, so that what they start (Metro's workers,
// Expo's, the browser a WebDriver server opens, Chromium's renderers) is stopped with them, and a
// signal that reaches only the parent (a process manager, an IDE's stop button) still reaches
// all of them through it.
import { spawn } from 'node:child_process';

export const STOP_GRACE_MS = 5000;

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
 * Sends `signal` to every process of the group `child` leads. Synchronous, so an exit handler
 * can use it.
 * @param {import('node:child_process').ChildProcess} child
 * @param {NodeJS.Signals} signal
 */
export function signalGroup(child, signal) {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

/**
 * Whether the leader of the group is still running (what it started may outlive it).
 * @param {import('node:child_process').ChildProcess} child
 */
export function leaderRunning(child) {
  return child.pid !== undefined && child.exitCode === null && child.signalCode === null;
}

/**
 * Stops the group `child` leads: SIGTERM, SIGKILL if its leader is still there after a grace
 * period, and SIGKILL to whatever of the group outlives its leader. Resolves once the leader has
 * exited.
 * @param {import('node:child_process').ChildProcess} child
 * @param {{ graceMs?: number }} [options]
 * @returns {Promise<void>}
 */
export function stopGroup(child, { graceMs = STOP_GRACE_MS } = {}) {
  return new Promise((resolve) => {
    if (!leaderRunning(child)) {
      signalGroup(child, 'SIGKILL');
      resolve();
      return;
    }
    const kill = setTimeout(() => signalGroup(child, 'SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(kill);
      signalGroup(child, 'SIGKILL');
      resolve();
    });
    signalGroup(child, 'SIGTERM');
  });
}
