// `npm start`: the local names service and the Expo dev server together; Ctrl-C stops both.
// Extra arguments go to `expo start` (for example --offline, --port 8082, --tunnel).
// NAMES_SERVICE_PORT moves the service and, with it, the address the app calls, unless
// EXPO_PUBLIC_NAMES_SERVICE_URL names a service of its own.
import '../tools/nodeVersion.cjs';

import { execFileSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { expoCli, freeLoopbackPort } from '../tools/expo.mjs';
import { signalGroup, spawnGroup, STOP_GRACE_MS } from '../tools/processGroup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const { checkBuildSettingsOrExit } = createRequire(import.meta.url)(
  '../tools/buildSettingsLine.cjs',
);

const DEFAULT_SERVICE_PORT = 8787;
const DEFAULT_EXPO_PORT = 8081;
// How long the children get to stop on their own before their process groups are killed
// (STOP_GRACE_MS). The names service would finish answers in flight for 10 s; a dev machine
// wants its ports back sooner than that.
// How often to look whether whoever started this process is still there.
const PARENT_CHECK_MS = 1000;
// The service checks its catalogue before it listens: a million names take some 7 s.
const SERVICE_START_MS = 60_000;
// How many ports above a taken one to try for a free one to suggest.
const PORTS_TO_TRY = 50;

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
 * @param {Record<string, string | undefined>} env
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
 * @param {Record<string, string | undefined>} env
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
 * The address a client reaches a service at when it listens on `host` (NAMES_SERVICE_HOST):
 * the loopback for every interface, the host itself otherwise.
 * @param {string} host
 * @returns {string}
 */
export function reachableHost(host) {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (bare === '' || bare === '0.0.0.0') return '127.0.0.1';
  if (bare === '::') return '::1';
  return bare;
}

/**
 * Whether the app, built for `url`, calls a service on the device it runs on: on a phone that
 * is the phone, which `adb reverse` can forward to this computer.
 * @param {string} url
 */
export function isLoopbackUrl(url) {
  return /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\/?$/i.test(url);
}

/**
 * The port of an http or https address, written or implied.
 * @param {string} url
 */
function portOf(url) {
  const { port, protocol } = new URL(url);
  return port === '' ? (protocol === 'https:' ? 443 : 80) : Number(port);
}

/**
 * Why nothing can listen on the port, or null if something can. Without a host it tries every
 * interface, as Metro listens on all of them.
 * @param {number} port
 * @param {string} [host]
 * @returns {Promise<string | null>}
 */
function listenProblem(port, host) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (/** @type {NodeJS.ErrnoException} */ err) =>
      resolve(err.code ?? err.message),
    );
    server.listen({ port, host }, () => server.close(() => resolve(null)));
  });
}

/**
 * A port above `taken` that nothing listens on now, to suggest in place of it; null when none of
 * the next few is.
 * @param {number} taken
 * @param {string} [host]
 * @returns {Promise<number | null>}
 */
