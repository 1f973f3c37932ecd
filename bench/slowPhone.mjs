// The slow-phone probe: how soon the page answers a tap made on its first frame, before the app's
// script has taken the page over, on a phone-class CPU and a slow mobile network. Chromium (CDP)
// with the CPU slowed 4× and 6×, 150 ms of latency, 1.6 Mbit/s down (200,000 B/s) and 750 kbit/s
// up; the pages served compressed as a host serves them, the names service on 127.0.0.1 with a
// catalogue of 4,000 names.
//
//   npm run bench -- --slow-phone                    bench/out/dist (built for the service port)
//                                                    against the plain page, 5 loads each, 4× and 6×
//   npm run bench -- --slow-phone --base DIR         also the web export in DIR, loaded in turn
//   npm run bench -- --slow-phone --dist DIR         another web export in place of bench/out/dist
//   npm run bench -- --slow-phone --runs 9           loads per page and slowdown (default 5)
//   npm run bench -- --slow-phone --cpu 4            one slowdown (comma-separate or repeat)
//   npm run bench -- --slow-phone --skip-build       reuse bench/out/dist if built for the port
//   npm run bench -- --slow-phone --service-port N   the names service on N (default 18797, or
//                                                    BENCH_SERVICE_PORT, as for the bench)
//   npm run bench -- --slow-phone --page-port N      the pages on N, a --base build on N+1
//                                                    (default: any free port, or BENCH_PAGE_PORT)
//   node bench/slowPhone.mjs [same options]
//
// Every export must be built for http://127.0.0.1:<service port> (see bench/README.md):
//   EXPO_PUBLIC_NAMES_SERVICE_URL=http://127.0.0.1:18797 npm run build:web -- --output-dir DIR
//
// Per load, in a fresh browser context: the first paint and first contentful paint; the frame's
// ஆண் button ([data-testid="gender-male"]) tapped as soon as it is in the page and painted; the
// time from that tap until the button looks selected (its background and text colour become
// those the selected பெண் button had when first painted; its aria state is timed beside it);
// and the time until a row of the list shows a name that only the male list holds. The plain
// page (bench/floor/switch.html) is loaded the same way. Loads go app, base, plain, app, …
// Prints a table per slowdown and one JSON line per slowdown (also bench/out/last-slow-phone.jsonl).
import '../tools/nodeVersion.cjs';

import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { requireExportFor } from '../scripts/webExport.mjs';
import { catalogueBody, generateEntries } from '../tools/catalogue.mjs';
import { isMain, runCommand } from '../tools/cli.mjs';

import {
  buildExport,
  formatTable,
  OUT,
  percentile,
  serviceUrlOf,
  withBenchPages,
} from './browser.mjs';
import { slowPhoneOptions } from './options.mjs';

export const NAMES = 4_000;
// The slow 4G link of Lighthouse's mobile profile, given to CDP as it stands.
export const NETWORK = Object.freeze({
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 93_750,
});
const VIEWPORT = { width: 420, height: 900 };
const SELECTORS = {
  female: '[data-testid="gender-female"]',
  male: '[data-testid="gender-male"]',
  rowText: '[data-testid="names-list"] [data-testid="name-text"]',
};
const PAINTED_SIGNAL = 'slow-phone:switch-painted';
const DONE_SIGNAL = 'slow-phone:done';
// How long a page has to answer the tap and show its list before the load counts as failed.
const LIMIT_MS = 60_000;
// How long the look is watched once the list is there, for a look that is taken back.
const SETTLE_MS = 500;
/** The pages in the order they are loaded, each run. */
export const KINDS = ['app', 'base', 'plain'];

/**
 * The names only the male list holds: a male entry's name that no female entry, and no entry
 * without a gender, also carries. A row showing one is the male list on screen, whatever the
 * page's rules for the others.
 * @param {{ name?: unknown, gender?: unknown }[]} entries
 */
