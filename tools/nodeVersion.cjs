// Stops a command started on a Node older than the project's `engines` in one line, instead of
// letting it half-work. npm scripts find the project's own Node first (the `node` package puts
// it in node_modules/.bin); this catches `node scripts/…` typed with an older Node on PATH, and
// a machine where that package could not be installed. CommonJS, so that jest's config can
// require it too.
const { readFileSync } = require('node:fs');
const path = require('node:path');

const engines = JSON.parse(readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8')).engines
  .node;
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
if (older) {
  process.stderr.write(
    `Zorvanex needs Node ${engines} and this is Node ${process.versions.node} (${process.execPath}): ` +
      'run it through npm (npm start, npm test, npm run …), which uses the project’s own Node, ' +
      'or put Node 24 first on PATH.\n',
  );
  process.exit(1);
}
