// The browser tests' ports held by some other program: the run stops before it starts, in one
// line that names the port and a slot (E2E_SLOT) whose ports are free. Slot 5 (ports 19280 and
// 19287), so that no run of the suite is disturbed.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SLOT = 5;

/**
 * @param {string[]} args
 * @param {Record<string, string>} env
 * @returns {Promise<{ code: number | null, output: string }>}
 */
function npm(args, env) {
  return new Promise((resolve) => {
    const child = spawn('npm', args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ code, output }));
  });
}

describe('the browser tests on ports another program holds', () => {
  /** @type {[number, string][]} */
  const held = [
    [18780 + 100 * SLOT, 'where the tests serve the app'],
    [18787 + 100 * SLOT, "where the tests' names services listen"],
  ];
  for (const [port, what] of held) {
    it(`port ${port}, ${what}: one line naming it and a free slot`, async (t) => {
      const holder = net.createServer();
      await new Promise((resolve) =>
        holder.listen({ port, host: '127.0.0.1' }, () => resolve(null)),
      );
      t.after(() => holder.close());
      const { code, output } = await npm(['run', 'test:e2e', '--', '--list'], {
        E2E_SLOT: String(SLOT),
      });
      assert.equal(code, 1, output);
      const lines = output
        .split('\n')
        .filter((line) => line.trim() !== '' && !line.startsWith('>'));
      assert.equal(lines.length, 1, output);
      const slot = /^e2e: port (\d+), (.*), is taken .*: E2E_SLOT=(\d) npm run test:e2e/.exec(
        lines[0],
      );
      assert.ok(slot, lines[0]);
      assert.deepEqual([Number(slot[1]), slot[2]], [port, what]);
      assert.notEqual(Number(slot[3]), SLOT);
    });
  }
});
