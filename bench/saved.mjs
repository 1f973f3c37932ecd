// The saved-names screen with many saved names, in Chromium: the web export over a stored list
// of 10, 10,000 and 100,000 names (written to localStorage before the page loads). Ten names are
// the baseline: what opening the screen and removing a name cost when the list is no burden.
//
//   npm run bench -- --saved                     every size, 5 loads each
//   npm run bench -- --saved --n 100000          one size (comma-separate for more)
//   npm run bench -- --saved --runs 9 --skip-build
//   npm run bench -- --saved --service-port N    the names service on port N (default 18798,
//                                                or BENCH_SAVED_SERVICE_PORT); the export in
//                                                bench/out/dist-saved is built for it
//   npm run bench -- --saved --page-port N       the page on port N (default: any free port,
//                                                or BENCH_PAGE_PORT)
//   node bench/saved.mjs [same options]
//
// Per load: the home list is shown, then the title bar's saved-names button is pressed and the
// time runs from that press (its pointerdown) to the painted frame whose first rows are the
// first stored names; then the first row is pressed and the time runs to the painted frame of
// the fresh screen, whose first rows are the names after it. Prints a table and one JSON line
// per size (also written to bench/out/last-saved.jsonl).
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureExport } from '../scripts/webExport.mjs';
import { catalogueBody, generateEntries } from '../tools/catalogue.mjs';
import { isMain, runCommand } from '../tools/cli.mjs';

import { formatTable, OUT, percentile, serviceUrlOf, withBenchPages } from './browser.mjs';
import { savedOptions } from './options.mjs';

// An export of its own (as its service has a port of its own), so this can run while the main
// benchmark or the browser tests hold theirs.
const DIST_DIR = path.join(OUT, 'dist-saved');

const VIEWPORT = { width: 420, height: 900 };
// Rows compared to decide that the screen shown is the expected one.
const COMPARED_ROWS = 8;
const TARGET = { open_ms: 1000, remove_ms: 200 };

const SELECTORS = {
  homeRow: '[data-testid="names-list"] [data-testid="name-text"]',
  savedButton: '[data-testid="saved-button"]',
  savedRow: '[data-testid="saved-row"]',
  savedList: '[data-testid="saved-list"]',
  nameText: '[data-testid="name-text"]',
};

/** Distinct Tamil names, as many as asked, the same every run. */
function savedTexts(count) {
  return generateEntries(count, 7).map((entry, i) => `${entry.name} ${i}`);
}

/**
 * Runs in the page before its scripts: the stored list, once per context, and a probe that
 * times a press to the painted frame whose visible saved screen starts with `expected`.
 */
function probe({ stored, selectors }) {
  if (localStorage.getItem('bench:seeded') === null) {
    localStorage.setItem('names', stored);
    localStorage.setItem('bench:seeded', '1');
  }
  const afterPaint = (fn) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => fn(performance.now());
    channel.port2.postMessage(null);
  };
  const shownSaved = (count) => {
    const lists = [...document.querySelectorAll(selectors.savedList)].filter((list) =>
      list.checkVisibility(),
    );
    if (lists.length !== 1) return null;
    const rows = lists[0].querySelectorAll(selectors.savedRow);
    const texts = [];
    for (let i = 0; i < rows.length && texts.length < count; i++) {
      texts.push(rows[i].querySelector(selectors.nameText)?.textContent ?? null);
    }
    return { texts, rows: rows.length };
  };
  window.__saved = {
    /** Resolves with the time from the next pointerdown to the expected screen, painted. */
    arm(expected) {
      return new Promise((resolve) => {
        let t0 = null;
        const check = () => {
          const shown = shownSaved(expected.length);
          if (shown !== null && shown.texts.every((text, i) => text === expected[i])) {
            afterPaint((now) => resolve({ ms: now - t0, rows: shown.rows }));
          } else if (performance.now() - t0 > 120_000) {
            resolve({ ms: null, shown });
          } else {
            requestAnimationFrame(check);
          }
        };
        addEventListener(
          'pointerdown',
          (event) => {
            t0 = event.timeStamp;
            requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
      });
    },
  };
}

const firstRows = (texts, from) => texts.slice(from, from + COMPARED_ROWS);

async function visit(browser, url, texts) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  page.on('crash', () => errors.push('page crashed'));
  await page.addInitScript(probe, { stored: JSON.stringify(texts), selectors: SELECTORS });
  try {
    await page.goto(url);
    await page.locator(SELECTORS.homeRow).first().waitFor({ timeout: 120_000 });
    // The stored list is read after the catalogue; let the page go idle before pressing.
    await page.waitForTimeout(300);

    const opened = page.evaluate((expected) => window.__saved.arm(expected), firstRows(texts, 0));
    await page.locator(SELECTORS.savedButton).click();
    const open = await opened;
    await page.waitForTimeout(300);

    const removed = page.evaluate((expected) => window.__saved.arm(expected), firstRows(texts, 1));
    await page
      .locator(`${SELECTORS.savedList} ${SELECTORS.savedRow}`)
      .filter({ visible: true })
      .first()
      .click();
    const remove = await removed;
    await page.waitForTimeout(300);
    const storedCount = await page.evaluate(() => JSON.parse(localStorage.getItem('names')).length);
    return {
      open_ms: open.ms,
      remove_ms: remove.ms,
      rows_mounted: open.rows,
      stored_after: storedCount,
      errors,
    };
  } finally {
    await context.close();
  }
}

