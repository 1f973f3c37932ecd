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
import '../tools/nodeVersion.cjs';

import { spawn } from 'node:child_process';
import path from 'node:path';

import { isMain, parseOptions, pickPort, runCommand, UsageError } from '../tools/cli.mjs';
import { startStaticServer } from '../tools/staticServer.mjs';

import { exportWeb, requireExportFor, ROOT } from './webExport.mjs';

const PAGE_PORT = 8080;
const SERVICE_PORT = 8787;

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
  const serviceUrl = startService ? `http://127.0.0.1:${servicePort}` : serviceSetting;
  if (!values['skip-build']) exportWeb({ serviceUrl, outDir: root, quiet: true });
  // The browser tests' export may not be built yet: it is read per request.
  else if (startService) requireExportFor(root, serviceUrl, '--skip-build: the build in');

  const closers = [];
  if (startService) {
    const service = spawn(process.execPath, ['names-service/server.mjs'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, NAMES_SERVICE_PORT: String(servicePort) },
    });
    closers.push(async () => void service.kill('SIGTERM'));
  }
  const server = await startStaticServer({ root, port });
  closers.push(server.close);
  console.log(`preview: ${server.url} (Ctrl-C stops it)`);
  const stop = async () => {
    for (const close of closers.reverse()) await close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (isMain(import.meta.url)) runCommand({ name: 'preview', moduleUrl: import.meta.url, main });
