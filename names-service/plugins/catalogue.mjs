// The catalogue's routes: GET and HEAD /allnames in the representation the request asks for,
// its preflight, and /healthz.
import { Readable } from 'node:stream';

import fp from 'fastify-plugin';

import { ALLOW, isPath, JSON_TYPE, ROUTE, sendError } from '../answers.mjs';
import { representations } from '../catalogue.mjs';

/** Answers up to this size go out as one buffer; larger ones as a stream (below). */
export const PIECE = 64 * 1024;

/**
 * Node's server.close() destroys every connection whose answer has been ended, written out or
 * not: sent as one buffer, a 20 MB answer to a slow reader was cut at 4 MB by the stop. So the
 * answer goes out in 64 KiB pieces and is ended only once the socket has taken all but the last.
 * Each piece is a view of the catalogue's bytes cut when the socket asks for it: cutting all of
 * them as the answer was queued, 16 answers a connection, held hundreds of MB for readers that
 * never read. (Two parts, all but the last piece and then that one, halved the throughput of 100
 * connections pipelining at 100,000 names: the socket ran dry between them.)
 * @param {Buffer} data
 */
function answerStream(data) {
  let at = 0;
  return new Readable({
    highWaterMark: 0,
    read() {
      if (at >= data.length) return void this.push(null);
      const end = Math.min(at + PIECE, data.length);
      this.push(data.subarray(at, end));
      at = end;
    },
  });
}

/**
 * @typedef {{ method: string, url: string, headers: import('node:http').IncomingHttpHeaders,
 *   rawHeaders: string[], bodyLength: number }} RequestInfo
 * @param {import('fastify').FastifyInstance} app
 * @param {{ body: Buffer | string, contentType?: string, status?: number,
 *   onRequest?: (info: RequestInfo) => void }} options
 */
async function catalogue(app, options) {
  const { contentType = JSON_TYPE, status = 200, onRequest } = options;
  const reps = await representations(options.body);

  app.addHook('onRequest', (request, reply, done) => {
    if (!isPath(request, ROUTE)) return done();
    const { method = '', url = '', headers, rawHeaders } = request.raw;
    const bodyLength = Number(headers['content-length']) || 0;
    onRequest?.({ method, url, headers: { ...headers }, rawHeaders: [...rawHeaders], bodyLength });
    if (headers['transfer-encoding'] !== undefined || bodyLength > 0) {
      return sendError(reply, 413);
    }
    if (method === 'OPTIONS') reply.header('allow', ALLOW);
    done();
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: ROUTE,
    handler(request, reply) {
      const { coding, status: outcome } = reply.represent(reps, status === 200);
      // No body, so no Content-Length: a 304's would have to be the 200's (RFC 9110, 8.6).
      if (outcome === 304) return reply.code(304).send();
      if (outcome === 412) return sendError(reply, 412);
      if (coding !== 'identity') reply.header('content-encoding', coding);
      const data = reps.bytes[coding];
      reply.code(status).type(contentType);
      if (data.length <= PIECE || request.method === 'HEAD') return reply.send(data);
      reply.header('content-length', data.length);
      // Pipelined behind others, it waits for its turn before it holds a stream.
      app.onTurn(request.raw, () => reply.send(answerStream(data)));
      return reply;
    },
  });
  app.options(ROUTE, (_request, reply) => reply.code(204).header('allow', ALLOW).send());
  app.get('/healthz', (_request, reply) =>
    reply.header('cache-control', 'no-store').type(JSON_TYPE).send('{"status":"ok"}'),
  );
}

export default fp(catalogue, {
  name: 'names-catalogue',
  fastify: '5.x',
  dependencies: ['names-representation', 'names-requests'],
});
