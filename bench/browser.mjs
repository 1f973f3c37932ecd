// Browser half of the benchmark: the web export and the floor page (bench/floor) in Chromium,
// against the project's names service serving a generated catalogue. Both pages get the same
// probe, the same viewport and the same keystrokes, alternately, in one run.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';

import { createNamesService } from '../names-service/server.mjs';
import { ensureExport } from '../scripts/webExport.mjs';
import { launchBrowser } from '../tools/chromium.mjs';
import { listenOn } from '../tools/cli.mjs';
import { startStaticServer } from '../tools/staticServer.mjs';

const BENCH = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(BENCH);
export const OUT = path.join(BENCH, 'out');
const FLOOR_DIR = path.join(BENCH, 'floor');

// The browser tests' viewport, so that figures and screenshots speak of the same screen.
const VIEWPORT = { width: 420, height: 900 };
const ROW_HEIGHT = 56;
// Rows compared to decide that the list on screen is the one for the new text.
const COMPARED_ROWS = 10;
const FIRST_ROW_SIGNAL = 'bench:first-row';
const FIELD = '[data-testid="search-field"]';

/** @param {number} port */
export const serviceUrlOf = (port) => `http://127.0.0.1:${port}`;

/**
 * The web export the benchmark loads, built for `serviceUrl` into bench/out (or the one there,
 * with `reuse`, when it is for that address). `minify: false` is for profiles, where function
 * names matter more than bundle size.
 * @param {{ serviceUrl: string, minify?: boolean, reuse?: boolean }} options
 */
export function buildExport({ serviceUrl, minify = true, reuse = false }) {
  const outDir = path.join(OUT, minify ? 'dist' : 'dist-profile');
  const log = (line) => console.error(`bench: ${line}`);
  return ensureExport({ outDir, serviceUrl, reuse, minify, log });
}

/**
 * Serves the export at / and the floor at /floor/, uncompressed unless `compress`: the figures
 * are the pages' own work, not the time a compressor takes on this machine. On a slowed network
 * the bytes on the wire are the figure, so there they go out as a host sends them.
 * @param {string} distDir
 * @param {{ serviceUrl: string, port?: number, compress?: boolean }} options
 */
async function startPages(distDir, { serviceUrl, port = 0, compress = false }) {
  const site = await listenOn(
    () =>
      startStaticServer({
        root: distDir,
        port,
        compress,
        mounts: [{ prefix: '/floor/', root: FLOOR_DIR }],
      }),
    port,
    '--page-port or BENCH_PAGE_PORT',
  );
  return {
    appUrl: site.url,
    floorUrl: `${site.url}floor/index.html?service=${encodeURIComponent(serviceUrl)}`,
    switchUrl: `${site.url}floor/switch.html?service=${encodeURIComponent(serviceUrl)}`,
    close: site.close,
  };
}

/**
 * Runs `fn` with the names service serving `body` on `servicePort` (the port the exports are
 * built for), a page server per export in `distDirs` (the first on `pagePort`, each next one on
 * the port after; 0 lets the system pick) and Chromium, and stops all of them however `fn` ends.
 * A second export gets an origin of its own, as the app's paths are absolute.
 * @template T
 * @param {{ body: Buffer, servicePort: number, serviceHow: string, distDirs: string[],
 *   pagePort?: number, compress?: boolean }} setup `serviceHow`: the option and variable that
 *   move the service; `compress`: the pages as a host sends them
 * @param {(opened: { pages: Awaited<ReturnType<typeof startPages>>[],
 *   browser: import('playwright-core').Browser }) => Promise<T>} fn
 * @returns {Promise<T>}
 */