async function freePortAbove(taken, host) {
  for (let port = taken + 1; port <= Math.min(taken + PORTS_TO_TRY, 65535); port += 1) {
    if ((await listenProblem(port, host)) === null) return port;
  }
  return null;
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Whether something accepts connections at host:port now.
 * @param {number} port
 * @param {string} host
 * @returns {Promise<boolean>}
 */
function accepts(port, host) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

// Each child leads a process group of its own, and the group is what gets signalled: Metro's
// workers and whatever else Expo starts go with it.
/**
 * @typedef {{ name: string, process: import('node:child_process').ChildProcess, exited: boolean,
 *   started: boolean }} Child `started`: past its own start-up checks, so that an exit is news
 */
/** @type {Child[]} */
const children = [];
let stopping = false;

/** @param {NodeJS.Signals} signal */
function signalGroups(signal) {
  for (const child of children) signalGroup(child.process, signal);
}

/**
 * @param {string} name
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 * @param {{ started?: boolean }} [options] `started: false` for a child that still has to say
 *   it started (the service, until it listens)
 * @returns {Child | null}
 */
function start(name, command, args, env = {}, { started = true } = {}) {
  // A signal can come while the ports are being checked.
  if (stopping) return null;
  const child = spawnGroup(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const entry = { name, process: child, exited: false, started };
  child.on('error', (err) => {
    // Never started: there is no group to wait for.
    if (child.pid === undefined) entry.exited = true;
    if (stopping) return;
    stop(1, `Zorvanex: cannot start the ${name} (${err.message}); everything else is stopped.`);
  });
  child.on('exit', (code, signal) => {
    entry.exited = true;
    if (stopping) {
      // What the leader started and left behind (Metro's workers, or a download Expo began just
      // as the signal came) has had its signal; it goes with the leader.
      signalGroup(child, 'SIGKILL');
      finishIfDone();
      return;
    }
    // A child that refuses to start (the service's catalogue, its TLS files or its port) has
    // said why in one line of its own, which is to stay the last one.
    if (!entry.started && code !== 0 && signal === null) {
      stop(code);
      return;
    }
    // Expo in a terminal takes Ctrl-C as a key press and ends itself with 0: that is the user
    // stopping everything, not a failure.
    if (name === 'Expo dev server' && code === 0) {
      stop(0);
      return;
    }
    stop(
      code || 1,
      `Zorvanex: the ${name} stopped (${signal ? `killed by ${signal}` : `exit code ${code}`}), ` +
        `and everything else with it${signal ? '' : '; its lines above say why'}.`,
    );
  });
  children.push(entry);
  return entry;
}

/**
 * Resolves true once the service accepts connections, false when it exited first or a stop
 * began; after SERVICE_START_MS it says so and stops everything.
 * @param {Child} service
 * @param {number} port
 * @param {string} host
 */
async function serviceListening(service, port, host) {
  const until = Date.now() + SERVICE_START_MS;
  while (!service.exited && !stopping) {
    if (await accepts(port, host)) {
      service.started = true;
      return true;
    }
    if (Date.now() > until) {
      stop(
        1,
        `Zorvanex: the names service did not listen on ${host}:${port} within ` +
          `${SERVICE_START_MS / 1000} s; see its lines above (a huge NAMES_SERVICE_CATALOGUE?).`,
      );
      return false;
    }
    await sleep(100);
  }
  return false;
}

let exitCode = 0;
/** Why the run ended, said once everything has stopped, so that it is the last line. */
let failure = '';
/** @type {ReturnType<typeof setTimeout> | undefined} */
let killTimer;

/**
 * @param {number} code
 * @param {string} [why] the line to end with, after what the children print as they stop
 */
function stop(code, why = '') {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  failure = why;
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
    if (failure) console.error(failure);
    process.exit(exitCode);
  }, STOP_GRACE_MS);
  finishIfDone();
}

function finishIfDone() {
  if (!children.every((child) => child.exited)) return;
  clearTimeout(killTimer);
  if (failure) console.error(failure);
  else if (exitCode === 0) console.log('Zorvanex: stopped.');
  process.exit(exitCode);
}

/** @param {number} pid */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/**
 * The pids whose end means that whoever started this process has gone: the parent, and when npm
 * runs this through `sh -c`, npm too. A killed npm (SIGKILL, or a supervisor killing it) leaves
 * that shell waiting on this process for ever, with no signal to anyone.
 * @returns {number[]}
 */
function starters() {
  const parent = process.ppid;
  if (process.env.npm_lifecycle_event === undefined) return [parent];
  try {
    const [grandparent, command] = execFileSync(
      'ps',
      ['-o', 'ppid=', '-o', 'comm=', '-p', String(parent)],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
    )
      .trim()
      .split(/\s+/);
    const shell = /^(sh|dash|bash|zsh|ash)$/.test(path.basename(command ?? ''));
    if (shell && Number(grandparent) > 1) return [parent, Number(grandparent)];
  } catch {
    // No ps: the parent alone is watched.
  }
  return [parent];
}

/**
 * Stops everything once the process that started this one goes away without a word: npm ended
 * by SIGTERM (it does not pass the signal on through its shell), a killed supervisor. This
 * process is then handed to init (or a subreaper), which changes its parent.
 */
