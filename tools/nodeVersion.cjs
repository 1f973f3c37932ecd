// Stops a command that cannot work here in one line saying what to do, instead of letting it
// half-work: a checkout whose packages are not installed yet (`npm start` or `npm test` before
// `npm ci`, which would otherwise end in "tsc: not found" or a Node version complaint), or a Node
// older than the project's `engines`. npm scripts find the project's own Node first (the `node`
// package puts it in node_modules/.bin); this catches `node scripts/…` typed with an older Node
// on PATH, and a machine where that package could not be installed. CommonJS, so that jest's
// config can require it too; `node tools/nodeVersion.cjs` runs the same check on its own.
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
const engines = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).engines.node;
const wanted = /^>=(\d+)\.(\d+)\.(\d+)$/.exec(engines);
if (!wanted) throw new Error(`tools/nodeVersion.cjs reads only ">=x.y.z" engines, not ${engines}`);
const have = process.versions.node.split('.').map(Number);
const need = wanted.slice(1).map(Number);
const older =
  have[0] !== need[0]
    ? have[0] < need[0]
    : have[1] !== need[1]
      ? have[1] < need[1]
      : have[2] < need[2];

// expo is a dependency of every install, and the first thing a command would miss.
const installed = existsSync(path.join(ROOT, 'node_modules', 'expo', 'package.json'));
const projectNode = existsSync(path.join(ROOT, 'node_modules', '.bin', 'node'));

/** @param {string} arg */
const quoted = (arg) => (/^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, "'\\''")}'`);

/** The command as the user would type it again. */
function again() {
  const event = process.env.npm_lifecycle_event;
  if (event !== undefined)
    return event === 'start' || event === 'test' ? `npm ${event}` : `npm run ${event}`;
  const [script, ...args] = process.argv.slice(1);
  if (script === undefined) return 'the command';
  return ['node', path.relative(process.cwd(), script) || script, ...args].map(quoted).join(' ');
}

/** @param {string} line */
function refuse(line) {
  process.stderr.write(`Zorvanex: ${line}\n`);
  process.exit(1);
}

const thisNode = `Node ${process.versions.node} (${process.execPath})`;
if (!installed) {
  refuse(
    `the project's packages are not installed (no node_modules/): run npm ci first` +
      `${older ? `, which also brings the Node ${engines} the project runs on (this is ${thisNode})` : ''}, ` +
      `then ${again()}.`,
  );
} else if (older && projectNode && process.env.npm_lifecycle_event === undefined) {
  refuse(
    `this needs Node ${engines} and this is ${thisNode}: run it with the project's own Node, ` +
      `npm exec -- ${again()}`,
  );
} else if (older) {
  // Installed, but npm found no build of the `node` package for this platform (macOS, Windows
  // on ARM), or it was left out (--omit=optional).
  refuse(
    `this needs Node ${engines} and this is ${thisNode}, and npm ci installed none for this ` +
      'platform: put Node 24.11 or later first on PATH (nvm use reads .nvmrc), then ' +
      `${again()}.`,
  );
}
