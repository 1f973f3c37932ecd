// Shared pieces of the browser tests: the web export served over http, the names service on
// the port the export was built for, a browser and a page that records the app's own errors,
// the hooks every suite repeats, and reading the screens the way a person would see them,
// waiting for the app without turning a wait into an assertion about speed.
import { mkdir } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { after, afterEach, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

import { launchBrowser } from './browser.mjs';
import { acquireE2eLock } from './lock.mjs';

export { launchBrowser };

acquireE2eLock();

export const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const DIST_DIR = path.join(ROOT, 'dist-e2e');
export const RESULTS_DIR = path.join(ROOT, 'test-results');

// The export inlines the service address, so every test's service must sit on this one port.
export const NAMES_SERVICE_HOST = '127.0.0.1';
export const NAMES_SERVICE_PORT = 18787;
export const NAMES_SERVICE_URL = `http://${NAMES_SERVICE_HOST}:${NAMES_SERVICE_PORT}`;

// The request headers the app sends with its catalogue request; a preflight must allow them.
export const APP_REQUEST_HEADERS = ['Access-Control-Allow-Origin', 'Content-Type', 'Accept'];

/** Tall enough that a short catalogue renders whole, although the list is virtualised. */
export const VIEWPORT = { width: 420, height: 900 };

/** A bound on waiting for something that must happen, so a fault fails instead of hanging. */
export const WAIT_MS = 20000;

/** Long enough for a failed load to have shown anything it was going to show. */
export const LOAD_SETTLE_MS = 3000;

// Long enough for a local re-render or a dialog animation that should not happen to show.
const SETTLE_MS = 600;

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
  aboutDialog: '[data-testid="about-dialog"]',
  aboutLine: '[data-testid="about-line"]',
  aboutOk: '[data-testid="about-ok"]',
  heartFilled: '[data-testid="heart-filled"]',
  heartOutline: '[data-testid="heart-outline"]',
  savedList: '[data-testid="saved-list"]',
  savedRow: '[data-testid="saved-row"]',
  savedDivider: '[data-testid="saved-divider"]',
};

export const SAVED_TITLE = 'குறிக்கப்பட்ட பெயர்கள்';
export const BACK_LABEL = 'Zorvane, back';
export const STORAGE_KEY = 'names';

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

/** @typedef {{ url: string, close: () => Promise<void> }} ServedApp */

/**
 * @typedef {object} OpenOptions
 * @property {{ width: number, height: number }} [viewport]
 * @property {RegExp} [browserLines] console errors the browser writes itself, which are not the
 *   app's log; by default its lines about failed loads
 * @property {{ script: (arg: any) => unknown, arg?: unknown }} [init] runs before any app code
 *   in every page of the context, reloads included
 * @property {(page: import('playwright-core').Page) => Promise<void>} [prepare] runs on the page
 *   before it navigates (routes, for instance)
 */

/**
 * @typedef {object} OpenedApp
 * @property {import('playwright-core').BrowserContext} context
 * @property {import('playwright-core').Page} page
 * @property {string[]} consoleErrors the app's console.error lines
 * @property {string[]} pageErrors uncaught exceptions
 * @property {string[]} dialogs alerts, confirms and prompts, each dismissed
 * @property {() => Promise<void>} close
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

/**
 * Serves a web export on a free port. Paths without a file extension are app routes and get
 * index.html; a missing asset stays a 404 so a broken bundle reference shows up as one.
 * @param {string} [root] the export's directory
 * @returns {Promise<ServedApp>}
 */
export async function startApp(root = DIST_DIR) {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root, wildcard: true });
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
  const requested = async (timeoutMs = WAIT_MS) => {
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
 * Opens the app in a fresh context, listening before the first byte loads, so nothing the app
 * logs at start is missed.
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {OpenOptions} [options]
 * @returns {Promise<OpenedApp>}
 */
export async function openApp(browser, appUrl, options = {}) {
  const { viewport = VIEWPORT, browserLines = BROWSER_NETWORK_LINE, init, prepare } = options;
  const context = await browser.newContext({ viewport });
  if (init !== undefined) await context.addInitScript(init.script, init.arg);
  const page = await context.newPage();
  if (prepare !== undefined) await prepare(page);
  /** @type {string[]} */
  const consoleErrors = [];
  /** @type {string[]} */
  const pageErrors = [];
  /** @type {string[]} */
  const dialogs = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !browserLines.test(message.text())) {
      consoleErrors.push(message.text());
    }
  });
  page.on('pageerror', (error) => {
    pageErrors.push(`${error.name}: ${error.message}`);
  });
  // A name must never be able to open one; a test that cares asserts there were none.
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await page.goto(appUrl);
  return { context, page, consoleErrors, pageErrors, dialogs, close: () => context.close() };
}

/**
 * @typedef {object} SuiteOptions
 * @property {ServiceOptions} [service] a names service kept up for the whole suite
 * @property {string} [root] the web export to serve, when not the one the tests build
 * @property {boolean} [browser] false when each test launches a browser of its own
 */