export function maleOnlyNames(entries) {
  const male = new Set();
  const other = new Set();
  for (const { name, gender } of entries) {
    if (typeof name !== 'string') continue;
    (gender === 'male' ? male : other).add(name);
  }
  return [...male].filter((name) => !other.has(name));
}

/**
 * Median, lowest and highest of the figures that were measured (a load that never answered
 * gives null, counted as missing).
 * @param {(number | null | undefined)[]} values
 */
export function spread(values) {
  const measured = values.filter((v) => typeof v === 'number' && Number.isFinite(v));
  return {
    median: percentile(measured, 50),
    min: measured.length === 0 ? null : Math.min(...measured),
    max: measured.length === 0 ? null : Math.max(...measured),
    missing: values.length - measured.length,
  };
}

/**
 * The median of load-by-load ratios, each load against the plain page's load of the same run:
 * the machine drifts over a run, and a ratio per pair is steadier than one of the two medians.
 * @param {(number | null)[]} values
 * @param {(number | null)[]} against
 */
export function pairRatio(values, against) {
  const ratios = [];
  for (let i = 0; i < Math.min(values.length, against.length); i++) {
    const [a, b] = [values[i], against[i]];
    if (typeof a === 'number' && typeof b === 'number' && b > 0) ratios.push(a / b);
  }
  return percentile(ratios, 50);
}

/**
 * Runs in the page before any of its own scripts. Times are performance.now() from the start of
 * the navigation; "painted" is a message posted from the requestAnimationFrame callback that saw
 * the change, which runs once that frame has been drawn.
 */
function probe({ selectors, maleNames, limitMs, settleMs, PAINTED_SIGNAL, DONE_SIGNAL }) {
  const male = new Set(maleNames);
  const state = {
    switchPainted: null,
    tapAt: null,
    clickAt: null,
    takenOverAtTap: null,
    takeover: null,
    look: null,
    lookLost: null,
    aria: null,
    list: null,
    listText: null,
    selectedLook: null,
    maleLook: null,
    done: false,
  };
  window.__slowPhone = state;
  const afterPaint = (fn) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => fn(performance.now());
    channel.port2.postMessage(null);
  };
  // The element that draws the label: its colour is the text's, wherever the page sets it.
  const textOf = (el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.textContent.trim() !== '') return node.parentElement;
    }
    return el;
  };
  const lookOf = (el) =>
    `${getComputedStyle(el).backgroundColor} ${getComputedStyle(textOf(el)).color}`;
  const ariaSelected = (el) =>
    ['aria-checked', 'aria-selected', 'aria-pressed'].some((a) => el.getAttribute(a) === 'true');
  // React marks the container it renders into, whether it hydrates the frame or draws anew. A
  // page with no app root (the plain page) has nothing to take over: null.
  const takenOver = () => {
    const root = document.getElementById('root');
    if (root === null) return null;
    return Object.keys(root).some(
      (k) => k.startsWith('_reactListening') || k.startsWith('__reactContainer'),
    );
  };
  const isMale = (event) => event.target instanceof Element && event.target.closest(selectors.male);
  addEventListener(
    'pointerdown',
    (event) => {
      if (state.tapAt !== null || !isMale(event)) return;
      state.tapAt = event.timeStamp;
      state.takenOverAtTap = takenOver();
    },
    true,
  );
  addEventListener(
    'click',
    (event) => {
      if (state.clickAt === null && isMale(event)) state.clickAt = performance.now();
    },
    true,
  );
  const pending = new Set();
  // Records `key` at the paint of the first frame in which `seen` holds.
  const mark = (key, seen) => {
    if (state[key] !== null || pending.has(key) || !seen()) return;
    pending.add(key);
    afterPaint((now) => {
      state[key] = now;
      pending.delete(key);
    });
  };
  let settleFrom = null;
  const frame = () => {
    const now = performance.now();
    if (state.takeover === null && takenOver() === true) state.takeover = now;
    const maleButton = document.querySelector(selectors.male);
    const femaleButton = document.querySelector(selectors.female);
    if (state.selectedLook === null && maleButton !== null && femaleButton !== null) {
      const box = maleButton.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) {
        state.selectedLook = lookOf(femaleButton);
        state.maleLook = lookOf(maleButton);
        const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        afterPaint((painted) => {
          state.switchPainted = painted;
          // Tells the harness without it polling the page: its helper script would be
          // main-thread work inside the app's start and not inside the plain page's.
          console.debug(`${PAINTED_SIGNAL} ${JSON.stringify(at)}`);
        });
      }
    }
    if (state.tapAt !== null && maleButton !== null) {
      mark('look', () => lookOf(maleButton) === state.selectedLook);
      mark('aria', () => ariaSelected(maleButton));
    }
    // A frame that shows the tap and a later one that forgets it (say, when the app takes over
    // from a state of its own) is an answer taken back.
    const shown = maleButton !== null && lookOf(maleButton) === state.selectedLook;
    if (state.look !== null && state.lookLost === null && !shown) state.lookLost = now;
    mark('list', () => {
      const rows = document.querySelectorAll(selectors.rowText);
      for (let i = 0; i < rows.length && i < 5; i++) {
        if (male.has(rows[i].textContent)) {
          state.listText = rows[i].textContent;
          return true;
        }
      }
      return false;
    });
    if (settleFrom === null && state.look !== null && state.list !== null && pending.size === 0) {
      settleFrom = now;
    }
    if ((settleFrom !== null && now - settleFrom > settleMs) || now > limitMs) {
      state.done = true;
      console.debug(DONE_SIGNAL);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * A tap at `at`: moved there, pressed and released, sent together, as a finger's down and up
 * reach a busy page together. Awaiting the press first would hold the release until the page
 * had handled it, and the click with it. Returns when it was sent, on the system clock.
 * @param {import('playwright-core').CDPSession} cdp
 * @param {{ x: number, y: number }} at
 */
async function tap(cdp, at) {
  const sentAt = performance.timeOrigin + performance.now();
  const event = { ...at, button: /** @type {const} */ ('left'), clickCount: 1 };
  await Promise.all([
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...event }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...event }),
  ]);
  return sentAt;
}

