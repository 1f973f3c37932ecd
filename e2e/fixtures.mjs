// Playwright's `test` with what the browser tests add: the app's own console errors, uncaught
// exceptions and dialogs, recorded from before the page loads, and names services on the port
// the export talks to, each closed after the test that started it.
import cors from '@fastify/cors';
import { test as base, expect } from '@playwright/test';
import Fastify from 'fastify';

import {
  APP_REQUEST_HEADERS,
  NAMES_SERVICE_HOST,
  NAMES_SERVICE_PORT,
  NAMES_SERVICE_URL,
  listening,
  portTakenLine,
} from './app.mjs';
import { startFaultService } from './faultService.mjs';

export { expect };

/**
 * @typedef {object} RequestInfo
 * @property {string} method
 * @property {string} url
 * @property {Record<string, string | string[] | undefined>} headers lower-case names
 * @property {string[]} rawHeaders name, value, name, value… in the order they came
 * @property {number} [bodyLength]
 */

/**
 * @typedef {object} ServiceOptions
 * @property {Buffer | string} body the catalogue as sent
 * @property {string} [contentType]
 * @property {number} [status]
 */

/**
 * Listens on the port the export talks to, saying plainly why when it is taken.
 * @param {import('fastify').FastifyInstance} app
 */
async function listenOnServicePort(app) {
  try {
    await app.listen({ host: NAMES_SERVICE_HOST, port: NAMES_SERVICE_PORT });
  } catch (error) {
    await app.close();
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EADDRINUSE') throw error;
    throw new Error(
      await portTakenLine(NAMES_SERVICE_PORT, 'the only one the web export talks to'),
    );
  }
}

/**
 * The project's names service on the export's port, recording every request it is told of.
 * @param {ServiceOptions} options
 * @returns {Promise<{ requests: RequestInfo[], close: () => Promise<void> }>}
 */
async function startNamesService(options) {
  const { createNamesService } = await import('../names-service/server.mjs');
  /** @type {RequestInfo[]} */
  const requests = [];
  const app = await createNamesService({
    ...options,
    /** @param {RequestInfo} info */
    onRequest: (info) => {
      requests.push(info);
    },
  });
  await listenOnServicePort(app);
  return { requests, close: () => app.close() };
}

/**
 * A names service that takes the catalogue request and answers it only on `release()`, so a
 * test can look at the app while it waits. Closing releases a request still held, so the server
 * can finish.
 * @param {ServiceOptions} options
 */
async function heldNamesService(options) {
  const { body, contentType = 'application/json; charset=utf-8', status = 200 } = options;
  /** @type {RequestInfo[]} */
  const requests = [];
  /** @type {() => void} */
  let release = () => {};
  const released = new Promise((resolve) => {
    release = () => resolve(undefined);
  });

  const app = Fastify({ logger: false });
  app.addHook('onRequest', async (request) => {
    if (new URL(request.url, 'http://x').pathname !== '/allnames') return;
    requests.push({
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      rawHeaders: [...request.raw.rawHeaders],
    });
  });
  // Answers preflights as the names service does, so holding changes nothing but the timing.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD'],
    allowedHeaders: APP_REQUEST_HEADERS,
    strictPreflight: false,
  });
  app.get('/allnames', async (_request, reply) => {
    await released;
    return reply.code(status).header('content-type', contentType).send(body);
  });
  await listenOnServicePort(app);
  return {
    requests,
    /** Settles once the GET is in; fails when none comes (a bundle built for elsewhere). */
    requested: () =>
      expect
        .poll(
          () => requests.some((request) => request.method === 'GET'),
          `a GET ${NAMES_SERVICE_URL}/allnames`,
        )
        .toBe(true),
    release,
    close: async () => {
      release();
      await app.close();
    },
  };
}

/**
 * Fails when something listens on the names service port, so a test of "no service" is not
 * quietly answered by a leftover one.
 */
export async function assertNamesServiceDown() {
  if (await listening(NAMES_SERVICE_PORT)) {
    throw new Error(`something listens on ${NAMES_SERVICE_URL}; it must be free here`);
  }
}

/**
 * A fixture handing the test `start`, and closing whatever it started once the test is over.
 * @template {(...args: any[]) => Promise<{ close: () => Promise<void> }>} Start
 * @param {Start} start
 * @returns {(args: object, provide: (start: Start) => Promise<void>) => Promise<void>}
 */
function closedAfterTest(start) {
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from it
  return async ({}, provide) => {
    /** @type {{ close: () => Promise<void> }[]} */
    const started = [];
    await provide(
      /** @type {Start} */ (
        async (...args) => {
          const service = await start(...args);
          started.push(service);
          return service;
        }
      ),
    );
    await Promise.all(started.map((service) => service.close()));
  };
}

// The browser's own lines about a failed load are not the app's log.
const BROWSER_NETWORK_LINE = /^Failed to load resource/;

/**
 * What the browser tests get beside Playwright's own.
 * @typedef {object} AppFixtures
 * @property {RegExp} browserLines
 * @property {string[]} consoleErrors
 * @property {string[]} pageErrors
 * @property {string[]} dialogs
 * @property {typeof startNamesService} namesService
 * @property {typeof heldNamesService} heldService
 * @property {typeof startFaultService} faultService
 */

/**
 * @typedef {import('@playwright/test').PlaywrightTestArgs &
 *   import('@playwright/test').PlaywrightTestOptions} TestArgs
 * @typedef {import('@playwright/test').PlaywrightWorkerArgs &
 *   import('@playwright/test').PlaywrightWorkerOptions} WorkerArgs
 */

// Each fixture hands its value to `provide` (Playwright's `use`, a name the linter keeps for
// React's hook).
/** @type {import('@playwright/test').Fixtures<AppFixtures, {}, TestArgs, WorkerArgs>} */
const appFixtures = {
  /** Console errors the browser writes itself, left out of `consoleErrors`. */
  browserLines: [BROWSER_NETWORK_LINE, { option: true }],

  /** The app's console.error lines. */
  consoleErrors: async ({ page, browserLines }, provide) => {
    /** @type {string[]} */
    const lines = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && !browserLines.test(message.text())) {
        lines.push(message.text());
      }
    });
    await provide(lines);
  },

  /** Uncaught exceptions in the page. */
  pageErrors: async ({ page }, provide) => {
    /** @type {string[]} */
    const errors = [];
    page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
    await provide(errors);
  },

  /** Alerts, confirms and prompts, each dismissed: a name must never be able to open one. */
  dialogs: async ({ page }, provide) => {
    /** @type {string[]} */
    const seen = [];
    page.on('dialog', (dialog) => {
      seen.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss();
    });
    await provide(seen);
  },

  namesService: closedAfterTest(startNamesService),
  heldService: closedAfterTest(heldNamesService),
  faultService: closedAfterTest(startFaultService),
};

export const test = base.extend(appFixtures);
