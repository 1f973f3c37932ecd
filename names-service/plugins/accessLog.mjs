// The access log: one line per answer that went out, whole or cut, and none for one that never
// did (an answer queued behind one that closed its connection); a line of its own for what is
// done to a connection without an answer (a reset, a refusal, a failed TLS handshake).
import fp from 'fastify-plugin';

/** A client may send a URL as long as its headers allow: the line keeps 200 characters. */
export const shortened = (/** @type {string} */ url) =>
  url.length > 200 ? `${url.slice(0, 200)}...(+${url.length - 200})` : url;

/**
 * @typedef {{ req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse,
 *   start: number, finished: boolean }} Answer
 */

export default fp(
  async function accessLog(app) {
    app.decorate('accessLog', {
      /** An answer that went on the wire: `aborted` when the client did not take all of it. */
      answer(/** @type {Answer} */ { req, res, start, finished }) {
        const method = req.method ?? '';
        const status = res.statusCode;
        const empty = method === 'HEAD' || status === 204 || status === 304;
        const bytes = empty ? 0 : Number(res.getHeader('content-length') ?? 0);
        const ms = Math.round((performance.now() - start) * 10) / 10;
        const aborted = finished ? {} : { aborted: true };
        app.log.info(
          { method, url: shortened(req.url ?? ''), status, bytes, ms, ...aborted },
          'request',
        );
      },
      /** What happened to a connection that no answer tells. @param {object} fields @param {string} msg */
      connection(fields, msg) {
        app.log.info(fields, msg);
      },
    });
  },
  { name: 'names-access-log', fastify: '5.x' },
);
