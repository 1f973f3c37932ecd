// `npm start`: the local names service and the Expo dev server together; Ctrl-C stops both.
// Extra arguments go to `expo start` (for example --offline, --port 8082, --tunnel).
// NAMES_SERVICE_PORT moves the service and, with it, the address the app calls, unless
// EXPO_PUBLIC_NAMES_SERVICE_URL names a service of its own.
import '../tools/nodeVersion.cjs';

import { spawn } from 'node:child_process';
import { realpathSync } from 'node:fs';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

import { expoCli, freeLoopbackPort } from '../tools/expo.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

const DEFAULT_SERVICE_PORT = 8787;
const DEFAULT_EXPO_PORT = 8081;
// How long the children get to stop on their own before their process groups are killed. The
// names service would finish answers in flight for 10 s; a dev machine wants its ports back
// sooner than that.
export const STOP_GRACE_MS = 5000;

/**
 * NAMES_SERVICE_PORT as the names service reads it (unset or empty is 8787, 0 asks for any free
 * port), or null for a value the service refuses, so that the service itself says why.
 * @param {string | undefined} text
 * @returns {number | null}
 */
export function readServicePort(text) {
  if (text === undefined || text === '') return DEFAULT_SERVICE_PORT;
  if (!/^\d+$/.test(text) || Number(text) > 65535) return null;
  return Number(text);
}

/**
 * The names-service address the dev app calls: EXPO_PUBLIC_NAMES_SERVICE_URL when it is set,
 * otherwise the local service where it listens. The address is built into the bundle, so
 * moving the service with NAMES_SERVICE_PORT has to move it too.
 * @param {NodeJS.ProcessEnv} env
 * @param {number} port the port the local service listens on
 * @returns {string}
 */
export function devNamesServiceUrl(env, port) {
  const given = env.EXPO_PUBLIC_NAMES_SERVICE_URL;
  if (given !== undefined && given.trim() !== '') return given;
  // With both TLS files set the service speaks only https.
  const scheme = env.NAMES_SERVICE_TLS_CERT && env.NAMES_SERVICE_TLS_KEY ? 'https' : 'http';
  // An IPv6-only or name-bound service is not reachable at 127.0.0.1; every other host it may
  // listen on (0.0.0.0, ::) is.
  const host = (env.NAMES_SERVICE_HOST ?? '').toLowerCase();
  const appHost =
    host === '::1' || host === '[::1]' ? '[::1]' : host === 'localhost' ? host : '127.0.0.1';
  return `${scheme}://${appHost}:${port}`;
}

/**
 * The port `expo start` will listen on: the last --port (or -p) among the arguments wins, as
 * in Expo's own argument parser, then EXPO_PORT, then 8081.
 * @param {NodeJS.ProcessEnv} env
 * @param {string[]} args
 * @returns {number}
 */
export function expoPortFrom(env, args) {
  let port = env.EXPO_PORT || String(DEFAULT_EXPO_PORT);
  for (let i = 0; i < args.length; i += 1) {
    if ((args[i] === '--port' || args[i] === '-p') && i + 1 < args.length) port = args[++i];
    else if (args[i].startsWith('--port=')) port = args[i].slice('--port='.length);
  }
  return Number(port);
}

/**
 * Why nothing can listen on the port, or null if something can. Without a host it tries every
 * interface, as Metro listens on all of them.
 */
function listenProblem(port, host) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (err) => resolve(err.code ?? err.message));
    server.listen({ port, host }, () => server.close(() => resolve(null)));
  });
}

// Each child leads a process group of its own (`detached`), and the group is what gets
// signalled: Metro's workers and whatever else Expo starts go with it, and a signal that reaches
// only this process (a process manager, an IDE's stop button) still reaches all of them.
const children = [];
let stopping = false;

function signalGroup(child, signal) {
  try {
    process.kill(-child.process.pid, signal);
  } catch {
    // The group is empty already.
  }
}

function signalGroups(signal) {
  for (const child of children) if (child.process.pid !== undefined) signalGroup(child, signal);
}

function start(name, command, args, env = {}) {
  // A signal can come while the ports are being checked.
  if (stopping) return;
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
    detached: true,
  });
  const entry = { name, process: child, exited: false };
  child.on('error', (err) => {
    // Never started: there is no group to wait for.
    if (child.pid === undefined) entry.exited = true;
    if (stopping) return;
    console.error(`Zorvanex: cannot start the ${name} (${err.message}); stopping the rest.`);
    stop(1);
  });
  child.on('exit', (code, signal) => {
    entry.exited = true;
    if (stopping) {
      // What the leader started and left behind (Metro's workers, or a download Expo began just
      // as the signal came) has had its signal; it goes with the leader.
      signalGroup(entry, 'SIGKILL');
      finishIfDone();
      return;
    }
    // Expo in a terminal takes Ctrl-C as a key press and ends itself with 0: that is the user
    // stopping everything, not a failure.
    if (name === 'Expo dev server' && code === 0) {
      stop(0);
      return;
    }
    console.error(
      `Zorvanex: the ${name} stopped (${signal ? `killed by ${signal}` : `exit code ${code}`}); ` +
        'stopping the rest.',
    );
    stop(code || 1);
  });
  children.push(entry);
}