export async function withBenchPages(
  { body, servicePort, serviceHow, distDirs, pagePort = 0, compress = false },
  fn,
) {
  const closers = [];
  try {
    const service = await createNamesService({ body });
    await listenOn(
      () => service.listen({ host: '127.0.0.1', port: servicePort }),
      servicePort,
      serviceHow,
    );
    closers.push(() => service.close());
    const serviceUrl = serviceUrlOf(servicePort);
    const pages = [];
    for (const [i, distDir] of distDirs.entries()) {
      const port = pagePort === 0 ? 0 : pagePort + i;
      pages.push(await startPages(distDir, { serviceUrl, port, compress }));
      closers.push(pages[i].close);
    }
    const browser = await launchBrowser();
    closers.push(() => browser.close());
    return await fn({ pages, browser });
  } finally {
    while (closers.length > 0) await closers.pop()();
  }
}

/**
 * Runs in the page before any of its own scripts. Times are performance.now(), which counts
 * from the start of the navigation. "Painted" is a message posted from the requestAnimationFrame
 * callback that saw the change: it runs once that frame has been drawn.
 */
function probe({ rowText, fieldSelector, FIRST_ROW_SIGNAL }) {
  const bench = { firstRow: null, firstRowText: null, pending: null };
  window.__bench = bench;
  const afterPaint = (fn) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => fn(performance.now());
    channel.port2.postMessage(null);
  };
  const watchFirstRow = () => {
    const element = document.querySelector(rowText);
    if (element === null) {
      requestAnimationFrame(watchFirstRow);
      return;
    }
    afterPaint((now) => {
      bench.firstRow = now;
      bench.firstRowText = element.textContent;
      // Tells the harness without it polling the page: a poll injects the driver's helper
      // script, 15–20 ms of main-thread work that would land inside the app's busy start-up
      // and not inside the floor's idle one.
      console.debug(FIRST_ROW_SIGNAL);
    });
  };
  requestAnimationFrame(watchFirstRow);

  const shownTexts = (count) => {
    const nodes = document.querySelectorAll(rowText);
    const texts = [];
    for (let i = 0; i < nodes.length && i < count; i++) texts.push(nodes[i].textContent);
    return texts;
  };
  const same = (a, b) => a.length === b.length && a.every((text, i) => text === b[i]);

  // Arms one measurement: from the next input event to the painted frame whose field shows
  // `text` (the typed character), and to the painted frame whose first rows are `expected` (all
  // rows, when fewer).
  bench.arm = (expected, text) => {
    const pending = { expected, t0: null, frames: 0 };
    const waitFor = (ready, onTimeout) =>
      new Promise((resolve) => {
        const check = () => {
          pending.frames++;
          if (ready()) afterPaint((now) => resolve({ ms: now - pending.t0 }));
          else if (performance.now() - pending.t0 > 60_000) resolve({ ms: null, ...onTimeout() });
          else requestAnimationFrame(check);
        };
        pending.starts.push(() => requestAnimationFrame(check));
      });
    pending.starts = [];
    const count = expected.length === 0 ? 1 : expected.length;
    pending.list = waitFor(
      () => same(shownTexts(count), expected),
      () => ({ shown: shownTexts(count), expected }),
    );
    pending.field = waitFor(
      () => document.querySelector(fieldSelector)?.value === text,
      () => ({ field: document.querySelector(fieldSelector)?.value }),
    );
    pending.done = Promise.all([pending.field, pending.list]).then(([field, list]) => ({
      ms: list.ms,
      fieldMs: field.ms,
      t0: pending.t0,
      // On the system clock, for the harness to count from when it sent the key.
      paintedAt: list.ms === null ? null : performance.timeOrigin + pending.t0 + list.ms,
    }));
    bench.pending = pending;
  };
  bench.result = () => bench.pending.done;
  addEventListener(
    'input',
    (event) => {
      const pending = bench.pending;
      if (pending === null || pending.t0 !== null) return;
      pending.t0 = event.timeStamp;
      for (const start of pending.starts) start();
    },
    true,
  );
}

/** Rows of cells as a plain-text table, its first row the heading. */
export function formatTable(rows) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => [...r[c]].length)));
  return rows
    .map((r, i) => {
      const text = r.map((cell, c) => cell.padEnd(widths[c])).join('  ');
      return i === 0 ? `${text}\n${widths.map((w) => '-'.repeat(w)).join('  ')}` : text;
    })
    .join('\n');
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

const median = (values) => percentile(values, 50);

