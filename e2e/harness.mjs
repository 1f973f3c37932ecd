// Shared pieces of the browser tests: the web export served over http, the names service on
// the port the export was built for, a browser and a page that records the app's own errors.
import { mkdir } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { chromium } from 'playwright-core';

import { acquireE2eLock } from './lock.mjs';

acquireE2eLock();

export const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const DIST_DIR = path.join(ROOT, 'dist-e2e');
export const RESULTS_DIR = path.join(ROOT, 'test-results');

// The export inlines the service address, so every test's service must sit on this one port.
export const NAMES_SERVICE_HOST = '127.0.0.1';
export const NAMES_SERVICE_PORT = 18787;
export const NAMES_SERVICE_URL = `http://${NAMES_SERVICE_HOST}:${NAMES_SERVICE_PORT}`;

// The request headers the app sends with its catalogue request; a preflight must allow them.
const APP_REQUEST_HEADERS = ['Access-Control-Allow-Origin', 'Content-Type', 'Accept'];

/** Tall enough that a short catalogue renders whole, although the list is virtualised. */
export const VIEWPORT = { width: 420, height: 900 };

export const SELECTORS = {
  spinner: '[data-testid="names-spinner"]',
  list: '[data-testid="names-list"]',
  row: '[data-testid="name-row"]',
  nameText: '[data-testid="name-text"]',
  infoButton: '[data-testid="info-button"]',
  savedButton: '[data-testid="saved-button"]',
  searchField: '[data-testid="search-field"]',
  genderFemale: '[data-testid="gender-female"]',
  genderMale: '[data-testid="gender-male"]',
};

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

/** Closes what a test opened, last opened first, even when one of the closers throws. */
export function createCleanup() {
  /** @type {(() => unknown)[]} */
  const closers = [];
  return {
    /** @param {() => unknown} closer */
    add(closer) {
      closers.push(closer);
    },
    async run() {
      /** @type {unknown[]} */
      const failures = [];
      while (closers.length > 0) {
        const closer = /** @type {() => unknown} */ (closers.pop());
        try {
          await closer();
        } catch (error) {
          failures.push(error);
        }
      }
      if (failures.length > 0) throw new AggregateError(failures, 'cleanup failed');
    },
  };
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Serves the web export on a free port. Paths without a file extension are app routes and get
 * index.html; a missing asset stays a 404 so a broken bundle reference shows up as one.
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function startApp() {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: DIST_DIR, wildcard: true });
  app.setNotFoundHandler((request, reply) => {
    const pathname = new URL(request.url, 'http://x').pathname;
    const isRoute = path.posix.extname(pathname) === '';
    if ((request.method === 'GET' || request.method === 'HEAD') && isRoute) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).type('text/plain').send('not found');
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port for the app');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => app.close() };
}

/** @param {unknown} error */
function portTaken(error) {
  if (
    error instanceof Error &&
    /** @type {NodeJS.ErrnoException} */ (error).code === 'EADDRINUSE'
  ) {
    return new Error(
      `port ${NAMES_SERVICE_PORT} is taken: another names service (or a test left running) ` +
        'holds it, and the web export only talks to that port',
    );
  }
  return error;
}

/**
 * The project's names service on the export's port, recording every request it is told of.
 * @param {ServiceOptions} options
 * @returns {Promise<{ requests: RequestInfo[], close: () => Promise<void> }>}
 */
export async function startNamesService(options) {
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
  try {
    await app.listen({ host: NAMES_SERVICE_HOST, port: NAMES_SERVICE_PORT });
  } catch (error) {
    await app.close();
    throw portTaken(error);
  }
  return { requests, close: () => app.close() };
}

/**
 * A names service that takes the catalogue request and answers it only on `release()`, so a
 * test can look at the app while it waits. `requested()` settles when the first GET arrives,
 * and fails if none comes within `timeoutMs` (a bundle built for another address never asks).
 * Closing releases a request still held, so the server can finish.
 * @param {ServiceOptions} options
 */
export async function heldNamesService(options) {
  const { body, contentType = 'application/json; charset=utf-8', status = 200 } = options;
  /** @type {RequestInfo[]} */
  const requests = [];
  /** @type {() => void} */
  let release = () => {};
  const released = new Promise((resolve) => {
    release = () => resolve(undefined);
  });
  /** @type {() => void} */
  let markRequested = () => {};
  /** @type {Promise<void>} */
  const firstRequest = new Promise((resolve) => {
    markRequested = resolve;
  });
  /** @param {number} [timeoutMs] */
  const requested = async (timeoutMs = 20000) => {
    /** @type {NodeJS.Timeout | undefined} */
    let timer;
    const timeout = new Promise((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no GET ${NAMES_SERVICE_URL}/allnames came from the app`)),
        timeoutMs,
      );
    });
    try {
      await Promise.race([firstRequest, timeout]);
    } finally {
      clearTimeout(timer);
    }
  };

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
    markRequested();
    await released;
    return reply.code(status).header('content-type', contentType).send(body);
  });
  try {
    await app.listen({ host: NAMES_SERVICE_HOST, port: NAMES_SERVICE_PORT });
  } catch (error) {
    await app.close();
    throw portTaken(error);
  }
  return {
    requests,
    requested,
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
export function assertNamesServiceDown() {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: NAMES_SERVICE_HOST, port: NAMES_SERVICE_PORT });
    socket.once('connect', () => {
      socket.destroy();
      reject(new Error(`something listens on ${NAMES_SERVICE_URL}; it must be free here`));
    });
    socket.once('error', () => resolve(undefined));
  });
}

const BROWSER_NETWORK_LINE = /^Failed to load resource/;

/**
 * Opens the app in a fresh context. `consoleErrors` gets the app's console.error lines (the
 * browser's own lines about failed loads are left out); `pageErrors` gets uncaught exceptions.
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {{ viewport?: { width: number, height: number } }} [options]
 */
export async function openApp(browser, appUrl, options = {}) {
  const context = await browser.newContext({ viewport: options.viewport ?? VIEWPORT });
  const page = await context.newPage();
  /** @type {string[]} */
  const consoleErrors = [];
  /** @type {string[]} */
  const pageErrors = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !BROWSER_NETWORK_LINE.test(message.text())) {
      consoleErrors.push(message.text());
    }
  });
  page.on('pageerror', (error) => {
    pageErrors.push(`${error.name}: ${error.message}`);
  });
  await page.goto(appUrl);
  return { context, page, consoleErrors, pageErrors, close: () => context.close() };
}

/**
 * The texts of the name rows in the DOM, top to bottom.
 * @param {import('playwright-core').Page} page
 */
export function renderedNames(page) {
  return page.locator(`${SELECTORS.list} ${SELECTORS.nameText}`).allTextContents();
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} name file name without extension
 */
export async function saveScreenshot(page, name) {
  await mkdir(RESULTS_DIR, { recursive: true });
  const file = path.join(RESULTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
