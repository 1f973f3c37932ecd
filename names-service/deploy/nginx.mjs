// Starts Debian's nginx on a catalogue with deploy/nginx.conf, in a directory of its own, for
// tests: nothing outside that directory is read or written, and `close()` stops nginx by its
// process id and removes the directory.
import { spawn } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { prepare } from './prepare.mjs';

const STARTUP_MS = 10_000;
const STOP_MS = 5_000;
/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();
// An nginx runs as long as it is not told to stop: none outlives the process that started it.
process.once('exit', () => running.forEach((child) => child.kill('SIGKILL')));

/** The nginx to run: NGINX_PATH, /usr/sbin/nginx, or nginx on PATH; null when there is none. */
export function findNginx() {
  const dirs = (process.env.PATH ?? '').split(delimiter).map((d) => join(d, 'nginx'));
  for (const candidate of [process.env.NGINX_PATH, '/usr/sbin/nginx', ...dirs]) {
    try {
      if (candidate) return (accessSync(candidate, constants.X_OK), candidate);
    } catch {
      // Not there; try the next.
    }
  }
  return null;
}

/** A port nothing listens on right now (nginx cannot be asked for port 0). */
const freePort = (/** @type {string} */ host) =>
  new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen({ host, port: 0 }, () => {
      const { port } = /** @type {net.AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });

const read = (/** @type {string} */ file) => {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return '';
  }
};

/**
 * Serves `catalogueFile` at http://host:port/allnames with nginx and deploy/nginx.conf; without
 * `port`, a free one. Rejects if nginx is missing or does not start, a taken port included, with
 * `pid` on the error: that nginx has exited. `best` and `set` as in prepare().
 * @param {{ catalogueFile?: string, port?: number, host?: string, nginx?: string | null,
 *   best?: boolean, set?: Record<string, string> }} [options]
 */
export async function startNginx(options = {}) {
  const { catalogueFile, port, host = '127.0.0.1', nginx = findNginx(), best = false } = options;
  if (!nginx)
    throw new Error('nginx is not installed (apt-get install nginx-light, or set NGINX_PATH)');
  const dir = await mkdtemp(join(tmpdir(), 'names-nginx-'));
  // mkdtemp makes it private; nginx's workers (nobody, when started as root) must get in.
  await chmod(dir, 0o755);
  try {
    // A port picked here can be taken by someone else before nginx binds it: pick again then.
    for (let attempt = 0; ; attempt++) {
      const chosen = port ?? /** @type {number} */ (await freePort(host));
      const prepared = await prepare({
        catalogueFile,
        dir,
        host,
        port: chosen,
        best,
        set: options.set,
      });
      const started = await launch(nginx, dir, prepared.confFile);
      const { child } = started;
      if (started.ok) {
        return {
          url: `http://${host.includes(':') ? `[${host}]` : host}:${chosen}`,
          port: chosen,
          dir,
          pid: /** @type {number} */ (child.pid),
          brotli: prepared.brotli,
          close: async () => {
            await stop(child);
            await rm(dir, { recursive: true, force: true });
          },
        };
      }
      if (port !== undefined || attempt >= 2 || !/in use/.test(started.reason)) {
        throw Object.assign(new Error(`nginx did not start: ${started.reason}`), {
          pid: child.pid,
        });
      }
    }
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
}

/**
 * Starts nginx in the foreground and waits for its pid file to hold the pid started: nginx
 * writes it only once it has bound its port. Answers on the port prove nothing, since another
 * process may hold it (nginx then retries bind() for seconds, and gives up). Always stopped
 * unless it started.
 * @param {string} nginx @param {string} dir @param {string} confFile
 */
async function launch(nginx, dir, confFile) {
  const errorLog = join(dir, 'logs', 'error.log');
  const args = ['-p', `${dir}/`, '-c', confFile, '-e', errorLog, '-g', 'daemon off;'];
  const child = spawn(nginx, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += d));
  child.once('error', (err) => (stderr += err.message));
  const why = () => stderr.trim() || read(errorLog).split('\n').slice(-3).join(' | ') || 'exited';
  for (const deadline = Date.now() + STARTUP_MS; Date.now() < deadline;) {
    if (child.exitCode !== null || child.signalCode !== null || !child.pid) {
      return { ok: false, child, reason: why().replace(/\s+/g, ' ') };
    }
    if (read(join(dir, 'logs', 'nginx.pid')) === String(child.pid)) return { ok: true, child };
    await new Promise((r) => setTimeout(r, 25));
  }
  await stop(child);
  return { ok: false, child, reason: `not started in time; ${why()}`.replace(/\s+/g, ' ') };
}

/**
 * SIGQUIT lets nginx finish what it is sending; SIGKILL if that takes too long.
 * @param {import('node:child_process').ChildProcess} child
 */
async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGQUIT');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
  await exited;
  clearTimeout(timer);
}
