// What the service answers, route by route: the catalogue at /allnames (negotiated, validated,
// CORS for the app's request), /healthz, and a fixed JSON error for everything else.
import cors from '@fastify/cors';

import { sendError } from './errors.mjs';
import { BODY_LIMIT } from './limits.mjs';
import { addVary, chooseEncoding, noneMatch } from './negotiation.mjs';
import { sendWhole } from './sending.mjs';

export const ROUTE = '/allnames';
const HEALTH_ROUTE = '/healthz';
const ALLOWED_METHODS = ['GET', 'HEAD', 'OPTIONS'];
const ALLOW_HEADER = ALLOWED_METHODS.join(', ');

/** True for every request the router would send to the route, including methods it lacks. */
function forRoute(request) {
  return request.routeOptions.url === ROUTE || request.url.split('?', 1)[0] === ROUTE;
}

function hasBody(headers) {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Reads whatever body came with a request, counting bytes and keeping none. Stops at the limit
 * so a large upload cannot tie the service up; the caller then closes the connection.
 */
function drainBody(raw, limit) {
  return new Promise((done) => {
    let length = 0;
    const finish = (tooLarge) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onEnd);
      raw.off('close', onEnd);
      if (tooLarge) raw.pause();
      done({ length, tooLarge });
    };
    const onData = (chunk) => {
      length += chunk.length;
      if (length > limit) finish(true);
    };
    const onEnd = () => finish(false);
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', onEnd);
    raw.on('close', onEnd);
  });
}

/**
 * Registers every route, hook and handler of the service on `app`.
 * @param {import('fastify').FastifyInstance} app
 * @param {{ catalogue: { bytes: Record<string, Buffer>, tags: Record<string, string>,
 *   offered: string[] }, status: number, contentType: string,
 *   onRequest?: (info: object) => void }} options
 */
export async function registerRoutes(app, { catalogue, status, contentType, onRequest }) {
  const { bytes, tags, offered } = catalogue;
  // A staged failure carries no tag: a cache must never keep it as the catalogue.
  const validated = status === 200;

  // Registered before CORS so that preflights are seen too: tests check what the browser sent.
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    // HTTP/1.1 makes Host mandatory (RFC 9112, 3.2); Node is told not to answer it itself.
    if (raw.httpVersion === '1.1' && raw.headers.host === undefined) {
      reply.header('connection', 'close');
      return sendError(reply, 400);
    }
    if (!forRoute(request)) return;
    const received = hasBody(raw.headers)
      ? await drainBody(raw, BODY_LIMIT)
      : { length: 0, tooLarge: false };
    onRequest?.({
      method: raw.method,
      url: raw.url,
      headers: { ...raw.headers },
      rawHeaders: [...raw.rawHeaders],
      bodyLength: received.length,
    });
    if (hasBody(raw.headers)) {
      if (received.tooLarge) reply.header('connection', 'close');
      return sendError(reply, 413);
    }
  });

  // The CORS plugin answers the route's preflight itself, before any route handler; the Allow
  // header that every other answer on the route carries is set ahead of it.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS' && forRoute(request)) reply.header('allow', ALLOW_HEADER);
    done();
  });

  await app.register(cors, {
    // Preflights are only meaningful for the one route; elsewhere OPTIONS falls through to 404.
    delegator: (request, callback) => {
      callback(null, {
        origin: '*',
        methods: ['GET', 'HEAD'],
        allowedHeaders: ['Access-Control-Allow-Origin', 'Content-Type', 'Accept'],
        preflight: forRoute(request),
        // A bare OPTIONS (no Origin) is answered like a preflight instead of a text/plain 400.
        strictPreflight: false,
      });
    },
  });

  // No body is ever wanted; this parser only exists so that a body elsewhere ends in 404 rather
  // than in a parse error, and still within the size limit.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null));

  app.setErrorHandler((error, request, reply) => {
    const code = error.statusCode;
    const status = Number.isInteger(code) && code >= 400 && code < 600 ? code : 500;
    if (status >= 500) request.log.error(error);
    return sendError(reply, status);
  });

  app.setNotFoundHandler((request, reply) => {
    // Methods Fastify has no route type for still deserve a 405 on the real route.
    if (forRoute(request)) {
      reply.header('allow', ALLOW_HEADER);
      return sendError(reply, 405);
    }
    if (request.url.split('?', 1)[0] === HEALTH_ROUTE) {
      reply.header('allow', 'GET, HEAD');
      return sendError(reply, 405);
    }
    return sendError(reply, 404);
  });

  app.get(ROUTE, (request, reply) => {
    const coding = chooseEncoding(request.headers['accept-encoding'], offered);
    addVary(reply, 'Accept-Encoding');
    if (validated) {
      reply.header('etag', tags[coding]).header('cache-control', 'no-cache');
      if (noneMatch(request.headers['if-none-match'], tags[coding])) {
        return reply.code(304).send();
      }
    }
    if (coding !== 'identity') reply.header('content-encoding', coding);
    return sendWhole(reply.code(status).type(contentType), bytes[coding]);
  });

  app.options(ROUTE, (_request, reply) => reply.code(204).header('allow', ALLOW_HEADER).send());

  app.get(HEALTH_ROUTE, (_request, reply) =>
    sendWhole(
      reply.header('cache-control', 'no-store').type('application/json; charset=utf-8'),
      JSON.stringify({ status: 'ok' }),
    ),
  );

  const refused = app.supportedMethods.filter((method) => !ALLOWED_METHODS.includes(method));
  app.route({
    method: refused,
    url: ROUTE,
    // In onRequest so that a Content-Type without a body cannot turn this into a parse error.
    onRequest: async (_request, reply) => {
      reply.header('allow', ALLOW_HEADER);
      return sendError(reply, 405);
    },
    handler: async (_request, reply) => sendError(reply, 405),
  });
}
