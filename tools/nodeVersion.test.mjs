// The first line of every command: what it says where it cannot work, run as a user would run
// it. The machine's own Node (Debian 12's is 20) plays the older Node; where the machine's Node
// is new enough, the cases that need an older one are skipped.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// PATH without any project's node_modules/.bin: what a shell has before npm puts one first.
const BARE_PATH = (process.env.PATH ?? '')
  .split(path.delimiter)
  .filter((dir) => !/[\\/]node_modules[\\/]\.bin$/.test(dir))
  .join(path.delimiter);
const machineNode = spawnSync('node', ['-p', 'process.versions.node'], {
  env: { ...process.env, PATH: BARE_PATH },
  encoding: 'utf8',
});
const machineVersion = machineNode.status === 0 ? machineNode.stdout.trim() : null;
const wanted = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).engines.node;
const older =
  machineVersion !== null &&
  Number(machineVersion.split('.')[0]) < Number(/(\d+)/.exec(wanted)?.[1] ?? 0);

/**
 * A checkout of the commands and their package.json, and `node_modules` as given.
 * @param {{ installed: boolean }} options
 */
function checkout({ installed }) {
  const dir = mkdtempSync(path.join(tmpdir(), 'zorvanex-checkout-'));
  cpSync(path.join(ROOT, 'package.json'), path.join(dir, 'package.json'));
  for (const folder of ['tools', 'scripts']) {
    cpSync(path.join(ROOT, folder), path.join(dir, folder), { recursive: true });
  }
  if (installed) {
    // Installed on a platform the registry has no Node build for: no node_modules/.bin/node.
    mkdirSync(path.join(dir, 'node_modules', 'expo'), { recursive: true });
    writeFileSync(path.join(dir, 'node_modules', 'expo', 'package.json'), '{"name":"expo"}');
  }
  return dir;
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {string} cwd
 */
function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, PATH: BARE_PATH, npm_lifecycle_event: undefined },
  });
  const output = `${result.stdout}${result.stderr}`;
  return { status: result.status, output, last: output.trim().split('\n').at(-1) };
}

const dirs = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('before npm ci', { skip: machineVersion === null && 'no node on PATH' }, () => {
  const dir = checkout({ installed: false });
  dirs.push(dir);
  // Every npm script but npm's own install hook, as the README and the docs give them.
  const scripts = Object.keys(
    JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).scripts,
  ).filter((name) => name !== 'postinstall');
  for (const name of scripts) {
    const again = name === 'start' || name === 'test' ? `npm ${name}` : `npm run ${name}`;
    it(`${again} says to run npm ci first, in its one last line`, () => {
      const { status, output, last } = run('npm', again.split(' ').slice(1), dir);
      assert.equal(status, 1, output);
      assert.match(
        last,
        /^Zorvanex: the project's packages are not installed \(no node_modules\/\): run npm ci first/,
      );
      assert.ok(last.endsWith(`then ${again}.`), last);
      assert.doesNotMatch(output, /not found|Error|\n\s+at /);
    });
  }
});

describe('on an older Node', { skip: !older && `the machine's Node is ${machineVersion}` }, () => {
  it('a command typed with bare node gives the same command through npm exec, which works', () => {
    const { status, last } = run('node', ['scripts/preview.mjs', '--help'], ROOT);
    assert.equal(status, 1);
    assert.match(last, /^Zorvanex: this needs Node >=\d+\.\d+\.\d+ and this is Node /);
    const given = /npm exec -- (node scripts\/preview\.mjs --help)$/.exec(last);
    assert.ok(given, last);
    const again = run('npm', ['exec', '--', ...given[1].split(' ')], ROOT);
    assert.equal(again.status, 0, again.output);
    assert.match(again.output, /npm run preview/);
  });

  it('npm on a platform npm ci brought no Node for says to put one on PATH', () => {
    const dir = checkout({ installed: true });
    dirs.push(dir);
    const { status, last } = run('npm', ['start'], dir);
    assert.equal(status, 1);
    assert.match(
      last,
      /npm ci installed none for this platform: put Node 24\.11 or later first on PATH \(nvm use reads \.nvmrc\), then npm start\.$/,
    );
  });
});
