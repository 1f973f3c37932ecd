// The build settings' refusal (src/config/buildSettings.js) as a command prints it: one line, the
// advice last, no stack. The refusal itself keeps a line per setting, which reads well in a
// thrown error; a terminal gets it once, joined, so that what to do is the last thing it shows.
// CommonJS, so that app.config.ts can require it as Expo evaluates the config.
const { checkBuildSettings } = require('../src/config/buildSettings.js');

/**
 * The refusal's lines joined into one.
 * @param {string} message
 * @returns {string}
 */
function joinedRefusal(message) {
  const lines = message
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  // The closing "(a release build, …: set these …)" line reads as a parenthesis of the rest.
  return lines.join('; ').replace(/; \(/g, ' (');
}

/**
 * The refusal in one line, prefixed as the project's commands say things.
 * @param {string} message
 * @returns {string}
 */
function refusalLine(message) {
  return `Zorvanex: ${joinedRefusal(message)}`;
}

/**
 * checkBuildSettings for a command that reports its own failures: the refusal thrown again as
 * one line.
 * @param {Record<string, string | undefined>} env
 * @returns {{ release: string | null, namesServiceOrigin: string }}
 */
function checkBuildSettingsInOneLine(env) {
  try {
    return checkBuildSettings(env);
  } catch (error) {
    throw new Error(joinedRefusal(/** @type {Error} */ (error).message));
  }
}

/**
 * checkBuildSettings for a command line: a refusal ends the process with status 1 after one line
 * on stderr.
 * @param {Record<string, string | undefined>} env
 * @returns {{ release: string | null, namesServiceOrigin: string }}
 */
function checkBuildSettingsOrExit(env) {
  try {
    return checkBuildSettings(env);
  } catch (error) {
    process.stderr.write(`${refusalLine(/** @type {Error} */ (error).message)}\n`);
    process.exit(1);
  }
}

/**
 * Whether this process is the Expo CLI (`npx expo …`, or the entry npm start runs), which would
 * print a thrown config error twice with a stack.
 * @returns {boolean}
 */
function runByExpoCli() {
  const entry = process.argv[1];
  if (entry === undefined) return false;
  let real = entry;
  try {
    real = require('node:fs').realpathSync(entry);
  } catch {
    // An entry that is not a file is not Expo's.
  }
  return /[\\/]expo[\\/]bin[\\/]cli(\.js)?$/.test(real);
}

module.exports = {
  refusalLine,
  checkBuildSettingsInOneLine,
  checkBuildSettingsOrExit,
  runByExpoCli,
};