function watchStarter() {
  const [parent, ...others] = starters();
  const timer = setInterval(() => {
    if (process.ppid === parent && others.every(alive)) return;
    clearInterval(timer);
    console.error('Zorvanex: the process that started npm start has gone; stopping.');
    stop(0);
  }, PARENT_CHECK_MS);
}

/** @param {string[]} args */
async function main(args) {
  let servicePort = readServicePort(process.env.NAMES_SERVICE_PORT);
  // Expo checks the same settings as it reads app.config.ts, but only once the service and the
  // banner are out; its refusal would then come with a stack, amid their lines.
  checkBuildSettingsOrExit({
    ...process.env,
    EXPO_PUBLIC_NAMES_SERVICE_URL: devNamesServiceUrl(
      process.env,
      servicePort || DEFAULT_SERVICE_PORT,
    ),
  });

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
    const other = (await freePortAbove(expoPort)) ?? 0;
    console.error(
      `Zorvanex: port ${expoPort} for the Expo dev server ${why}. Stop that program, or pick ` +
        `another port: EXPO_PORT=${other} npm start (or npm start -- --port ${other}).`,
    );
    process.exit(1);
  }

  // Ctrl-C in a terminal reaches this process (and npm) only, as the children are in groups of
  // their own; SIGHUP too, when the terminal closes. A second signal while stopping (npm passes
  // Ctrl-C on to its script as well) changes nothing: the grace period is short.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
  // If this process dies of its own bug, the groups would be left running.
  process.on('exit', () => signalGroups('SIGTERM'));
  watchStarter();

  // The service would say the same, but this says what to set instead.
  const serviceHost = process.env.NAMES_SERVICE_HOST || '127.0.0.1';
  if (servicePort && (await listenProblem(servicePort, serviceHost)) === 'EADDRINUSE') {
    const other = (await freePortAbove(servicePort, serviceHost)) ?? 0;
    console.error(
      `Zorvanex: port ${servicePort} for the names service is taken by another program. Stop ` +
        `that program, or move the service (the app follows it): NAMES_SERVICE_PORT=${other} ` +
        'npm start.',
    );
    process.exit(1);
  }
  /** @type {Record<string, string>} */
  const serviceEnv = {};
  if (servicePort === 0) {
    // The address has to be built into the bundle before the service has chosen a port.
    servicePort = await freeLoopbackPort();
    serviceEnv.NAMES_SERVICE_PORT = String(servicePort);
  }
  const service = start(
    'names service',
    process.execPath,
    ['names-service/server.mjs'],
    serviceEnv,
    {
      started: false,
    },
  );
  // The service refuses this port with a line naming the setting, and everything stops.
  if (service === null || servicePort === null) return;
  // Expo and the banner only once the service is up: a catalogue or TLS file it refuses is then
  // the last line on the terminal, not a line above Expo's start.
  if (!(await serviceListening(service, servicePort, reachableHost(serviceHost)))) return;

  const serviceUrl = devNamesServiceUrl(process.env, servicePort);
  start(
    'Expo dev server',
    process.execPath,
    [expoCli(), 'start', '--port', String(expoPort), ...args],
    { EXPO_PUBLIC_NAMES_SERVICE_URL: serviceUrl },
  );

  const page = expoPort === 0 ? 'the address Expo prints' : `http://localhost:${expoPort}`;
  const phone = '\nOn a phone (the development build, or Expo Go with `npm start -- --go`), ';
  const appPort = portOf(serviceUrl);
  console.log(
    `\nZorvanex: open ${page} in a browser (Chromium, Firefox, ...); ` +
      `the app calls the names service at ${serviceUrl}.` +
      (isLoopbackUrl(serviceUrl)
        ? `${phone}that address is the phone itself: over USB on Android, ` +
          `adb reverse tcp:${appPort} tcp:${appPort}; over Wi-Fi, the service on https at this ` +
          "computer's address (docs/phones.md)."
        : `${phone}the app calls ${serviceUrl}: the phone has to reach that address and trust ` +
          'its certificate (docs/phones.md).') +
      ' Ctrl-C stops everything.\n',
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
