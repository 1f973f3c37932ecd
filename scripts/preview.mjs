// Serves a web export the way a production host would: compressed, with every app address
// (a path without a file extension, such as /saved) answered by index.html. The browser tests,
// Lighthouse and `npm run preview` all use it, so what they measure is what a host would serve.
//
//   npm run preview                      build for the local names service, start both, serve
//   npm run preview -- --skip-build      serve the last build in dist/
//   npm run preview -- --port 8080 --dir dist
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

/**
 * @param {{ root: string, host?: string, port?: number }} options
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function startStaticServer({ root, host = '127.0.0.1', port = 0 }) {
  const app = Fastify({ logger: false });
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    // The default brotli level (11) takes long enough on the bundle to show in a page load's
    // timing; level 6 compresses it about as well as gzip's best, quickly.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } },
  });
  await app.register(fastifyStatic, { root: path.resolve(root), wildcard: true });
  app.setNotFoundHandler((request, reply) => {
    const pathname = new URL(request.url, 'http://x').pathname;
    const isRoute = path.posix.extname(pathname) === '';
    if ((request.method === 'GET' || request.method === 'HEAD') && isRoute) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    // A missing asset stays a 404, so a broken reference in the build shows up as one.
    return reply.code(404).type('text/plain').send('not found');
  });
  await app.listen({ host, port });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the server has no port');
  return { url: `http://${host}:${address.port}/`, close: () => app.close() };
}

async function main() {
  const { parseArgs } = await import('node:util');
  const { values } = parseArgs({
    options: {
      dir: { type: 'string', default: 'dist' },
      port: { type: 'string', default: '8080' },
      'skip-build': { type: 'boolean', default: false },
    },
  });
  const { exportWeb, ROOT } = await import('./webExport.mjs');
  const root = path.resolve(ROOT, values.dir);
  if (!values['skip-build']) exportWeb({ outDir: root, quiet: true });

  const closers = [];
  const serviceSetting = process.env.EXPO_PUBLIC_NAMES_SERVICE_URL;
  if (serviceSetting === undefined || serviceSetting.trim() === '') {
    // The build talks to the local names service by default; start it alongside.
    const { spawn } = await import('node:child_process');
    const service = spawn(process.execPath, ['names-service/server.mjs'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    closers.push(async () => void service.kill('SIGTERM'));
  }
  const server = await startStaticServer({ root, port: Number(values.port) });
  closers.push(server.close);
  console.log(`preview: ${server.url} (Ctrl-C stops it)`);
  const stop = async () => {
    for (const close of closers.reverse()) await close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(`preview: ${error.message}`);
    process.exit(1);
  });
}
