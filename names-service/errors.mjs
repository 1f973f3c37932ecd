// Every error answer of the service: a short fixed text in one JSON shape, whatever went wrong
// and wherever, so nothing from the request or from inside the service is ever echoed.
import { sendWhole } from './sending.mjs';

const REASONS = {
  400: 'bad request',
  404: 'not found',
  405: 'method not allowed',
  408: 'request timeout',
  413: 'request body not allowed',
  414: 'url too long',
  415: 'unsupported media type',
  431: 'request headers too large',
};

/** Short, fixed texts only: an error answer must never leak a message or a stack. */
export function errorText(status) {
  if (status >= 500) return 'internal server error';
  return REASONS[status] ?? 'bad request';
}

/** Answers a Fastify request with an error. */
export function sendError(reply, status) {
  // Set here as well as by the CORS hook, because some errors happen before that hook has run
  // and a browser hides any answer without this header from the app.
  reply
    .code(status)
    .header('access-control-allow-origin', '*')
    .type('application/json; charset=utf-8');
  return sendWhole(reply, JSON.stringify({ error: errorText(status) }));
}