/**
 * The keys to press, as [key, text after it] pairs: a prefix typed one character at a time,
 * then deleted. Each next character is chosen so that the first rows change at every step
 * (a list that looks the same before and after would show "updated" before it was).
 */
export function keystrokePlan(entries, gender, { maxLength = 12, minKeys = 24 } = {}) {
  const pool = entries.filter((e) => e.gender === gender && typeof e.name === 'string');
  const firstRows = (query) => {
    const rows = [];
    for (const e of pool) {
      if (e.name.startsWith(query)) rows.push(e.name);
      if (rows.length === COMPARED_ROWS) break;
    }
    return rows;
  };
  let query = '';
  let matches = pool;
  while (query.length < maxLength && matches.length > 1) {
    const avoid = matches[0].name.charAt(query.length);
    const counts = new Map();
    for (const e of matches) {
      const next = e.name.charAt(query.length);
      if (next !== '' && next !== avoid) counts.set(next, (counts.get(next) ?? 0) + 1);
    }
    if (counts.size === 0) break;
    const next = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0];
    query += next;
    matches = matches.filter((e) => e.name.startsWith(query));
  }
  const cycle = [];
  for (let i = 1; i <= query.length; i++)
    cycle.push({ key: query[i - 1], text: query.slice(0, i) });
  for (let i = query.length - 1; i >= 0; i--)
    cycle.push({ key: 'Backspace', text: query.slice(0, i) });
  const plan = [];
  while (plan.length < minKeys) plan.push(...cycle);
  return plan.map((step) => ({ ...step, expected: firstRows(step.text) }));
}

/**
 * The keys typed right after the first row: the plan's first `count` characters, one at a
 * time from an empty field, each changing the first rows as the plan's keys do. Fewer when the
 * catalogue leaves no longer prefix.
 * @param {{ key: string, text: string, expected: string[] }[]} plan
 */
export function earlyKeys(plan, count = 3) {
  const typed = [];
  for (const step of plan) {
    if (step.key === 'Backspace' || typed.length === count) break;
    typed.push(step);
  }
  return typed;
}

/** A long text made of catalogue names run together, for the dropped-character check. */
export function fastTypingText(entries) {
  let text = '';
  for (const e of entries) {
    if (typeof e.name === 'string' && !e.name.includes(' ')) text += e.name;
    if (text.length >= 80) break;
  }
  return text;
}

async function heapUsedMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

/** The list's scrolling element: the list itself on the floor, a child of it in the app. */
async function scrollToMiddle(page) {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="names-list"]');
    const candidates = [list, ...list.querySelectorAll('*')];
    const scroller = candidates.find((el) => el.scrollHeight > el.clientHeight + 1);
    if (scroller === undefined) return null;
    const top = Math.floor((scroller.scrollHeight - scroller.clientHeight) / 2);
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
    return { top: scroller.scrollTop, height: scroller.clientHeight };
  });
}

async function rowsAfterScroll(page, entries, gender) {
  const at = await scrollToMiddle(page);
  if (at === null) return { rows: null, middle_ok: false };
  // Lets the list render its window in batches; counted once the count stops moving.
  let last = -1;
  let count = 0;
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(250);
    count = await page.locator('[data-testid="name-row"]').count();
    if (count === last && i >= 3) break;
    last = count;
  }
  const shown = entries.filter((e) => e.gender === gender && typeof e.name === 'string');
  const index = Math.floor((at.top + at.height / 2) / ROW_HEIGHT);
  const expected = [index - 1, index, index + 1].map((i) => shown[i]?.name);
  const centre = await page.evaluate(() => {
    const list = document.querySelector('[data-testid="names-list"]').getBoundingClientRect();
    const hit = document.elementFromPoint(list.left + 40, list.top + list.height / 2);
    const row = hit?.closest('[data-testid="name-row"]');
    return row?.querySelector('[data-testid="name-text"]')?.textContent ?? null;
  });
  return { rows: count, middle_ok: centre !== null && expected.includes(centre) };
}

