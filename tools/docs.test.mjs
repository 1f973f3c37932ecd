// Every command the docs give, as a reader on this machine would type it: none bare `node …`
// (the machine's own Node may be older than the project's; `npm exec -- node …` runs the
// project's), every npm script and file it names exists, and each command that documents its
// options prints them with --help. The nginx recipe is run whole, start to stop.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DOCS = [
  'README.md',
  ...['e2e', 'tools', 'bench', 'names-service'].map((dir) => `${dir}/README.md`),
  ...readdirSync(path.join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];
const scriptsOf = (/** @type {string} */ dir) =>
  JSON.parse(readFileSync(path.join(ROOT, dir, 'package.json'), 'utf8')).scripts;
const SCRIPTS = { '': scriptsOf('.'), 'names-service': scriptsOf('names-service') };

/**
 * The commands a doc gives: each line of its sh blocks, comments cut off, and each code span
 * that starts with node, npm or npx.
 * @param {string} doc
 * @returns {{ where: string, command: string }[]}
 */
export function commandsOf(doc) {
  const found = [];
  let inSh = false;
  for (const [i, line] of readFileSync(path.join(ROOT, doc), 'utf8').split('\n').entries()) {
    const where = `${doc}:${i + 1}`;
    if (/^```/.test(line)) {
      inSh = !inSh && /^```(sh|bash|shell)\s*$/.test(line);
      continue;
    }
    if (inSh) {
      const command = line.replace(/\s+#.*$/, '').trim();
      if (command !== '' && !command.startsWith('#')) found.push({ where, command });
      continue;
    }
    for (const [, span] of line.matchAll(/`([^`]+)`/g)) {
      const command = span.replace(/\\\|/g, '|');
      if (/^(\w+=\S*\s+)*(node|npm|npx)\s/.test(command)) found.push({ where, command });
    }
  }
  return found;
}

const ALL = DOCS.flatMap(commandsOf);
// The settings written before a command (`NAMES_SERVICE_PORT=8790 npm start`) are the shell's.
const bare = (/** @type {string} */ command) => command.replace(/^(\w+=\S*\s+)+/, '');

describe('the commands in the docs', () => {
  it('are found', () => assert.ok(ALL.length > 50, `only ${ALL.length}`));

  it('never start the machine’s own Node: npm exec -- node … or an npm script', () => {
    const bareNode = ALL.filter(({ command }) => /^node\s/.test(bare(command)));
    assert.deepEqual(bareNode, []);
  });

  it('name npm scripts that exist', () => {
    const missing = [];
    for (const { where, command } of ALL) {
      const run = /^npm run ([\w:-]+)(?:\s+-w\s+(\S+))?/.exec(bare(command));
      if (run === null) continue;
      const [, name, workspace = ''] = run;
      if (!(name in (SCRIPTS[workspace] ?? {}))) missing.push(`${where}: ${command}`);
    }
    assert.deepEqual(missing, []);
  });

  it('name files that exist', () => {
    const missing = [];
    for (const { where, command } of ALL) {
      const file = /^npm exec -- node ([^\s-]\S*)/.exec(bare(command))?.[1];
      if (file !== undefined && !existsSync(path.join(ROOT, file))) {
        missing.push(`${where}: ${command}`);
      }
    }
    assert.deepEqual(missing, []);
  });
});

/** The file an npm script of the root runs, when it runs one with node. */
const fileOfScript = (/** @type {string} */ name) =>
  /node ([\w/.-]+\.mjs)/.exec(
    SCRIPTS[''][name]?.replace('node tools/nodeVersion.cjs && ', ''),
  )?.[1];

describe('the documented commands that take --help', () => {
  // The ones whose file prints its own usage (tools/cli.mjs runCommand) and starts nothing then.
  const helped = new Map();
  for (const { command } of ALL) {
    const text = bare(command);
    const run = /^npm run ([\w:-]+)/.exec(text);
    const exec = /^npm exec -- node (\S+\.mjs)/.exec(text);
    const file = run ? fileOfScript(run[1]) : exec?.[1];
    if (file === undefined || !existsSync(path.join(ROOT, file))) continue;
    if (!/\brunCommand\(/.test(readFileSync(path.join(ROOT, file), 'utf8'))) continue;
    const args = run ? ['run', run[1], '--', '--help'] : ['exec', '--', 'node', file, '--help'];
    helped.set(file, args);
  }

  it('are found', () => assert.ok(helped.size >= 4, [...helped.keys()].join(', ')));

  for (const [file, args] of helped) {
    it(`npm ${args.join(' ')} prints its usage`, () => {
      const result = spawnSync('npm', args, { cwd: ROOT, encoding: 'utf8', timeout: 60_000 });
      assert.equal(result.status, 0, `${result.stdout}${result.stderr}`);
      const usage = readFileSync(path.join(ROOT, file), 'utf8')
        .split('\n')[0]
        .replace(/^\/\/ ?/, '');
      assert.ok(result.stdout.includes(usage), result.stdout);
    });
  }
});

const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
describe(
  'the nginx recipe in names-service/README.md',
  {
    skip:
      (!existsSync(NGINX) && `no ${NGINX}`) ||
      (process.getuid?.() !== 0 && 'its workers run as nobody, which takes root'),
  },
  () => {
    it('prepares, starts, answers and stops as written', async (t) => {
      const recipe = commandsOf('names-service/README.md').filter(({ command }) =>
        /deploy\/prepare\.mjs|^nginx /.test(command),
      );
      assert.equal(recipe.length, 3, JSON.stringify(recipe));
      // Its own folder and a port of its own, in place of the README's.
      const dir = path.join(tmpdir(), `zorvanex-nginx-recipe-${process.pid}`);
      const port = '19189';
      t.after(() => rmSync(dir, { recursive: true, force: true }));
      const [prepare, start, stop] = recipe.map(({ command }) =>
        command.replaceAll('/srv/names', dir).replace('--port 8788', `--port ${port}`),
      );
      const sh = (/** @type {string} */ command) =>
        spawnSync('sh', ['-c', command], { cwd: ROOT, encoding: 'utf8', timeout: 60_000 });
      t.after(() => sh(stop));

      assert.equal(sh(prepare).status, 0);
      const started = sh(start);
      assert.equal(started.status, 0, started.stderr);
      const health = await fetch(`http://127.0.0.1:${port}/healthz`);
      assert.equal(health.status, 200);
      const pid = Number(readFileSync(path.join(dir, 'logs', 'nginx.pid'), 'utf8'));

      const stopped = sh(stop);
      assert.equal(stopped.status, 0, stopped.stderr);
      const until = Date.now() + 10_000;
      while (Date.now() < until && spawnSync('kill', ['-0', String(pid)]).status === 0) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.notEqual(spawnSync('kill', ['-0', String(pid)]).status, 0, 'nginx still runs');
    });
  },
);