/**
 * One load of one page on the slowed CPU and network.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ cpu: number, maleNames: string[] }} options
 */
async function visit(browser, url, { cpu, maleNames }) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  page.on('crash', () => errors.push('page crashed'));
  await page.addInitScript(probe, {
    selectors: SELECTORS,
    maleNames,
    limitMs: LIMIT_MS,
    settleMs: SETTLE_MS,
    PAINTED_SIGNAL,
    DONE_SIGNAL,
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  try {
    /** @type {Promise<number | null>} */
    const tapped = new Promise((resolve, reject) => {
      const onConsole = (/** @type {import('playwright-core').ConsoleMessage} */ message) => {
        const text = message.text();
        if (!text.startsWith(`${PAINTED_SIGNAL} `)) return;
        page.off('console', onConsole);
        tap(cdp, JSON.parse(text.slice(PAINTED_SIGNAL.length + 1))).then(resolve, reject);
      };
      page.on('console', onConsole);
    }).catch((error) => {
      errors.push(`the tap could not be sent: ${error.message}`);
      return null;
    });
    // A page that never answers is a load with figures missing, not the end of the run.
    const done = page
      .waitForEvent('console', {
        predicate: (message) => message.text() === DONE_SIGNAL,
        timeout: LIMIT_MS + 30_000,
      })
      .catch(() => errors.push('the probe never finished'));
    await page.goto(url, { waitUntil: 'commit' });
    await done;
    const sentAt = await Promise.race([
      tapped,
      new Promise((resolve) => setTimeout(() => resolve(null), 1_000)),
    ]);
    if (sentAt === null) errors.push('ஆண் was never tapped: the switch was not found painted');
    const seen = await page.evaluate(() => ({
      ...window.__slowPhone,
      origin: performance.timeOrigin,
      paints: Object.fromEntries(
        performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime]),
      ),
    }));
    const tapMs = typeof sentAt === 'number' ? sentAt - seen.origin : null;
    const since = (/** @type {number | null} */ at) =>
      at === null || tapMs === null ? null : at - tapMs;
    // A switch whose two buttons look alike before the tap would "answer" in its first frame.
    const lookTells = seen.maleLook !== seen.selectedLook;
    if (!lookTells && seen.maleLook !== null) {
      errors.push(`ஆண் looked like the selected பெண் before the tap (${seen.maleLook})`);
    }
    return {
      first_paint: seen.paints['first-paint'] ?? null,
      first_contentful_paint: seen.paints['first-contentful-paint'] ?? null,
      switch_painted: seen.switchPainted,
      tap: tapMs,
      // When the page's main thread got to the tap, from the input's own time stamp.
      tap_handled: seen.clickAt === null || seen.tapAt === null ? null : seen.clickAt - seen.tapAt,
      look: lookTells ? since(seen.look) : null,
      look_lost: lookTells ? since(seen.lookLost) : null,
      aria: since(seen.aria),
      list: since(seen.list),
      list_from_start: seen.list,
      takeover: seen.takeover,
      taken_over_at_tap: seen.takenOverAtTap,
      list_text: seen.listText,
      // What the probe compared: background and text colour, ஆண் before the tap and பெண்'s.
      male_look: seen.maleLook,
      selected_look: seen.selectedLook,
      errors,
    };
  } finally {
    await context.close();
  }
}

