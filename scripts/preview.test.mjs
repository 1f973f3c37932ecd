// `npm run preview` before it builds: both ports checked and the names service started first, so
// a page that could only spin is never built or served.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { runNode } from '../tools/testEnv.mjs';
import { exportRecordPath, ROOT } from './webExport.mjs';

/**
 * A port something else holds for the length of the tests.
 * @returns {Promise<{ port: number, close: () => Promise<void> }>}
 */
async function holdPort() {
  const server = net.createServer();
  await new Promise((resolve) => server.listen({ port: 0, host: '127.0.0.1' }, () => resolve(0)));
  const { port } = /** @type {net.AddressInfo} */ (server.address());
  return { port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** @returns {Promise<number>} */
async function freePort() {
  const held = await holdPort();
  await held.close();
  return held.port;
}

/**
 * The preview run to its end, with none of the shell's own port and service settings.
 * @param {string[]} args
 * @param {Record<string, string>} [extraEnv]
 * @returns {Promise<{ code: number | null, output: string }>}
 */
function preview(args, extraEnv = {}) {
  return runNode(['scripts/preview.mjs', ...args], extraEnv);
}

describe('npm run preview stops before it builds', () => {
  /** @type {{ port: number, close: () => Promise<void> }} */
  let held;
  before(async () => {
    held = await holdPort();
  });
  after(() => held.close());

  // The folder is never built into: each case stops first.
  const dir = path.join(ROOT, 'bench', 'out', 'preview-test-never-built');

  it('when a port is taken, in a line naming it and the setting that moves it', async () => {
    const free = String(await freePort());
    const taken = String(held.port);
    /** @type {[string[], string, RegExp][]} */
    const cases = [
      [['--service-port', taken, '--port', free], 'the names service', /--service-port/],
      [['--service-port', free, '--port', taken], 'the page', /--port or PREVIEW_PORT/],
    ];
    for (const [args, what, setting] of cases) {
      const { code, output } = await preview(['--dir', dir, ...args]);
      assert.equal(code, 1, output);
      assert.match(output, new RegExp(`^preview: port ${taken} for ${what} is taken`, 'm'));
      assert.match(output, setting);
      assert.doesNotMatch(output, /building|listening/);
    }
  });

  it('when the names service refuses to start, with its own line as the last', async () => {
    const servicePort = await freePort();
    const { code, output } = await preview(
      ['--dir', dir, '--service-port', String(servicePort), '--port', String(await freePort())],
      { NAMES_SERVICE_CATALOGUE: path.join(ROOT, 'bench', 'out', 'no-such-catalogue.json') },
    );
    assert.equal(code, 1, output);
    assert.deepEqual(output.trim().split('\n'), [
      `names service: catalogue ${path.join(ROOT, 'bench', 'out', 'no-such-catalogue.json')} ` +
        '(named by NAMES_SERVICE_CATALOGUE): file not found',
    ]);
  });

  it('with --skip-build and no build for its service, saying to leave the flag out', async () => {
    const { code, output } = await preview([
      '--dir',
      dir,
      '--skip-build',
      '--service-port',
      String(await freePort()),
      '--port',
      String(await freePort()),
    ]);
    assert.equal(code, 2, output);
    assert.equal(output.trim().split('\n').length, 1, output);
    assert.match(output, /\(it is no export\); leave out --skip-build and the preview builds one/);
  });
});

describe('npm run preview stopped by Ctrl-C', { skip: process.platform === 'win32' }, () => {
  it('stops the service once, its lines in order, and says so last', async (t) => {
    const servicePort = await freePort();
    const serviceUrl = `http://127.0.0.1:${servicePort}`;
    // A page with the record of a build for that service, so that --skip-build serves it.
    const dir = path.join(mkdtempSync(path.join(tmpdir(), 'zorvanex-preview-')), 'dist');
    t.after(() => rmSync(path.dirname(dir), { recursive: true, force: true }));
    mkdirSync(dir);
    const html = '<!DOCTYPE html><html><body>page</body></html>';
    writeFileSync(path.join(dir, 'index.html'), html);
    const indexSha256 = createHash('sha256').update(html).digest('hex');
    writeFileSync(
      exportRecordPath(dir),
      JSON.stringify({ namesServiceUrl: serviceUrl, indexSha256 }),
    );

    // In a group of its own, as a terminal runs its foreground job; Ctrl-C signals the group.
    const env = { ...process.env };
    for (const name of Object.keys(env))
      if (/^(NAMES_SERVICE_|EXPO_PUBLIC_|PREVIEW_PORT$)/.test(name)) delete env[name];
    const child = spawn(
      process.execPath,
      [
        'scripts/preview.mjs',
        '--skip-build',
        '--dir',
        dir,
        '--service-port',
        String(servicePort),
        '--port',
        String(await freePort()),
      ],
      { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    t.after(() => {
      try {
        process.kill(-(/** @type {number} */ (child.pid)), 'SIGKILL');
      } catch {
        // Gone already.
      }
    });
    let output = '';
    const serving = new Promise((resolve) => {
      const seen = (/** @type {Buffer} */ chunk) => {
        output += chunk;
        if (output.includes('(Ctrl-C stops it)')) resolve(null);
      };
      child.stdout.on('data', seen);
      child.stderr.on('data', seen);
    });
    const closed = new Promise((resolve) => child.on('close', (code) => resolve(code)));
    await Promise.race([serving, closed]);
    assert.match(output, /\(Ctrl-C stops it\)/, output);

    process.kill(-(/** @type {number} */ (child.pid)), 'SIGINT');
    assert.equal(await closed, 0, output);
    const after = output
      .slice(output.indexOf('(Ctrl-C stops it)'))
      .split('\n')
      .slice(1)
      .filter(Boolean);
    assert.deepEqual(
      after.map((line) => /"msg":"([^":(]+)/.exec(line)?.[1]?.trim() ?? line),
      ['names service stopping', 'names service stopped', 'preview: stopped.'],
      output,
    );
  });
});
