// Serves a web export the way a production host would: every app address (a path without a file
// extension, such as /saved) answered by index.html, a missing asset a 404, the page's
// Content-Security-Policy sent as a header, and compressed unless told otherwise. `npm run
// preview`, the browser tests, Lighthouse and the benchmark all load the app through it, so what
// they measure is what a host would serve.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

/**
 * The Content-Security-Policy the export's page carries in its <meta>, or undefined. A policy in
 * a <meta> binds that page only: the names worker is held to the headers its own script came
 * with, so without the header it fetched an origin outside connect-src that the page could not.
 * @param {string} root
 */
export function pagePolicy(root) {
  let html;
  try {
    html = readFileSync(path.join(root, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta?.[1].replaceAll('&quot;', '"').replaceAll('&amp;', '&');
}

/**
 * @param {{ root: string, host?: string, port?: number, compress?: boolean,
 *   mounts?: { prefix: string, root: string }[],
 *   before?: (pathname: string) => Promise<number | undefined> }} options `port` 0 lets the
 *   system pick one; `mounts` serve further folders under their own prefixes, beside the export;
 *   `before`, for tests, runs ahead of each request and may hold it, or give a status to answer
 *   with instead
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function startStaticServer({
  root,
  host = '127.0.0.1',
  port = 0,
  compress = true,
  mounts = [],
  before,
}) {
  const app = Fastify({ logger: false });
  // Sent with every answer, as the hosts docs/security.md describes: the worker's script too.
  const policy = pagePolicy(root);
  if (policy !== undefined) {
    app.addHook('onRequest', (_request, reply, done) => {
      reply.header('content-security-policy', policy);
      done();
    });
  }
  if (before !== undefined) {
    app.addHook('onRequest', async (request, reply) => {
      const status = await before(new URL(request.url, 'http://x').pathname);
      if (status !== undefined) return reply.code(status).type('text/plain').send('held back');
    });
  }
  if (compress) {
    await app.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      // The default brotli level (11) takes long enough on the bundle to show in a page load's
      // timing; level 6 compresses it about as well as gzip's best, quickly.
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } },
    });
  }
  // The export carries its text files precompressed at brotli's best (scripts/webExport.mjs);
  // those are sent as they are, and anything else is compressed as it goes.
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    wildcard: true,
    preCompressed: compress,
    // Which form was sent depends on the request's Accept-Encoding, and caches must know; the
    // compression plugin says so itself for what it compresses.
    setHeaders: (res, file) => {
      if (compress && /\.(br|gz)$/.test(file)) res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  for (const mount of mounts) {
    await app.register(fastifyStatic, {
      root: path.resolve(mount.root),
      prefix: mount.prefix,
      decorateReply: false,
    });
  }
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
  return {
    url: `http://${host}:${address.port}/`,
    port: address.port,
    close: () => app.close(),
  };
}
