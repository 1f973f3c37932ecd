// The browser tests share one names service port and one web export, so two runs on the same
// machine would trip over each other. Each run takes this lock; the files a run starts inherit it.
import { openSync, readFileSync, unlinkSync, writeSync, closeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const LOCK_FILE = path.join(os.tmpdir(), 'zorvanex-e2e.lock');
const HELD = 'ZORVANEX_E2E_LOCK_HELD';
const WAIT_LIMIT_MS = 30 * 60 * 1000;

/** @param {number} pid */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/** @param {number} ms */
function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Waits for the lock, holds it until this process exits, and hands it to child processes. */
export function acquireE2eLock() {
  if (process.env[HELD] === '1') return;
  const deadline = Date.now() + WAIT_LIMIT_MS;
  let told = false;
  for (;;) {
    try {
      const fd = openSync(LOCK_FILE, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
    }
    let holder = NaN;
    try {
      holder = Number(readFileSync(LOCK_FILE, 'utf8'));
    } catch {
      continue;
    }
    if (!Number.isInteger(holder) || !alive(holder)) {
      try {
        unlinkSync(LOCK_FILE);
      } catch {
        // Someone else cleared it first.
      }
      continue;
    }
    if (Date.now() > deadline) throw new Error(`e2e: ${LOCK_FILE} held by process ${holder}`);
    if (!told) {
      console.log(`e2e: another browser test run (process ${holder}) is going; waiting for it`);
      told = true;
    }
    sleep(1000);
  }
  process.env[HELD] = '1';
  process.on('exit', () => {
    try {
      if (Number(readFileSync(LOCK_FILE, 'utf8')) === process.pid) unlinkSync(LOCK_FILE);
    } catch {
      // Already gone.
    }
  });
}