/**
 * Registers the hooks of a browser suite: a browser and the served app before its first test
 * (and the names service, when given), all closed after its last, and what a test opened closed
 * after that test. Call it in a `describe` body; `browser` and `appUrl` are there once the
 * suite's tests run.
 * @param {SuiteOptions} [options]
 */
export function browserSuite(options = {}) {
  /** @type {import('playwright-core').Browser | undefined} */
  let browser;
  /** @type {ServedApp | undefined} */
  let app;
  /** @type {{ close: () => Promise<void> } | undefined} */
  let service;
  const cleanup = createCleanup();

  before(async () => {
    if (options.browser !== false) browser = await launchBrowser();
    app = await startApp(options.root);
    if (options.service !== undefined) service = await startNamesService(options.service);
  });

  after(async () => {
    await service?.close();
    await app?.close();
    await browser?.close();
  });

  afterEach(() => cleanup.run());

  const suite = {
    get browser() {
      if (browser === undefined) throw new Error('this suite has no browser (yet)');
      return browser;
    },
    get appUrl() {
      if (app === undefined) throw new Error('this suite serves no app (yet)');
      return app.url;
    },
    cleanup,
    /**
     * Opens the app in a fresh context, hence with empty storage, closed after the test.
     * @param {OpenOptions} [openOptions]
     */
    async open(openOptions) {
      const opened = await openApp(suite.browser, suite.appUrl, openOptions);
      cleanup.add(opened.close);
      return opened;
    },
    /**
     * Opens the app as `open` does and waits for the loaded list.
     * @param {OpenOptions} [openOptions]
     */
    async openListed(openOptions) {
      const opened = await suite.open(openOptions);
      await waitForList(opened.page);
      return opened;
    },
  };
  return suite;
}

/**
 * Polls until `condition` holds or the bound passes; the caller's assertions then say what is
 * wrong, so running out of time is not itself a failure here.
 * @param {() => boolean | Promise<boolean>} condition
 */
