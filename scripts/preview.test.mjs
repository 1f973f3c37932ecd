// `npm run preview` before it builds: both ports checked and the names service started first, so
// a page that could only spin is never built or served.
import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { runNode } from '../tools/testEnv.mjs';
import { ROOT } from './webExport.mjs';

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

  it('when the names service cannot start, naming its port', async () => {
    const servicePort = await freePort();
    const { code, output } = await preview(
      ['--dir', dir, '--service-port', String(servicePort), '--port', String(await freePort())],
      { NAMES_SERVICE_CATALOGUE: path.join(ROOT, 'bench', 'out', 'no-such-catalogue.json') },
    );
    assert.equal(code, 1, output);
    assert.match(
      output,
      new RegExp(
        `^preview: the names service cannot start on 127\\.0\\.0\\.1:${servicePort} `,
        'm',
      ),
    );
    assert.doesNotMatch(output, /building/);
  });
});
