// The command-line conventions the scripts, the benchmark and these tools share: strict options
// (an unknown one stops the command before it starts anything), `--help` printing the usage
// comment at the top of the command's own file, and ports given by option or variable.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/** A command line that cannot be run as given: reported without a stack, exit status 2. */
export class UsageError extends Error {}

/**
 * The comment block that opens the file at `moduleUrl`, without its `//`: the usage each command
 * documents there, so that `--help` and the file say the same.
 * @param {string} moduleUrl
 */
export function usageOf(moduleUrl) {
  const lines = [];
  for (const line of readFileSync(fileURLToPath(moduleUrl), 'utf8').split('\n')) {
    if (!line.startsWith('//')) break;
    lines.push(line.replace(/^\/\/ ?/, ''));
  }
  return lines.join('\n');
}

/**
 * node:util's parseArgs, strict and without positionals unless asked for; its complaints come
 * back as UsageError.
 * @template {import('node:util').ParseArgsConfig['options']} T
 * @param {string[]} args
 * @param {T} options
 * @param {{ positionals?: boolean }} [config]
 */
export function parseOptions(args, options, { positionals = false } = {}) {
  try {
    return parseArgs({ args, options, strict: true, allowPositionals: positionals });
  } catch (error) {
    throw new UsageError(/** @type {Error} */ (error).message);
  }
}

/**
 * A whole number of at least `min`, from an option's text; `fallback` when it was not given.
 * @param {string | undefined} text
 * @param {string} source the option or variable it came from, for the message
 * @param {{ fallback?: number, min?: number }} [bounds]
 */
export function wholeNumber(text, source, { fallback, min = 1 } = {}) {
  if (text === undefined) return fallback;
  const value = Number(text.replaceAll('_', ''));
  if (!/^[\d_]+$/.test(text) || !Number.isSafeInteger(value) || value < min) {
    throw new UsageError(`${source} wants a whole number of at least ${min}, got "${text}"`);
  }
  return value;
}

/**
 * The port from the option, else from the environment variable, else `fallback`.
 * Port 0 (the system picks a free one) only where `anyPort` says it makes sense: an address
 * built into a web export must be known before the build.
 * @param {{ value?: string, option: string, env: string, fallback: number, anyPort?: boolean }} from
 */
export function pickPort({ value, option, env, fallback, anyPort = false }) {
  const min = anyPort ? 0 : 1;
  for (const [text, source] of [
    [value, option],
    [process.env[env], env],
  ]) {
    if (text === undefined || text === '') continue;
    const port = wholeNumber(text, source, { min });
    if (port > 65535) throw new UsageError(`${source} wants a port (${min}-65535), got "${text}"`);
    return port;
  }
  return fallback;
}

/**
 * Starts listening with `listen`, an "address in use" turned into a message that says how to
 * move the port. Returns what `listen` gives.
 * @template T
 * @param {() => Promise<T>} listen
 * @param {number} port
 * @param {string} how the option and variable that choose this port
 * @returns {Promise<T>}
 */
export async function listenOn(listen, port, how) {
  try {
    return await listen();
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EADDRINUSE') throw error;
    throw new Error(`port ${port} is taken; choose another with ${how}`);
  }
}

/**
 * Why nothing can listen on `port` at `host` now (the error's code: EADDRINUSE for a port
 * another program holds), or null when something can.
 * @param {number} port
 * @param {string} [host]
 * @returns {Promise<string | null>}
 */
export function portProblem(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (/** @type {NodeJS.ErrnoException} */ error) =>
      resolve(error.code ?? error.message),
    );
    server.listen({ port, host }, () => server.close(() => resolve(null)));
  });
}

/**
 * Throws unless `port` is free at `host`, in a line naming the port, what it is for and how to
 * move it.
 * @param {{ port: number, host?: string, what: string, how: string }} port `how`: the option
 *   and variable that choose this port
 */
export async function requireFreePort({ port, host = '127.0.0.1', what, how }) {
  const problem = await portProblem(port, host);
  if (problem === null) return;
  const why =
    problem === 'EADDRINUSE' ? 'is taken by another program' : `cannot be used (${problem})`;
  throw new Error(`port ${port} for ${what} ${why}; choose another with ${how}`);
}

/**
 * A path as a person would type it here: relative inside the project, absolute outside it.
 * @param {string} root the project's folder
 * @param {string} file
 */
export function shownPath(root, file) {
  const relative = path.relative(root, file);
  if (relative === '') return '.';
  return relative.startsWith('..') || path.isAbsolute(relative) ? file : relative;
}

/**
 * Runs a command's `main`: `--help` (or `-h`) anywhere prints its usage and ends with status 0
 * before anything else happens; a UsageError ends with status 2, any other error with 1.
 * @param {{ name: string, moduleUrl: string, main: (args: string[]) => Promise<void> | void,
 *   stack?: boolean, args?: string[] }} command `stack` prints a failure's stack, not just its
 *   message
 */
export async function runCommand({ name, moduleUrl, main, stack = false, args }) {
  const argv = args ?? process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usageOf(moduleUrl));
    return;
  }
  try {
    await main(argv);
  } catch (error) {
    const failure = /** @type {Error} */ (error);
    if (failure instanceof UsageError) {
      console.error(`${name}: ${failure.message} (--help lists the options)`);
      process.exitCode = 2;
      return;
    }
    console.error(stack ? failure : `${name}: ${failure.message}`);
    process.exitCode = 1;
  }
}

/** Whether the file at `moduleUrl` is the one Node was asked to run. */
export function isMain(moduleUrl) {
  return (
    process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(moduleUrl)
  );
}
