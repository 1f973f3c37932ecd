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

/** The nginx to run: NGINX_PATH, /usr/sbin/nginx, or nginx on PATH; null when there is none. */
export function findNginx() {
  const candidates = [
    process.env.NGINX_PATH,
    '/usr/sbin/nginx',
    ...(process.env.PATH ?? '').split(delimiter).map((d) => join(d, 'nginx')),
  ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not there; try the next.
    }
  }
  return null;
}

/** A port nothing listens on right now (nginx cannot be asked for port 0). */
function freePort(host) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ host, port: 0 }, () => {
      const { port } = /** @type {net.AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

function canConnect(host, port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function errorLog(dir) {
  try {
    return readFileSync(join(dir, 'logs', 'error.log'), 'utf8')
      .trim()
      .split('\n')
      .slice(-3)
      .join(' | ');
  } catch {
    return '';
  }
}

/**
 * Serves `catalogueFile` at http://host:port/allnames with nginx and deploy/nginx.conf.
 * Without `port`, a free one is picked. Rejects if nginx is missing or does not start.
 * @param {{ catalogueFile?: string, port?: number, host?: string, nginx?: string,
 *   best?: boolean }} options `best` as in prepare(); off by default, so large catalogues
 *   start quickly
 * @returns {Promise<{ url: string, port: number, dir: string, pid: number, brotli: boolean,
 *   close: () => Promise<void> }>}
 */
export async function startNginx({
  catalogueFile,
  port,
  host = '127.0.0.1',
  nginx = findNginx(),
  best = false,
} = {}) {
  if (!nginx) {
    throw new Error('nginx is not installed (apt-get install nginx-light, or set NGINX_PATH)');
  }
  const dir = await mkdtemp(join(tmpdir(), 'names-nginx-'));
  // mkdtemp makes it private; nginx's workers (nobody, when started as root) must get in.
  await chmod(dir, 0o755);
  try {
    // A port picked here can be taken by someone else before nginx binds it: pick again then.
    for (let attempt = 0; ; attempt++) {
      const chosen = port ?? (await freePort(host));
      const prepared = await prepare({ catalogueFile, dir, host, port: chosen, best });
      const started = await launch(nginx, dir, prepared.confFile, host, chosen);
      if (started.ok) {
        return {
          url: `http://${host.includes(':') ? `[${host}]` : host}:${chosen}`,
          port: chosen,
          dir,
          pid: started.child.pid,
          brotli: prepared.brotli,
          close: async () => {
            await stop(started.child);
            await rm(dir, { recursive: true, force: true });
          },
        };
      }
      if (port !== undefined || attempt >= 2 || !/in use/.test(started.reason)) {
        throw new Error(`nginx did not start: ${started.reason}`);
      }
    }
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
}

async function launch(nginx, dir, confFile, host, port) {
  const child = spawn(
    nginx,
    ['-p', `${dir}/`, '-c', confFile, '-e', join(dir, 'logs', 'error.log'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  child.once('error', (err) => (stderr += err.message));
  const deadline = Date.now() + STARTUP_MS;
  while (Date.now() < deadline) {
    const done = await Promise.race([
      exited.then(() => 'exited'),
      new Promise((r) => setTimeout(r, 25, 'waiting')),
    ]);
    if (done === 'exited') {
      return {
        ok: false,
        reason: (stderr.trim() || errorLog(dir) || 'exited').replace(/\s+/g, ' '),
      };
    }
    if (await canConnect(host, port)) return { ok: true, child };
  }
  await stop(child);
  return { ok: false, reason: `not listening on ${host}:${port} in time; ${errorLog(dir)}` };
}

/** SIGQUIT lets nginx finish what it is sending; SIGTERM if that takes too long. */
async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(child.pid, 'SIGQUIT');
  const timer = setTimeout(() => {
    if (child.exitCode === null && child.signalCode === null) process.kill(child.pid, 'SIGTERM');
  }, STOP_MS);
  await exited;
  clearTimeout(timer);
}