async function typingKeepsEveryCharacter(page, text) {
  const field = page.locator('[data-testid="search-field"]');
  await field.fill('');
  await field.focus();
  await page.keyboard.type(text, { delay: 0 });
  await page.waitForTimeout(300);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  const value = await field.inputValue();
  await field.fill('');
  return value === text;
}

/** Top self-time functions of a CPU profile. */
export function profileSummary(profile, top = 15) {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  const deltas = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byNode.get(profile.samples[i]);
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url ? url.split('/').pop() : '';
    const key = `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  return {
    total_ms: total,
    top: [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([fn, ms]) => ({ fn, ms: Math.round(ms * 10) / 10 })),
  };
}

/**
 * Types `steps` one key at a time, each armed before it is pressed and waited for until its
 * list is painted: the one way every keystroke figure is taken.
 * @param {import('playwright-core').Page} page
 * @param {{ key: string, text: string, expected: string[] }[]} steps
 */
async function typeTimed(page, steps) {
  const keys = [];
  const chars = [];
  const inputAt = [];
  const fromSend = [];
  let wrong = 0;
  for (const step of steps) {
    await page.evaluate(({ expected, text }) => window.__bench.arm?.(expected, text), {
      expected: step.expected,
      text: step.text,
    });
    const sentAt = performance.timeOrigin + performance.now();
    if (step.key === 'Backspace') await page.keyboard.press('Backspace');
    else await page.keyboard.type(step.key);
    const result = /** @type {BenchTiming & { t0?: number | null, paintedAt?: number | null }} */ (
      await page.evaluate(() => window.__bench.result?.())
    );
    if (result.ms === null) wrong++;
    else keys.push(result.ms);
    if (result.fieldMs !== null && result.fieldMs !== undefined) chars.push(result.fieldMs);
    inputAt.push(result.t0 ?? null);
    if (typeof result.paintedAt === 'number') fromSend.push(result.paintedAt - sentAt);
  }
  return { keys, chars, wrong, inputAt, fromSend };
}

/**
 * Bytes of the page's own files that had arrived when the first row was painted (the catalogue
 * and anything else from another origin left out): as the export holds them, and brotli as a
 * host sends them (the export's .br beside each file, or the file compressed here at the level
 * the export uses when there is none).
 * @param {import('playwright-core').Page} page
 * @param {number} firstRow
 * @param {(pathname: string) => string | null} fileOf
 */
async function bytesBeforeFirstRow(page, firstRow, fileOf) {
  const arrived = await page.evaluate((before) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ];
    return entries
      .map((entry) => /** @type {PerformanceResourceTiming} */ (entry))
      .filter(
        (entry) => entry.responseEnd <= before && new URL(entry.name).origin === location.origin,
      )
      .map((entry) => ({ path: new URL(entry.name).pathname, size: entry.encodedBodySize }));
  }, firstRow);
  return bytesOf(arrived, fileOf);
}

/**
 * The bytes of the files a page received, as on disk and as brotli; a path with no file behind
 * it counts as the size it came with.
 * @param {{ path: string, size: number }[]} arrived
 * @param {(pathname: string) => string | null} fileOf
 */
export function bytesOf(arrived, fileOf) {
  let raw = 0;
  let brotli = 0;
  for (const { path: pathname, size } of arrived) {
    const file = fileOf(pathname);
    if (file === null) {
      raw += size;
      brotli += size;
      continue;
    }
    raw += statSync(file).size;
    brotli += brotliSizeOf(file);
  }
  return { raw, brotli, files: arrived.length };
}

/** @type {Map<string, number>} */
const brotliSizes = new Map();
/** @param {string} file */
function brotliSizeOf(file) {
  let size = brotliSizes.get(file);
  if (size === undefined) {
    size = existsSync(`${file}.br`)
      ? statSync(`${file}.br`).size
      : brotliCompressSync(readFileSync(file), {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY },
        }).length;
    brotliSizes.set(file, size);
  }
  return size;
}

/**
 * Where a path of the page server is on disk: the export's files at /, the floor's at /floor/.
 * @param {string} distDir
 * @returns {(pathname: string) => string | null}
 */
export const filesOf = (distDir) => (pathname) => {
  const [root, rest] = pathname.startsWith('/floor/')
    ? [FLOOR_DIR, pathname.slice('/floor/'.length)]
    : [distDir, pathname.slice(1)];
  const file = path.join(root, decodeURIComponent(rest) || 'index.html');
  return existsSync(file) && statSync(file).isFile() ? file : null;
};

/**
 * Layout shifts the user did not cause, since the navigation: those up to the first row (the
 * frame the page is drawn with being taken over and filled) and all of them.
 * @param {import('playwright-core').Page} page
 * @param {number} firstRow
 */
function layoutShifts(page, firstRow) {
  return page.evaluate(
    (before) =>
      new Promise((resolve) => {
        /** @type {any[]} */
        const entries = [];
        const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
        observer.observe({ type: 'layout-shift', buffered: true });
        // The buffered entries come in the observer's first callback, a task later.
        setTimeout(() => {
          entries.push(...observer.takeRecords());
          observer.disconnect();
          const unprovoked = entries.filter((entry) => !entry.hadRecentInput);
          const sum = (list) => list.reduce((total, entry) => total + entry.value, 0);
          // What moved, so a shift can be traced to its element.
          const describe = (node) => {
            if (!(node instanceof Element)) return node?.nodeName ?? '(gone)';
            const id = node.getAttribute('data-testid');
            return `${node.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''}${node.id ? `#${node.id}` : ''}`;
          };
          const rect = (r) => [r.x, r.y, r.width, r.height].map(Math.round).join(',');
          resolve({
            toFirstRow: sum(unprovoked.filter((entry) => entry.startTime <= before)),
            total: sum(unprovoked),
            entries: unprovoked.map((entry) => ({
              at: Math.round(entry.startTime),
              value: entry.value,
              moved: entry.sources.map(
                (source) =>
                  `${describe(source.node)} ${rect(source.previousRect)} → ${rect(source.currentRect)}`,
              ),
            })),
          });
        }, 100);
      }),
    firstRow,
  );
}

/** One visit of one page: load, keystrokes right away, then settled, scroll, fast typing. */
async function visit(browser, url, { entries, plan, early, fastText, profile, cpu, fileOf }) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  page.on('crash', () => errors.push('page crashed'));
  await page.addInitScript(probe, {
    rowText: '[data-testid="names-list"] [data-testid="name-text"]',
    fieldSelector: FIELD,
    FIRST_ROW_SIGNAL,
  });
  const cdp = await context.newCDPSession(page);
  // A phone-class CPU: the whole page, its workers included, runs `cpu` times slower.
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const profiles = {};
  const startProfile = async () => {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  };
  const stopProfile = async (label) => {
    const { profile: data } = await cdp.send('Profiler.stop');
    profiles[label] = data;
  };
  try {
    if (profile) await startProfile();
    const firstRowSeen = page.waitForEvent('console', {
      predicate: (message) => message.text() === FIRST_ROW_SIGNAL,
      timeout: 180_000,
    });
    await page.goto(url);
    await firstRowSeen;
    if (profile) {
      await stopProfile('load');
      await startProfile();
    }
    // Typed the moment the first row is there, as a user who has waited for the names types:
    // whatever the page still does after its first row lands on these keys. The field is tapped
    // where the page says it is, not clicked through a locator, whose actionability checks would
    // wait on the busy page first; a tap is input, so the label it moves is no layout shift.
    const at = await page.evaluate((selector) => {
      const box = document.querySelector(selector)?.getBoundingClientRect();
      return box && { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }, FIELD);
    if (at) await page.mouse.click(at.x, at.y);
    const right = await typeTimed(page, early);
    if (profile) await stopProfile('early-keys');
    const firstRow = /** @type {number} */ (await page.evaluate(() => window.__bench.firstRow));
    for (let i = 0; i < early.length; i++) await page.keyboard.press('Backspace');

    // The first frame with anything in it: for the app, its shell and spinner. The browser may
    // report that frame's entry after the first row's message has arrived, so it is waited for.
    const firstPaint = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const observer = new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry === undefined) return;
            observer.disconnect();
            resolve(entry.startTime);
          });
          observer.observe({ type: 'paint', buffered: true });
          setTimeout(() => {
            observer.disconnect();
            resolve(null);
          }, 5_000);
        }),
    );
    // Settles whatever the page still does after its first frame before the heap is read.
    await page.waitForTimeout(500);
    const heap = await heapUsedMb(cdp);
    const bytes = await bytesBeforeFirstRow(page, firstRow, fileOf);
    const shifts = await layoutShifts(page, firstRow);

    const field = page.locator(FIELD);
    await field.click();
    if (profile) await startProfile();
    const settled = await typeTimed(page, plan);
    if (profile) await stopProfile('keys');
    const scroll = await rowsAfterScroll(page, entries, 'female');
    const typingOk = await typingKeepsEveryCharacter(page, fastText);
    const firstInput = right.inputAt[0];
    return {
      firstRow,
      firstPaint,
      heap,
      keys: settled.keys,
      chars: settled.chars,
      wrongLists: settled.wrong,
      keysFromSend: settled.fromSend,
      earlyKeys: right.keys,
      earlyFromSend: right.fromSend,
      earlyChars: right.chars,
      earlyWrong: right.wrong,
      // How soon after the first row the first of those keys reached the page.
      earlyDelay: typeof firstInput === 'number' ? firstInput - firstRow : null,
      bytes,
      shifts,
      ...scroll,
      typingOk,
      errors,
      profiles,
    };
  } finally {
    await context.close();
  }
}

/**
 * Loads both pages `runs` times each, alternating, and returns the figures of both.
 * With `baseDistDir`, a second build of the app is loaded in turn with the two, for comparing
 * builds: its figures come back as `base`. Every export must be built for `servicePort`.
 * @param {{ n: number | string, body: Buffer, entries: object[], runs: number, distDir: string,
 *   baseDistDir?: string, profile?: boolean, cpu?: number, servicePort: number,
 *   pagePort?: number }} options `pagePort` 0 lets the system pick; the base build goes on the
 *   next port
 */
export async function browserFigures({
  n,
  body,
  entries,
  runs,
  distDir,
  baseDistDir,
  profile = false,
  cpu = 1,
  servicePort,
  pagePort = 0,
}) {
  const plan = keystrokePlan(entries, 'female');
  const early = earlyKeys(plan);
  const fastText = fastTypingText(entries);
  // The two builds next to each other, as they are the pair a change is judged by.
  const kinds = baseDistDir ? ['app', 'base', 'floor'] : ['app', 'floor'];
  const collected = Object.fromEntries(kinds.map((kind) => [kind, []]));
  const distDirs = baseDistDir ? [distDir, baseDistDir] : [distDir];
  const serviceHow = '--service-port or BENCH_SERVICE_PORT';
  await withBenchPages({ body, servicePort, serviceHow, distDirs, pagePort }, async (opened) => {
    const [pages, basePages] = opened.pages;
    const urls = { app: pages.appUrl, floor: pages.floorUrl, base: basePages?.appUrl };
    const dirs = { app: distDir, floor: distDir, base: baseDistDir ?? distDir };
    for (let run = 0; run < runs; run++) {
      const order = run % 2 === 0 ? kinds : [...kinds].reverse();
      for (const which of order) {
        const wantProfile = profile && which === 'app' && run === runs - 1;
        collected[which].push(
          await visit(opened.browser, urls[which], {
            entries,
            plan,
            early,
            fastText,
            profile: wantProfile,
            cpu,
            fileOf: filesOf(dirs[which]),
          }),
        );
      }
    }
  });

  const sum = (which) => {
    const visits = collected[which];
    const keys = visits.flatMap((v) => v.keys);
    const chars = visits.flatMap((v) => v.chars);
    const early = visits.flatMap((v) => v.earlyKeys);
    const earlyChars = visits.flatMap((v) => v.earlyChars);
    const firstRows = visits.map((v) => v.firstRow);
    const firstPaints = visits.map((v) => v.firstPaint).filter((ms) => ms !== null);
    return {
      first_row_min_ms: Math.min(...firstRows),
      first_row_max_ms: Math.max(...firstRows),
      first_paint_min_ms: Math.min(...firstPaints),
      first_paint_max_ms: Math.max(...firstPaints),
      key_sent_median_ms: median(visits.flatMap((v) => v.keysFromSend)),
      early_key_sent_median_ms: median(visits.flatMap((v) => v.earlyFromSend)),
      early_key_sent_p95_ms: percentile(
        visits.flatMap((v) => v.earlyFromSend),
        95,
      ),
      early_key_median_ms: median(early),
      early_key_p95_ms: percentile(early, 95),
      early_key_max_ms: early.length === 0 ? null : Math.max(...early),
      // The first of the three alone: the key most likely to meet the work after the first row.
      early_first_key_median_ms: median(
        visits.map((v) => v.earlyKeys[0]).filter((ms) => ms !== undefined),
      ),
      early_char_median_ms: median(earlyChars),
      early_keys: early.length,
      early_wrong_lists: visits.reduce((a, v) => a + v.earlyWrong, 0),
      early_delay_ms: median(visits.map((v) => v.earlyDelay).filter((ms) => ms !== null)),
      bytes_raw: median(visits.map((v) => v.bytes.raw)),
      bytes_brotli: median(visits.map((v) => v.bytes.brotli)),
      bytes_files: median(visits.map((v) => v.bytes.files)),
      shift_to_first_row: Math.max(...visits.map((v) => v.shifts.toFirstRow)),
      shift_total: Math.max(...visits.map((v) => v.shifts.total)),
      shifts: visits.flatMap((v, i) =>
        v.shifts.entries.map((entry) => ({
          load: i + 1,
          first_row: Math.round(v.firstRow),
          ...entry,
        })),
      ),
      char_median_ms: median(chars),
      char_p95_ms: percentile(chars, 95),
      first_row_ms: median(visits.map((v) => v.firstRow)),
      first_paint_ms: median(visits.map((v) => v.firstPaint)),
      key_median_ms: median(keys),
      key_p95_ms: percentile(keys, 95),
      keys: keys.length,
      wrong_lists: visits.reduce((a, v) => a + v.wrongLists, 0),
      rows_mid: Math.max(...visits.map((v) => v.rows ?? Infinity)),
      middle_ok: visits.every((v) => v.middle_ok),
      heap_mb: median(visits.map((v) => v.heap)),
      typing_ok: visits.every((v) => v.typingOk),
      errors: [...new Set(visits.flatMap((v) => v.errors))],
    };
  };
  const app = sum('app');
  const floor = sum('floor');
  const base = baseDistDir ? sum('base') : undefined;
  const query = plan.reduce(
    (longest, s) => (s.text.length > longest.length ? s.text : longest),
    '',
  );
  // Each app load next to the floor load made right before or after it: machine load drifts
  // over a run, and a ratio per pair is steadier than the ratio of the two medians.
  const firstRowPairRatio = median(
    collected.app.map((visit, i) => visit.firstRow / collected.floor[i].firstRow),
  );
  const result = { app, floor, base, query, first_row_pair_ratio: firstRowPairRatio };
  if (base) {
    result.base_first_row_pair_ratio = median(
      collected.base.map((visit, i) => visit.firstRow / collected.floor[i].firstRow),
    );
    // The two builds against each other, load by load: the ratio a change is judged by.
    result.first_row_vs_base_pair_ratio = median(
      collected.app.map((visit, i) => visit.firstRow / collected.base[i].firstRow),
    );
  }
  if (profile) {
    const last = collected.app[collected.app.length - 1];
    result.profiles = {};
    for (const [label, data] of Object.entries(last.profiles)) {
      const file = path.join(OUT, `profile-app-${n}-${label}.cpuprofile`);
      writeFileSync(file, JSON.stringify(data));
      result.profiles[label] = { file: path.relative(ROOT, file), ...profileSummary(data) };
    }
  }
  return result;
}
