// What every request must be, and the answers to those that are not: exactly one Host, no
// body, nothing new while the service stops; every error in the service's JSON with CORS.
import fp from 'fastify-plugin';

import { ALLOW, isPath, ROUTE, sendError } from '../answers.mjs';

export default fp(
  async function requests(app) {
    app.addHook('onRequest', (request, reply, done) => {
      const { headers, rawHeaders, httpVersion } = request.raw;
      // A request that arrives on an open connection during the stop is answered and its
      // connection closed; before, it met a reset or Fastify's own 503 without CORS.
      if (app.stopping()) return sendError(reply.header('connection', 'close'), 503);
      // HTTP/1.1 wants exactly one Host (RFC 9112, 3.2); Node would keep the first of two.
      const hosts = rawHeaders.filter((h, i) => i % 2 === 0 && h.toLowerCase() === 'host').length;
      if (hosts > 1 || (hosts === 0 && httpVersion === '1.1')) {
        return sendError(reply.header('connection', 'close'), 400);
      }
      // No route reads a body (the parser below): each request is answered without waiting for
      // one, which a body announced and never sent used to make the stop do; then the
      // connection closes, since what follows on it is that body.
      if (headers['transfer-encoding'] !== undefined || Number(headers['content-length']) > 0) {
        reply.header('connection', 'close');
      }
      done();
    });
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', (_request, _payload, done) => done(null));
    app.setErrorHandler((error, request, reply) => {
      const code = /** @type {{ statusCode?: number }} */ (error).statusCode ?? 500;
      if (code >= 500) request.log.error(error);
      return sendError(reply, code >= 400 && code < 600 ? code : 500);
    });
    app.setNotFoundHandler((request, reply) => {
      // Methods Fastify has no route type for still get a 405 on the real routes.
      if (isPath(request, ROUTE)) return sendError(reply.header('allow', ALLOW), 405);
      if (isPath(request, '/healthz')) return sendError(reply.header('allow', 'GET, HEAD'), 405);
      return sendError(reply, 404);
    });
  },
  { name: 'names-requests', fastify: '5.x', dependencies: ['names-connections'] },
);
