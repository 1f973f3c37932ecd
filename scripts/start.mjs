// `npm start`: the local names service and the Expo dev server together; Ctrl-C stops both.
// Extra arguments go to `expo start` (for example --offline, --port 8082, --tunnel).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const expoPort = process.env.EXPO_PORT || '8081';
const children = [];
let stopping = false;

function start(name, command, args, env = {}) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('names service', process.execPath, ['names-service/server.mjs']);
start(
  'Expo dev server',
  process.platform === 'win32' ? 'npx.cmd' : 'npx',
  ['expo', 'start', '--port', expoPort, ...process.argv.slice(2)],
  // The service's address is built into the bundle; it has to be reachable from the device.
  { EXPO_PUBLIC_NAMES_SERVICE_URL: process.env.EXPO_PUBLIC_NAMES_SERVICE_URL ?? '' },
);

console.log(
  `\nZorvanex: open http://localhost:${expoPort} in a browser (Chromium, Firefox, ...).` +
    '\nOn a phone: open the development build, or, with Expo Go for SDK 56, start with' +
    ' `npm start -- --go` and scan the QR code (README: On a phone). Ctrl-C stops everything.\n',
);
