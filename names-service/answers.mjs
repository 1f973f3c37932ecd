// The service's own error answers: a short fixed JSON text with CORS, whether Fastify sends it
// or it is written on a socket that never became a request. Nothing from the request is echoed.
import { STATUS_CODES } from 'node:http';

export const ROUTE = '/allnames';
export const ALLOW = 'GET, HEAD, OPTIONS';
export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Fixed texts only (Node's reason phrase): an error answer never echoes the request, and a
 * failure inside says no more than that (the stop's 503 says what it is).
 */
export const errorBody = (/** @type {number} */ status) => {
  const text = status === 413 ? 'request body not allowed' : STATUS_CODES[status];
  const inside = status >= 500 && status !== 503;
  return JSON.stringify({ error: inside ? 'internal server error' : text?.toLowerCase() });
};

/** @param {import('fastify').FastifyReply} reply @param {number} status */
export function sendError(reply, status) {
  // Set here too: some errors come before the CORS hook, and browsers hide answers without it.
  reply.code(status).header('access-control-allow-origin', '*').type(JSON_TYPE);
  return reply.send(errorBody(status));
}

/** The same answer as bytes, for a socket Fastify never saw a request on. */
export function rawError(/** @type {number} */ status, extra = '') {
  const body = errorBody(status);
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n${extra}` +
    `Access-Control-Allow-Origin: *\r\nContent-Type: ${JSON_TYPE}\r\n` +
    `Content-Length: ${body.length}\r\n\r\n${body}`
  );
}

/** Whether the path (query aside) is `path`. */
export const isPath = (/** @type {{ url?: string }} */ r, /** @type {string} */ path) =>
  (r.url ?? '').split('?', 1)[0] === path;
