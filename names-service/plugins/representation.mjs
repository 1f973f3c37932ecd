// Content coding and conditional answers: which of the catalogue's representations a request
// gets, with its tag, and whether its preconditions make that a 304 or a 412.
import fp from 'fastify-plugin';

import { chooseEncoding, precondition } from '../negotiation.mjs';

/**
 * @typedef {{ bytes: Record<string, Buffer>, tags: Record<string, string>, offered: string[] }}
 *   Representations
 */

export default fp(
  async function representation(app) {
    /**
     * Sets Vary, and for a representation that carries a tag, ETag and Cache-Control; returns the
     * coding chosen and the status the preconditions give (200 where there is no tag: a staged
     * failure is never a 304, and RFC 9110 has preconditions ignored on an answer not 2xx).
     * @this {import('fastify').FastifyReply} @param {Representations} reps @param {boolean} tagged
     * @returns {{ coding: string, status: 200 | 304 | 412 }}
     */
    function represent(reps, tagged) {
      const { headers } = this.request;
      const coding = chooseEncoding(headers['accept-encoding'], reps.offered);
      const vary = this.getHeader('vary');
      this.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      if (!tagged) return { coding, status: 200 };
      this.header('etag', reps.tags[coding]).header('cache-control', 'no-cache');
      return { coding, status: precondition(headers, reps.tags[coding]) };
    }
    app.decorateReply('represent', represent);
  },
  { name: 'names-representation', fastify: '5.x' },
);