// The figures of a load, in the table's order, with their labels.
const FIGURES = [
  ['first_paint', 'first paint'],
  ['first_contentful_paint', 'first contentful paint'],
  ['switch_painted', 'switch in the page and painted (tapped then)'],
  ['look', 'tap → ஆண் looks selected'],
  ['aria', 'tap → ஆண் aria state selected'],
  ['list', 'tap → male list shown'],
  ['list_from_start', 'male list shown, from the start'],
  ['tap_handled', 'tap → its click reached the page'],
  ['takeover', 'script took the page over'],
];

/**
 * Each page's figures over its loads, and each against the plain page's: the median of the
 * per-load ratios.
 * @param {Record<string, Record<string, any>[]>} visits by page kind
 */
export function summarise(visits) {
  /** @type {Record<string, any>} */
  const pages = {};
  for (const [kind, loads] of Object.entries(visits)) {
    /** @type {Record<string, any>} */
    const page = { loads: loads.length };
    for (const [key] of FIGURES) {
      page[key] = spread(loads.map((load) => load[key]));
      if (kind !== 'plain' && visits.plain) {
        page[key].ratio = pairRatio(
          loads.map((load) => load[key]),
          visits.plain.map((load) => load[key]),
        );
      }
    }
    // Null for a page with nothing to take over.
    page.tapped_before_take_over = loads.some((load) => typeof load.taken_over_at_tap === 'boolean')
      ? loads.filter((load) => load.taken_over_at_tap === false).length
      : null;
    page.look_lost = loads.filter((load) => typeof load.look_lost === 'number').length;
    page.errors = [...new Set(loads.flatMap((load) => load.errors))];
    pages[kind] = page;
  }
  return pages;
}

const ms = (value) => (typeof value === 'number' ? value.toFixed(0) : '–');

/**
 * One slowdown's figures as a table: median (range) per page, and × the plain page.
 * @param {Record<string, any>} pages `summarise`'s result
 */