let exitCode = 0;
let killTimer;

function stop(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  signalGroups('SIGTERM');
  killTimer = setTimeout(() => {
    const left = children.filter((child) => !child.exited);
    // Killed first: after a hangup, writing to the terminal can fail.
    signalGroups('SIGKILL');
    console.error(
      `Zorvanex: the ${left.map((child) => child.name).join(' and ')} ` +
        `${left.length > 1 ? 'were' : 'was'} still running ${STOP_GRACE_MS / 1000} s after ` +
        'being asked to stop; killed.',
    );
    process.exit(exitCode);
  }, STOP_GRACE_MS);
  finishIfDone();
}

function finishIfDone() {
  if (!children.every((child) => child.exited)) return;
  clearTimeout(killTimer);
  if (exitCode === 0) console.log('Zorvanex: stopped.');
  process.exit(exitCode);
}

async function main(args) {
  const expoPort = expoPortFrom(process.env, args);
  if (!Number.isInteger(expoPort) || expoPort < 0 || expoPort > 65535) {
    console.error('Zorvanex: EXPO_PORT and --port take a port number (0-65535).');
    process.exit(1);
  }
  // Expo would offer another port, and the address printed below would then be wrong.
  const expoProblem = expoPort === 0 ? null : await listenProblem(expoPort);
  if (expoProblem !== null) {
    const why =
      expoProblem === 'EADDRINUSE'
        ? 'is taken by another program'
        : `is not usable (${expoProblem})`;
    console.error(
      `Zorvanex: port ${expoPort} for the Expo dev server ${why}. Stop that program, or pick ` +
        'another port: EXPO_PORT=8082 npm start (or npm start -- --port 8082).',
    );
    process.exit(1);
  }

  // Ctrl-C in a terminal reaches this process (and npm) only, as the children are in groups of
  // their own; SIGHUP too, when the terminal closes. A second signal while stopping (npm passes
  // Ctrl-C on to its script as well) changes nothing: the grace period is short.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
  // If this process dies of its own bug, the groups would be left running.
  process.on('exit', () => signalGroups('SIGTERM'));

  let servicePort = readServicePort(process.env.NAMES_SERVICE_PORT);
  // The service would say the same, but only once Expo has begun starting, which then takes
  // seconds to stop.
  const serviceHost = process.env.NAMES_SERVICE_HOST || '127.0.0.1';
  if (servicePort && (await listenProblem(servicePort, serviceHost)) === 'EADDRINUSE') {
    console.error(
      `Zorvanex: port ${servicePort} for the names service is taken by another program. Stop ` +
        `that program, or move the service (the app follows it): NAMES_SERVICE_PORT=${
          servicePort === 65535 ? 8788 : servicePort + 1
        } npm start.`,
    );
    process.exit(1);
  }
  const serviceEnv = {};
  if (servicePort === 0) {
    // The address has to be built into the bundle before the service has chosen a port.
    servicePort = await freeLoopbackPort();
    serviceEnv.NAMES_SERVICE_PORT = String(servicePort);
  }
  start('names service', process.execPath, ['names-service/server.mjs'], serviceEnv);
  // The service refuses this port with a line naming the setting, and everything stops.
  if (servicePort === null) return;

  const serviceUrl = devNamesServiceUrl(process.env, servicePort);
  start(
    'Expo dev server',
    process.execPath,
    [expoCli(), 'start', '--port', String(expoPort), ...args],
    { EXPO_PUBLIC_NAMES_SERVICE_URL: serviceUrl },
  );

  const page = expoPort === 0 ? 'the address Expo prints' : `http://localhost:${expoPort}`;
  console.log(
    `\nZorvanex: open ${page} in a browser (Chromium, Firefox, ...); ` +
      `the app calls the names service at ${serviceUrl}.` +
      '\nOn a phone: open the development build, or, with Expo Go for SDK 57, start with' +
      ' `npm start -- --go` and scan the QR code (docs/phones.md). Ctrl-C stops everything.\n',
  );
}

function isMain() {
  try {
    return realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMain()) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(`Zorvanex: ${err.message}`);
    signalGroups('SIGKILL');
    process.exit(1);
  });
}
