// Running Expo's CLI from scripts: its entry file, run with this Node rather than through npx, and
// a loopback port to give it.
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The `expo` command's entry file. */
export function expoCli() {
  const require = createRequire(path.join(ROOT, 'package.json'));
  const manifest = require.resolve('expo/package.json');
  return path.join(path.dirname(manifest), require(manifest).bin.expo);
}

/**
 * A port that is free on the loopback now.
 * @returns {Promise<number>}
 */
export function freeLoopbackPort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port } = /** @type {net.AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}