export function slowPhoneTable(pages) {
  const kinds = KINDS.filter((kind) => pages[kind]);
  const rows = [['figure, ms', ...kinds]];
  for (const [key, label] of FIGURES) {
    rows.push([
      label,
      ...kinds.map((kind) => {
        const { median, min, max, missing, ratio } = pages[kind][key];
        const cell = median === null ? '–' : `${ms(median)} (${ms(min)}–${ms(max)})`;
        const times = typeof ratio === 'number' ? `, ${ratio.toFixed(2)}×` : '';
        return `${cell}${times}${missing ? `, ${missing} missing` : ''}`;
      }),
    ]);
  }
  rows.push([
    'tapped before the take-over',
    ...kinds.map((kind) =>
      pages[kind].tapped_before_take_over === null
        ? '–'
        : `${pages[kind].tapped_before_take_over} of ${pages[kind].loads}`,
    ),
  ]);
  rows.push([
    'looked selected, then not',
    ...kinds.map((kind) => `${pages[kind].look_lost} of ${pages[kind].loads}`),
  ]);
  rows.push(['page errors', ...kinds.map((kind) => String(pages[kind].errors.length))]);
  return formatTable(rows);
}

/** @param {string[]} argv */
export async function main(argv) {
  const options = slowPhoneOptions(argv);
  const serviceUrl = serviceUrlOf(options.servicePort);
  if (options.dist) requireExportFor(options.dist, serviceUrl, '--dist');
  if (options.base) requireExportFor(options.base, serviceUrl, '--base');
  mkdirSync(OUT, { recursive: true });
  const distDir = options.dist ?? buildExport({ serviceUrl, reuse: options.skipBuild });
  const entries = generateEntries(NAMES);
  const maleNames = maleOnlyNames(entries);
  const kinds = KINDS.filter((kind) => kind !== 'base' || options.base);
  const distDirs = options.base ? [distDir, options.base] : [distDir];
  const lines = [];
  const tables = [];
  await withBenchPages(
    {
      body: catalogueBody(entries),
      servicePort: options.servicePort,
      serviceHow: '--service-port or BENCH_SERVICE_PORT',
      distDirs,
      pagePort: options.pagePort,
      compress: true,
    },
    async ({ pages, browser }) => {
      const urls = { app: pages[0].appUrl, base: pages[1]?.appUrl, plain: pages[0].switchUrl };
      for (const cpu of options.cpus) {
        console.error(
          `bench: slow phone, CPU ${cpu}×: ${options.runs} loads of ${kinds.join(', ')} …`,
        );
        const visits = Object.fromEntries(kinds.map((kind) => [kind, []]));
        for (let run = 0; run < options.runs; run++) {
          for (const kind of kinds) {
            visits[kind].push(await visit(browser, urls[kind], { cpu, maleNames }));
          }
        }
        const summary = summarise(visits);
        tables.push(`CPU ${cpu}×\n${slowPhoneTable(summary)}`);
        lines.push({
          cpu_slowdown: cpu,
          names: NAMES,
          network: NETWORK,
          cores: os.availableParallelism(),
          browser: browser.version(),
          dist: distDir,
          base: options.base ?? null,
          ...summary,
          loads: visits,
        });
      }
    },
  );
  console.log(
    `\nZorvanex slow-phone probe, ${os.availableParallelism()} cores, Chromium ` +
      `${lines[0]?.browser ?? '?'}, ${NETWORK.latency} ms latency, ` +
      `${NETWORK.downloadThroughput} B/s down, ${NAMES.toLocaleString('en')} names; ` +
      `medians of ${options.runs} loads (range), × the plain page per load\n`,
  );
  console.log(tables.join('\n\n'));
  console.log('');
  for (const line of lines) console.log(JSON.stringify(line));
  writeFileSync(
    path.join(OUT, 'last-slow-phone.jsonl'),
    lines.map((line) => JSON.stringify(line)).join('\n') + '\n',
  );
}

if (isMain(import.meta.url)) {
  runCommand({ name: 'bench --slow-phone', moduleUrl: import.meta.url, stack: true, main });
}
