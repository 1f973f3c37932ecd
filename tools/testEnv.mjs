// For tests of code that reads environment variables, and of the project's commands.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Runs `fn` with the variables in `vars` set (or unset, where the value is undefined), and puts
 * every one of them back as it was however `fn` ends.
 * @template T
 * @param {Record<string, string | undefined>} vars
 * @param {() => T} fn
 * @returns {T}
 */
export function withEnv(vars, fn) {
  const saved = Object.fromEntries(Object.keys(vars).map((name) => [name, process.env[name]]));
  const apply = (values) => {
    for (const [name, value] of Object.entries(values)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  apply(vars);
  try {
    return fn();
  } finally {
    apply(saved);
  }
}

// The project's own settings a developer's shell may carry (the names service's, the app's, the
// preview's and the bench's ports and addresses); a command under test runs without them.
const PROJECT_SETTINGS = /^(NAMES_SERVICE_|EXPO_PUBLIC_|PREVIEW_PORT$|BENCH_)/;

/**
 * Runs `node ARGS` in the project's folder to its end, with none of the shell's project settings
 * and with `extraEnv`; gives its exit code and all it printed, both streams together.
 * @param {string[]} args
 * @param {Record<string, string>} [extraEnv]
 * @returns {Promise<{ code: number | null, output: string }>}
 */
export function runNode(args, extraEnv = {}) {
  /** @type {Record<string, string | undefined>} */
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (PROJECT_SETTINGS.test(name)) delete env[name];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: /** @type {NodeJS.ProcessEnv} */ ({ ...env, ...extraEnv }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output }));
  });
}
