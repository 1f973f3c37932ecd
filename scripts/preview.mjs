// `npm run preview`: the web export served the way a production host would (see
// tools/staticServer.mjs), with the local names service behind it.
//
//   npm run preview                          build for the local names service, start both, serve
//   npm run preview -- --skip-build          serve the last build in dist/
//   npm run preview -- --dir DIR             build into and serve DIR instead of dist/
//   npm run preview -- --port N              the page on port N (default 8080, or PREVIEW_PORT)
//   npm run preview -- --service-port N      the local names service on port N (default 8787,
//                                            or NAMES_SERVICE_PORT); the build is made for it
//   npm run preview -- --help                this text
//
// With EXPO_PUBLIC_NAMES_SERVICE_URL set, the build talks to that service and none is started:
// the browser tests serve their export this way and start their own services.
//
// Both ports are checked before anything is built, and the names service is started (and must
// listen) before the build: a page whose service cannot start would only spin. If the service
// stops later, the preview stops too.
import '../tools/nodeVersion.cjs';

import net from 'node:net';
import path from 'node:path';

import {
  isMain,
  parseOptions,
  pickPort,
  requireFreePort,
  runCommand,
  shownPath,
  UsageError,
} from '../tools/cli.mjs';
import { signalGroup, spawnGroup } from '../tools/processGroup.mjs';
import { startStaticServer } from '../tools/staticServer.mjs';

import { exportWeb, requireExportFor, ROOT } from './webExport.mjs';

const PAGE_PORT = 8080;
const SERVICE_PORT = 8787;
const HOST = '127.0.0.1';
// The service reads its catalogue before it listens; a large one takes a few seconds.
const SERVICE_START_MS = 60_000;

const say = (/** @type {string} */ line) => console.log(`preview: ${line}`);

/** The names service refused to start and said why itself. */
class ServiceRefused extends Error {
  /** @param {number} code */
  constructor(code) {
    super(`the names service exited with code ${code}`);
    this.code = code;
  }
}

/** @param {number} port */
function accepts(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: HOST });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * The project's names service on `port`, resolved once it accepts connections; rejects, naming
 * the port, when it exits or never listens first.
 * @param {number} port
 */
async function startNamesService(port) {
  /** @type {Record<string, string | undefined>} */
  const env = { ...process.env, NAMES_SERVICE_HOST: HOST, NAMES_SERVICE_PORT: String(port) };
  // The page is built for plain http on the loopback.
  delete env.NAMES_SERVICE_TLS_CERT;
  delete env.NAMES_SERVICE_TLS_KEY;
  // In a group of its own, so that Ctrl-C reaches the preview alone and the service is stopped
  // once, by the preview: given the terminal's SIGINT too, it logged "stopped" and then
  // "stopping" again for the preview's SIGTERM.
  const child = spawnGroup(process.execPath, ['names-service/server.mjs'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: /** @type {NodeJS.ProcessEnv} */ (env),
  });
  // Out of the terminal's group, it would outlive a preview that ends any other way.
  const orphaned = () => signalGroup(child, 'SIGTERM');
  process.on('exit', orphaned);
  /** @type {{ code: number | null, signal: string | null } | null} */
  let exited = null;
  const exit = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      exited = { code, signal };
      resolve(exited);
    }),
  );
  const cannot = (/** @type {string} */ why) =>
    new Error(`the names service cannot start on ${HOST}:${port} (${why}); nothing was served`);
  child.once('error', () => {});
  const until = Date.now() + SERVICE_START_MS;
  for (;;) {
    if (exited !== null) {
      const { code, signal } = exited;
      // It refused to start in one line of its own (catalogue, port, TLS files), which is to
      // stay the last one.
      if (signal === null && code !== 0) throw new ServiceRefused(code);
      throw cannot(signal ? `killed by ${signal}` : `it exited with code ${code}`);
    }
    if (await accepts(port)) break;
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw cannot(`not listening after ${SERVICE_START_MS / 1000} s`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    child,
    exit,
    stop: async () => {
      if (exited === null) child.kill('SIGTERM');
      await exit;
    },
  };
}

/** @param {string[]} args */
async function main(args) {
  const { values } = parseOptions(args, {
    dir: { type: 'string', default: 'dist' },
    port: { type: 'string' },
    'service-port': { type: 'string' },
    'skip-build': { type: 'boolean', default: false },
  });
  const root = path.resolve(ROOT, values.dir);
  const port = pickPort({
    value: values.port,
    option: '--port',
    env: 'PREVIEW_PORT',
    fallback: PAGE_PORT,
  });
  const serviceSetting = process.env.EXPO_PUBLIC_NAMES_SERVICE_URL;
  const startService = serviceSetting === undefined || serviceSetting.trim() === '';
  if (!startService && values['service-port'] !== undefined) {
    throw new UsageError(
      '--service-port moves the names service preview starts, and with ' +
        'EXPO_PUBLIC_NAMES_SERVICE_URL set it starts none',
    );
  }
  const servicePort = pickPort({
    value: values['service-port'],
    option: '--service-port',
    env: 'NAMES_SERVICE_PORT',
    fallback: SERVICE_PORT,
  });
  const serviceUrl = startService ? `http://${HOST}:${servicePort}` : serviceSetting;
  // The browser tests' export may not be built yet: it is read per request.
  if (values['skip-build'] && startService) {
    requireExportFor(root, serviceUrl, '--skip-build: the build in', {
      fix: 'leave out --skip-build and the preview builds one',
    });
  }
  // Before the build, so a taken port costs nothing.
  if (startService && port === servicePort) {
    throw new UsageError(`--port and --service-port are both ${port}; give each its own`);
  }
  await requireFreePort({ port, what: 'the page', how: '--port or PREVIEW_PORT' });
  if (startService) {
    await requireFreePort({
      port: servicePort,
      what: 'the names service',
      how: '--service-port or NAMES_SERVICE_PORT',
    });
  }

  /** @type {(() => Promise<void>)[]} */
  const closers = [];
  let stopping = false;
  /** @param {number} code */
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    for (const close of [...closers].reverse()) await close();
    say(code === 0 ? 'stopped.' : 'stopped, as the names service did.');
    process.exit(code);
  };
  // From the start: Ctrl-C during the build has the service to stop too.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
  try {
    if (startService) {
      const service = await startNamesService(servicePort);
      closers.push(service.stop);
      if (stopping) return;
      void service.exit.then((/** @type {any} */ { code, signal }) => {
        if (stopping) return;
        console.error(
          `preview: the names service on port ${servicePort} stopped ` +
            `(${signal ? `killed by ${signal}` : `exit code ${code}`}); stopping.`,
        );
        void stop(1);
      });
    }
    if (!values['skip-build']) {
      exportWeb({ serviceUrl, outDir: root, log: say });
    }
    if (stopping) return;
    const server = await startStaticServer({ root, port });
    closers.push(server.close);
    say(`${server.url} serves ${shownPath(ROOT, root)}/, for ${serviceUrl} (Ctrl-C stops it)`);
  } catch (error) {
    // A stop under way closes everything and has the last word.
    if (stopping) return;
    stopping = true;
    for (const close of [...closers].reverse()) await close();
    if (error instanceof ServiceRefused) {
      process.exitCode = error.code;
      return;
    }
    throw error;
  }
}

if (isMain(import.meta.url)) runCommand({ name: 'preview', moduleUrl: import.meta.url, main });