const median = (values) => percentile(values, 50);
const round = (value) => (typeof value === 'number' ? Math.round(value * 10) / 10 : value);

/**
 * @param {{ sizes: number[], runs: number, skipBuild: boolean, servicePort: number,
 *   pagePort: number }} options
 */
export async function savedFigures({ sizes, runs, skipBuild, servicePort, pagePort }) {
  ensureExport({
    outDir: DIST_DIR,
    serviceUrl: serviceUrlOf(servicePort),
    reuse: skipBuild,
    log: (line) => console.error(`bench --saved: ${line}`),
  });
  const setup = {
    body: catalogueBody(generateEntries(1000)),
    servicePort,
    serviceHow: '--service-port or BENCH_SAVED_SERVICE_PORT',
    distDirs: [DIST_DIR],
    pagePort,
  };
  return withBenchPages(setup, async ({ pages: [pages], browser }) => {
    const lines = [];
    for (const n of sizes) {
      const texts = savedTexts(n);
      console.error(`bench --saved: ${n.toLocaleString('en')} saved names, ${runs} loads …`);
      const visits = [];
      for (let i = 0; i < runs; i++) visits.push(await visit(browser, pages.appUrl, texts));
      const pick = (key) => visits.map((v) => v[key]).filter((v) => typeof v === 'number');
      lines.push({
        n,
        cores: os.availableParallelism(),
        runs,
        open_median_ms: round(median(pick('open_ms'))),
        open_max_ms: round(Math.max(...pick('open_ms'))),
        remove_median_ms: round(median(pick('remove_ms'))),
        remove_max_ms: round(Math.max(...pick('remove_ms'))),
        rows_mounted: Math.max(...pick('rows_mounted')),
        stored_after_ok: visits.every((v) => v.stored_after === n - 1),
        timed_out: visits.filter((v) => v.open_ms === null || v.remove_ms === null).length,
        page_errors: visits.reduce((sum, v) => sum + v.errors.length, 0),
      });
    }
    return lines;
  });
}

function table(lines) {
  const rows = [['figure', ...lines.map((l) => `${l.n.toLocaleString('en')} saved`)]];
  const add = (label, pick) => rows.push([label, ...lines.map((l) => String(pick(l)))]);
  add(
    `screen's first rows painted, median / max ms (target ${TARGET.open_ms})`,
    (l) => `${l.open_median_ms} / ${l.open_max_ms}`,
  );
  add(
    `removal repainted, median / max ms (target ${TARGET.remove_ms})`,
    (l) => `${l.remove_median_ms} / ${l.remove_max_ms}`,
  );
  add('saved rows in the DOM after opening', (l) => l.rows_mounted);
  add('stored list one shorter after the removal', (l) => (l.stored_after_ok ? 'yes' : 'NO'));
  add('timed out, page errors', (l) => `${l.timed_out}, ${l.page_errors}`);
  return formatTable(rows);
}

/** @param {string[]} argv */
export async function main(argv) {
  const options = savedOptions(argv);
  mkdirSync(OUT, { recursive: true });
  const lines = await savedFigures(options);
  console.log(`\nZorvanex bench, saved names, ${os.availableParallelism()} cores, unthrottled\n`);
  console.log(table(lines));
  console.log('');
  for (const line of lines) console.log(JSON.stringify(line));
  writeFileSync(
    path.join(OUT, 'last-saved.jsonl'),
    lines.map((l) => JSON.stringify(l)).join('\n') + '\n',
  );
}

if (isMain(import.meta.url)) {
  runCommand({ name: 'bench --saved', moduleUrl: import.meta.url, main, stack: true });
}