export async function eventually(condition) {
  const deadline = Date.now() + WAIT_MS;
  while (!(await condition()) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Waits for the app's first error line and then for anything else the failed load would log,
 * so the caller can hold it to the number of lines.
 * @param {import('playwright-core').Page} page
 * @param {string[]} consoleErrors as `openApp` collects them
 */
export async function settleAfterError(page, consoleErrors) {
  await eventually(() => consoleErrors.length > 0);
  await page.waitForTimeout(LOAD_SETTLE_MS);
}

/** @param {import('playwright-core').Page} page */
export async function waitForList(page) {
  await page.locator(SELECTORS.row).first().waitFor({ state: 'visible', timeout: WAIT_MS });
}

/**
 * Lets the page run two frames and a little more, for checks that something did NOT happen.
 * @param {import('playwright-core').Page} page
 */
export async function settle(page) {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForTimeout(SETTLE_MS);
}

/**
 * Polls `read` until it returns something deep-equal to `expected`, or the bound passes, and
 * returns the last reading; the caller asserts on it, so a wrong value fails with a diff.
 * @template T
 * @param {() => Promise<T>} read
 * @param {T} expected
 * @returns {Promise<T>}
 */
export async function settledValue(read, expected) {
  const want = JSON.stringify(expected);
  const deadline = Date.now() + WAIT_MS;
  let value = await read();
  while (JSON.stringify(value) !== want && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  return value;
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

/**
 * The search field's text and caret, in code units as the input reports them.
 * @param {import('playwright-core').Page} page
 */
export function fieldState(page) {
  return page.locator(SELECTORS.searchField).evaluate((element) => {
    const input = /** @type {HTMLInputElement} */ (element);
    return { value: input.value, start: input.selectionStart, end: input.selectionEnd };
  });
}

/**
 * Focuses the search field with its caret at the end, as a click past the text would.
 * @param {import('playwright-core').Page} page
 */
export async function focusField(page) {
  const field = page.locator(SELECTORS.searchField);
  await field.click();
  await page.keyboard.press('End');
}

/**
 * Empties the field the way a person would: select everything and delete it.
 * @param {import('playwright-core').Page} page
 */
export async function clearField(page) {
  await focusField(page);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
}

/**
 * Which gender buttons are checked, as assistive technology reads them.
 * @param {import('playwright-core').Page} page
 */
export async function checkedGenders(page) {
  return {
    female: await page.locator(SELECTORS.genderFemale).getAttribute('aria-checked'),
    male: await page.locator(SELECTORS.genderMale).getAttribute('aria-checked'),
  };
}

/**
 * Each home row's text with the mark it shows, top to bottom: 'filled', 'outline' or what else
 * it has, so a row with both or neither shows up as such.
 * @param {import('playwright-core').Page} page
 */
export function homeHearts(page) {
  return page.locator(`${SELECTORS.list} ${SELECTORS.row}`).evaluateAll((rows) =>
    rows.map((row) => {
      const text = row.querySelector('[data-testid="name-text"]')?.textContent ?? null;
      const filled = row.querySelectorAll('[data-testid="heart-filled"]').length;
      const outline = row.querySelectorAll('[data-testid="heart-outline"]').length;
      let mark = `${filled} filled, ${outline} outline`;
      if (filled === 1 && outline === 0) mark = 'filled';
      if (filled === 0 && outline === 1) mark = 'outline';
      return [text, mark];
    }),
  );
}

/**
 * The home rows showing exactly `text`.
 * @param {import('playwright-core').Page} page
 * @param {string} text
 */
export function homeRows(page, text) {
  return page.locator(`${SELECTORS.list} ${SELECTORS.row}`).filter({
    has: page.locator(SELECTORS.nameText).getByText(text, { exact: true }),
  });
}

/**
 * Taps the first home row showing `text`.
 * @param {import('playwright-core').Page} page
 * @param {string} text
 */
export async function tapHomeRow(page, text) {
  await homeRows(page, text).first().click();
}

/**
 * What the app wrote to localStorage under its key: parsed, or the raw string if it is not JSON.
 * @param {import('playwright-core').Page} page
 */
export function storedNames(page) {
  return page.evaluate((key) => {
    const raw = window.localStorage.getItem(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }, STORAGE_KEY);
}

/**
 * Saves `names` one tap each, in that order, from the list shown, waiting for each to be stored.
 * @param {import('playwright-core').Page} page
 * @param {string[]} names
 */
export async function saveNames(page, names) {
  for (let i = 0; i < names.length; i++) {
    await tapHomeRow(page, names[i]);
    await settledValue(() => storedNames(page), names.slice(0, i + 1));
  }
}

/** @param {import('playwright-core').Page} page */
export function visibleSavedList(page) {
  return page.locator(SELECTORS.savedList).filter({ visible: true });
}

/**
 * The visible saved-names screen's children top to bottom: a row as its text, a divider as '—'.
 * @param {import('playwright-core').Page} page
 */
export function savedScreenLayout(page) {
  return visibleSavedList(page).evaluate((list) =>
    [...list.querySelectorAll('[data-testid="saved-row"], [data-testid="saved-divider"]')].map(
      (node) =>
        node.getAttribute('data-testid') === 'saved-divider'
          ? '—'
          : (node.querySelector('[data-testid="name-text"]')?.textContent ?? ''),
    ),
  );
}

/**
 * The visible saved-names screen's rows: text and mark.
 * @param {import('playwright-core').Page} page
 */
export function savedHearts(page) {
  return visibleSavedList(page)
    .locator(SELECTORS.savedRow)
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('[data-testid="name-text"]')?.textContent ?? null,
        row.querySelector('[data-testid="heart-filled"]') !== null ? 'filled' : 'outline',
      ]),
    );
}

/**
 * Opens the saved-names screen from the title bar and waits until it is the one shown.
 * @param {import('playwright-core').Page} page
 */
export async function openSavedScreen(page) {
  await page.locator(SELECTORS.savedButton).click();
  await visibleSavedList(page).waitFor({ state: 'visible', timeout: WAIT_MS });
  await page.locator(SELECTORS.list).waitFor({ state: 'hidden', timeout: WAIT_MS });
}

/**
 * Taps the saved row at `index` and waits for the screen that replaces this one.
 * @param {import('playwright-core').Page} page
 * @param {number} index
 */
export async function tapSavedRow(page, index) {
  const current = await visibleSavedList(page).elementHandle();
  if (current === null) throw new Error('no saved-names screen is shown');
  await visibleSavedList(page).locator(SELECTORS.savedRow).nth(index).click();
  // The old screen must go: the same element still shown would mean the page was not replaced.
  await current.waitForElementState('hidden', { timeout: WAIT_MS });
  await visibleSavedList(page).waitFor({ state: 'visible', timeout: WAIT_MS });
  await current.dispose();
}

/**
 * Leaves the saved-names screen by its back link and waits for the home list.
 * @param {import('playwright-core').Page} page
 */
export async function goBack(page) {
  await page.getByRole('link', { name: BACK_LABEL, exact: true }).click();
  await page.locator(SELECTORS.list).waitFor({ state: 'visible', timeout: WAIT_MS });
}

/**
 * Starts recording the texts of the first names list that appears, read in the same task that
 * attached it, so a list shown for one frame with the wrong names is caught.
 * @param {import('playwright-core').Page} page
 */
export async function recordFirstList(page) {
  await page.evaluate(() => {
    const read = () => {
      const list = document.querySelector('[data-testid="names-list"]');
      if (list === null) return false;
      const names = [...list.querySelectorAll('[data-testid="name-text"]')].map(
        (node) => node.textContent,
      );
      /** @type {any} */ (window).__firstList = names;
      return true;
    };
    if (read()) return;
    const observer = new MutationObserver(() => {
      if (read()) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * The names of the first list recorded by `recordFirstList`, or null if none appeared yet.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<string[] | null>}
 */
export function firstListNames(page) {
  return page.evaluate(() => /** @type {any} */ (window).__firstList ?? null);
}
