// `npm run bench`: the catalogue path and the list, each figure next to a baseline measured in
// the same run. Node figures come from bench/node.mjs (one fresh process per size), browser
// figures from bench/browser.mjs (the web export against bench/floor in Chromium).
//
//   npm run bench                          every size, Node and browser
//   npm run bench -- --n 100000            one size (comma-separate or repeat for more)
//   npm run bench -- --n sample            the local service's own catalogue as a size
//   npm run bench -- --skip-browser        Node figures only
//   npm run bench -- --skip-node           browser figures only
//   npm run bench -- --skip-build          reuse bench/out/dist from an earlier run, if it is
//                                          built for the service port
//   npm run bench -- --runs 5              page loads per page and size (default 5; 3 at 1M)
//   npm run bench -- --profile             also CPU-profiles the app's last load and keystrokes
//                                          (unminified export) and prints the top functions
//   npm run bench -- --cpu 4               both pages on a CPU slowed 4 times (a phone's class)
//   npm run bench -- --phone               the phone profile: --cpu 4 --skip-node at the local
//                                          service's own catalogue, 4,000 and 100,000 names
//   npm run bench -- --dist DIR            measure another web export instead of building one
//   npm run bench -- --base DIR            also loads the web export in DIR in turn with the
//                                          two: a change against the build before it
//   npm run bench -- --service-port N      the names service on port N (default 18797, or
//                                          BENCH_SERVICE_PORT)
//   npm run bench -- --page-port N         the pages on port N, a --base build on N+1 (default:
//                                          any free port, or BENCH_PAGE_PORT)
//   npm run bench -- --saved               the saved-names screen over 10, 10,000 and
//                                          100,000 stored names instead (bench/saved.mjs;
//                                          with --n, --runs, --skip-build and the two ports,
//                                          its service on 18798 or BENCH_SAVED_SERVICE_PORT)
//   npm run bench -- --slow-phone          a tap on the first frame's gender switch, answered
//                                          on a slowed CPU and network, against a plain page
//                                          (bench/slowPhone.mjs; with --dist, --base, --runs,
//                                          --cpu, --skip-build and the two ports)
//   npm run bench -- --help                this text
//
// The pages talk to the names service on the address built into their export, so every export
// measured (--dist, --base, a reused one) must be built for http://127.0.0.1:<service port>:
//   EXPO_PUBLIC_NAMES_SERVICE_URL=http://127.0.0.1:18797 npm run build:web -- --output-dir DIR
// An export built for another address is refused (--dist, --base) or built again (its own).
//
// Prints a table, then one JSON line per size with every figure.
import '../tools/nodeVersion.cjs';

import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { requireExportFor } from '../scripts/webExport.mjs';
import { catalogueBody } from '../tools/catalogue.mjs';
import { isMain, runCommand } from '../tools/cli.mjs';

import { browserFigures, buildExport, formatTable, OUT, serviceUrlOf } from './browser.mjs';
import { benchOptions, entriesOf } from './options.mjs';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function nodeFigures(n) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', path.join('bench', 'node.mjs'), '--n', String(n)],
    { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 1 << 20 },
  );
  if (result.status !== 0)
    throw new Error(`bench/node.mjs --n ${n} failed (exit ${result.status})`);
  return JSON.parse(result.stdout.trim().split('\n').pop());
}

const roundTo = (/** @type {any} */ value, digits = 2) =>
  value === null || value === undefined || !Number.isFinite(value)
    ? value
    : Math.round(value * 10 ** digits) / 10 ** digits;

/**
 * One size's figures as one flat record: rounded for the JSON line, or `exact` for the table,
 * whose ratios must come from the figures as measured (0.0012 / 0.001 is 1.2, not the 1.00 that
 * the rounded 0.001 / 0.001 would give).
 * @param {number | string} n
 * @param {Record<string, any>} node
 * @param {Record<string, any> | null} browser
 * @param {number} cpu
 * @param {{ exact?: boolean }} [options]
 * @returns {Record<string, any>}
 */
export function flatten(n, node, browser, cpu, { exact = false } = {}) {
  const round = exact ? (/** @type {any} */ value) => value : roundTo;
  /** @type {Record<string, any>} */
  const line = { n, cores: os.availableParallelism(), cpu_slowdown: cpu };
  for (const [key, value] of Object.entries(node)) {
    if (key !== 'n') line[key] = round(value, 3);
  }
  if (browser) {
    const { app, floor } = browser;
    Object.assign(line, {
      first_row_ms: round(app.first_row_ms, 1),
      first_row_floor_ms: round(floor.first_row_ms, 1),
      first_row_ratio: round(app.first_row_ms / floor.first_row_ms),
      first_row_pair_ratio: round(browser.first_row_pair_ratio),
      first_paint_ms: round(app.first_paint_ms, 1),
      first_paint_floor_ms: round(floor.first_paint_ms, 1),
      key_median_ms: round(app.key_median_ms, 1),
      key_p95_ms: round(app.key_p95_ms, 1),
      key_floor_median_ms: round(floor.key_median_ms, 1),
      key_floor_p95_ms: round(floor.key_p95_ms, 1),
      key_ratio: round(app.key_median_ms / floor.key_median_ms),
      char_median_ms: round(app.char_median_ms, 1),
      char_p95_ms: round(app.char_p95_ms, 1),
      char_floor_median_ms: round(floor.char_median_ms, 1),
      ...earlyFigures('', app, round),
      early_key_floor_median_ms: round(floor.early_key_median_ms, 1),
      key_sent_floor_median_ms: round(floor.key_sent_median_ms, 1),
      early_key_sent_floor_median_ms: round(floor.early_key_sent_median_ms, 1),
      early_key_sent_floor_p95_ms: round(floor.early_key_sent_p95_ms, 1),
      early_key_floor_p95_ms: round(floor.early_key_p95_ms, 1),
      early_first_key_floor_median_ms: round(floor.early_first_key_median_ms, 1),
      early_delay_floor_ms: round(floor.early_delay_ms, 0),
      early_key_ratio: round(app.early_key_median_ms / floor.early_key_median_ms),
      first_row_min_ms: round(app.first_row_min_ms, 0),
      first_row_max_ms: round(app.first_row_max_ms, 0),
      first_row_floor_min_ms: round(floor.first_row_min_ms, 0),
      first_row_floor_max_ms: round(floor.first_row_max_ms, 0),
      first_paint_min_ms: round(app.first_paint_min_ms, 0),
      first_paint_max_ms: round(app.first_paint_max_ms, 0),
      first_paint_floor_min_ms: round(floor.first_paint_min_ms, 0),
      first_paint_floor_max_ms: round(floor.first_paint_max_ms, 0),
      bytes_floor_brotli: floor.bytes_brotli,
      keys: app.keys,
      key_query: browser.query,
      wrong_lists: app.wrong_lists,
      rows_mid: app.rows_mid,
      rows_mid_floor: floor.rows_mid,
      middle_ok: app.middle_ok,
      heap_mb: round(app.heap_mb, 1),
      heap_floor_mb: round(floor.heap_mb, 1),
      heap_ratio: round(app.heap_mb / floor.heap_mb),
      typing_ok: app.typing_ok,
      typing_floor_ok: floor.typing_ok,
      page_errors: app.errors.length + floor.errors.length,
      shifts: app.shifts,
    });
    const { base } = browser;
    if (base) {
      Object.assign(line, {
        base_first_row_ms: round(base.first_row_ms, 1),
        base_first_row_min_ms: round(base.first_row_min_ms, 0),
        base_first_row_max_ms: round(base.first_row_max_ms, 0),
        base_first_paint_ms: round(base.first_paint_ms, 1),
        base_first_paint_min_ms: round(base.first_paint_min_ms, 0),
        base_first_paint_max_ms: round(base.first_paint_max_ms, 0),
        ...earlyFigures('base_', base, round),
        base_heap_mb: round(base.heap_mb, 1),
        base_rows_mid: base.rows_mid,
        base_first_row_pair_ratio: round(browser.base_first_row_pair_ratio),
        first_row_vs_base_pair_ratio: round(browser.first_row_vs_base_pair_ratio),
        base_key_median_ms: round(base.key_median_ms, 1),
        base_key_p95_ms: round(base.key_p95_ms, 1),
        base_char_median_ms: round(base.char_median_ms, 1),
        base_char_p95_ms: round(base.char_p95_ms, 1),
        base_wrong_lists: base.wrong_lists,
        base_typing_ok: base.typing_ok,
        base_page_errors: base.errors.length,
        base_shifts: base.shifts,
      });
    }
  }
  return line;
}

/**
 * The keystrokes right after the first row, the bytes that came before it and the layout
 * shifts of one page's loads, under keys starting with `prefix`.
 * @param {string} prefix
 * @param {Record<string, any>} page
 * @param {(value: any, digits?: number) => any} round
 */
function earlyFigures(prefix, page, round) {
  return {
    [`${prefix}key_sent_median_ms`]: round(page.key_sent_median_ms, 1),
    [`${prefix}early_key_sent_median_ms`]: round(page.early_key_sent_median_ms, 1),
    [`${prefix}early_key_sent_p95_ms`]: round(page.early_key_sent_p95_ms, 1),
    [`${prefix}early_key_median_ms`]: round(page.early_key_median_ms, 1),
    [`${prefix}early_key_p95_ms`]: round(page.early_key_p95_ms, 1),
    [`${prefix}early_key_max_ms`]: round(page.early_key_max_ms, 1),
    [`${prefix}early_first_key_median_ms`]: round(page.early_first_key_median_ms, 1),
    [`${prefix}early_char_median_ms`]: round(page.early_char_median_ms, 1),
    [`${prefix}early_keys`]: page.early_keys,
    [`${prefix}early_wrong_lists`]: page.early_wrong_lists,
    [`${prefix}early_delay_ms`]: round(page.early_delay_ms, 0),
    [`${prefix}bytes_brotli`]: page.bytes_brotli,
    [`${prefix}bytes_raw`]: page.bytes_raw,
    [`${prefix}bytes_files`]: page.bytes_files,
    [`${prefix}shift_to_first_row`]: round(page.shift_to_first_row, 4),
    [`${prefix}shift_total`]: round(page.shift_total, 4),
  };
}

const fmt = (value, digits = 1) =>
  typeof value === 'number' ? value.toFixed(digits) : String(value ?? '–');

const kib = (bytes) => (typeof bytes === 'number' ? (bytes / 1024).toFixed(1) : '–');
const range = (l, low, high) => `${fmt(l[low], 0)}–${fmt(l[high], 0)}`;

/**
 * The figures of each size side by side, from `flatten`'s exact records.
 * @param {Record<string, any>[]} lines
 */
export function table(lines) {
  const rows = [['figure', ...lines.map((l) => `N=${l.n.toLocaleString('en')}`)]];
  const add = (label, pick) => rows.push([label, ...lines.map(pick)]);
  const pair =
    (a, b, digits = 1) =>
    (l) =>
      `${fmt(l[a], digits)} / ${fmt(l[b], digits)} = ${fmt(l[a] / l[b], 2)}×`;
  if (lines.some((l) => 'decode_ms' in l)) {
    add('decode ms (app / JSON.parse)', pair('decode_ms', 'decode_base_ms'));
    add('filter "" ms (app / one-line)', pair('filter_empty_ms', 'filter_empty_base_ms', 3));
    add('filter "க" ms', pair('filter_one_ms', 'filter_one_base_ms', 3));
    add('filter "கலை" ms', pair('filter_three_ms', 'filter_three_base_ms', 3));
  }
  if (lines.some((l) => 'first_row_ms' in l)) {
    add('first row painted ms (app / floor)', pair('first_row_ms', 'first_row_floor_ms', 0));
    add('first row, median of per-pair ratios', (l) => `${fmt(l.first_row_pair_ratio, 2)}×`);
    add('first paint ms (app / floor)', pair('first_paint_ms', 'first_paint_floor_ms', 0));
    add(
      'first row range over loads ms (app; floor)',
      (l) =>
        `${range(l, 'first_row_min_ms', 'first_row_max_ms')}; ${range(l, 'first_row_floor_min_ms', 'first_row_floor_max_ms')}`,
    );
    add(
      'first paint range ms (app; floor)',
      (l) =>
        `${range(l, 'first_paint_min_ms', 'first_paint_max_ms')}; ${range(l, 'first_paint_floor_min_ms', 'first_paint_floor_max_ms')}`,
    );
    add('keystroke median ms (app / floor)', pair('key_median_ms', 'key_floor_median_ms'));
    add('keystroke p95 ms (app / floor)', pair('key_p95_ms', 'key_floor_p95_ms'));
    add('typed character painted median ms', pair('char_median_ms', 'char_floor_median_ms'));
    add('typed character painted p95 ms (app)', (l) => fmt(l.char_p95_ms));
    add(
      'keystroke right after the first row, median ms (app / floor)',
      pair('early_key_median_ms', 'early_key_floor_median_ms'),
    );
    add(
      'keystroke right after the first row, p95 ms (app / floor)',
      pair('early_key_p95_ms', 'early_key_floor_p95_ms'),
    );
    add(
      'right after the first row: first key median ms (app / floor)',
      pair('early_first_key_median_ms', 'early_first_key_floor_median_ms'),
    );
    add(
      'right after the first row, from the key sent, median ms (app / floor)',
      pair('early_key_sent_median_ms', 'early_key_sent_floor_median_ms'),
    );
    add(
      'right after the first row, from the key sent, p95 ms (app / floor)',
      pair('early_key_sent_p95_ms', 'early_key_sent_floor_p95_ms'),
    );
    add(
      'settled keystroke, from the key sent, median ms (app / floor)',
      pair('key_sent_median_ms', 'key_sent_floor_median_ms'),
    );
    add(
      'right after the first row: key reached the page ms after it (app / floor)',
      (l) => `${fmt(l.early_delay_ms, 0)} / ${fmt(l.early_delay_floor_ms, 0)}`,
    );
    add(
      'right after the first row: typed character median ms (app), keys timed',
      (l) =>
        `${fmt(l.early_char_median_ms)}, ${l.early_keys ?? '–'}${l.early_wrong_lists ? `, ${l.early_wrong_lists} never right` : ''}`,
    );
    add(
      'bytes before the first row, KiB brotli (app / floor)',
      (l) => `${kib(l.bytes_brotli)} / ${kib(l.bytes_floor_brotli)}`,
    );
    add(
      'bytes before the first row, KiB as built, files (app)',
      (l) => `${kib(l.bytes_raw)}, ${l.bytes_files ?? '–'}`,
    );
    add(
      'layout shift to the first row; in all, before typing (app)',
      (l) => `${fmt(l.shift_to_first_row, 4)}; ${fmt(l.shift_total, 4)}`,
    );
    add(
      'keystrokes timed (app)',
      (l) => `${l.keys ?? '–'}${l.wrong_lists ? `, ${l.wrong_lists} never right` : ''}`,
    );
    add(
      'rows mounted mid-list (app / floor)',
      (l) => `${l.rows_mid} / ${l.rows_mid_floor}${l.middle_ok ? '' : ' (middle not shown!)'}`,
    );
    add('JS heap MB after GC (app / floor)', pair('heap_mb', 'heap_floor_mb'));
    add(
      'fast typing kept every character',
      (l) => `${l.typing_ok ? 'yes' : 'NO'} / ${l.typing_floor_ok ? 'yes' : 'NO'}`,
    );
    add('page errors', (l) => String(l.page_errors));
  }
  if (lines.some((l) => 'base_first_row_ms' in l)) {
    add(
      'base build: first row ms (base / floor)',
      pair('base_first_row_ms', 'first_row_floor_ms', 0),
    );
    add('base build: first row, per-pair ratios', (l) => `${fmt(l.base_first_row_pair_ratio, 2)}×`);
    add(
      'first row, app / base build, per pair',
      (l) => `${fmt(l.first_row_vs_base_pair_ratio, 2)}×`,
    );
    add('base build: first row range ms', (l) =>
      range(l, 'base_first_row_min_ms', 'base_first_row_max_ms'),
    );
    add(
      'base build: first paint ms (base / floor)',
      pair('base_first_paint_ms', 'first_paint_floor_ms', 0),
    );
    add('base build: first paint range ms', (l) =>
      range(l, 'base_first_paint_min_ms', 'base_first_paint_max_ms'),
    );
    add('base build: keystroke median ms', pair('base_key_median_ms', 'key_floor_median_ms'));
    add('base build: keystroke p95 ms', (l) => fmt(l.base_key_p95_ms));
    add('base build: typed character median ms', (l) => fmt(l.base_char_median_ms));
    add('base build: typed character p95 ms', (l) => fmt(l.base_char_p95_ms));
    add(
      'base build: keystroke right after the first row, median ms',
      pair('base_early_key_median_ms', 'early_key_floor_median_ms'),
    );
    add('base build: right after the first row, p95 ms', (l) => fmt(l.base_early_key_p95_ms));
    add(
      'base build: right after the first row, from the key sent, median ms',
      pair('base_early_key_sent_median_ms', 'early_key_sent_floor_median_ms'),
    );
    add('base build: right after the first row, from the key sent, p95 ms', (l) =>
      fmt(l.base_early_key_sent_p95_ms),
    );
    add(
      'base build: settled keystroke, from the key sent, median ms',
      pair('base_key_sent_median_ms', 'key_sent_floor_median_ms'),
    );
    add(
      'base build: right after the first row, first key median ms',
      pair('base_early_first_key_median_ms', 'early_first_key_floor_median_ms'),
    );
    add('base build: right after the first row, key reached the page ms after it', (l) =>
      fmt(l.base_early_delay_ms, 0),
    );
    add(
      'base build: bytes before the first row, KiB brotli; as built',
      (l) => `${kib(l.base_bytes_brotli)}; ${kib(l.base_bytes_raw)}`,
    );
    add(
      'base build: layout shift to the first row; in all',
      (l) => `${fmt(l.base_shift_to_first_row, 4)}; ${fmt(l.base_shift_total, 4)}`,
    );
    add(
      'base build: JS heap MB, rows mid-list',
      (l) => `${fmt(l.base_heap_mb)}, ${l.base_rows_mid}`,
    );
    add(
      'base build: typing kept, page errors',
      (l) => `${l.base_typing_ok ? 'yes' : 'NO'}, ${l.base_page_errors}`,
    );
  }
  return formatTable(rows);
}

/** @param {string[]} argv */
async function main(argv) {
  const options = benchOptions(argv);
  const { cpu, profile, skipBrowser } = options;
  const serviceUrl = serviceUrlOf(options.servicePort);
  // Checked before anything is built, so a wrong folder costs nothing.
  if (!skipBrowser) {
    if (options.dist) requireExportFor(options.dist, serviceUrl, '--dist');
    if (options.base) requireExportFor(options.base, serviceUrl, '--base');
  }
  mkdirSync(OUT, { recursive: true });
  let distDir = options.dist;
  if (!skipBrowser && distDir === undefined) {
    distDir = buildExport({ serviceUrl, minify: !profile, reuse: options.skipBuild });
  }
  const lines = [];
  const exactLines = [];
  const profiles = [];
  for (const n of options.sizes) {
    let node = {};
    if (!options.skipNode) {
      console.error(`bench: N=${n}: Node figures …`);
      node = nodeFigures(n);
    }
    let browser = null;
    if (!skipBrowser) {
      const runs = options.runs ?? (typeof n === 'number' && n >= 1_000_000 ? 3 : 5);
      const slowed = cpu > 1 ? `, CPU slowed ${cpu}×` : '';
      console.error(`bench: N=${n}: browser figures, ${runs} loads of each page${slowed} …`);
      const entries = entriesOf(n);
      browser = await browserFigures({
        n,
        body: catalogueBody(entries),
        entries,
        runs,
        distDir: /** @type {string} */ (distDir),
        baseDistDir: options.base,
        profile,
        cpu,
        servicePort: options.servicePort,
        pagePort: options.pagePort,
      });
      if (browser.profiles) profiles.push({ n, ...browser.profiles });
    }
    lines.push(flatten(n, node, browser, cpu));
    exactLines.push(flatten(n, node, browser, cpu, { exact: true }));
  }
  const slowed = cpu > 1 ? `, CPU slowed ${cpu}× (CDP)` : '';
  console.log(
    `\nZorvanex bench, ${os.availableParallelism()} cores${slowed}, Node ${process.version}\n`,
  );
  console.log(table(exactLines));
  for (const line of lines) {
    for (const [which, shifts] of [
      ['app', line.shifts],
      ['base build', line.base_shifts],
    ]) {
      for (const shift of shifts ?? []) {
        console.log(
          `\nlayout shift N=${line.n} ${which}, load ${shift.load}: ${shift.value.toFixed(5)} at ` +
            `${shift.at} ms (first row at ${shift.first_row} ms)\n  ${shift.moved.join('\n  ')}`,
        );
      }
    }
  }
  for (const p of profiles) {
    for (const [label, summary] of Object.entries(p)) {
      if (label === 'n') continue;
      console.log(
        `\nprofile N=${p.n} ${label}: ${summary.file} (${fmt(summary.total_ms, 0)} ms sampled)`,
      );
      for (const { fn, ms } of summary.top) console.log(`  ${fmt(ms).padStart(8)} ms  ${fn}`);
    }
  }
  console.log('');
  for (const line of lines) console.log(JSON.stringify(line));
  writeFileSync(
    path.join(OUT, 'last-run.jsonl'),
    lines.map((l) => JSON.stringify(l)).join('\n') + '\n',
  );
}

// `--saved` runs the saved-names screen's figures instead (bench/saved.mjs), `--slow-phone` the
// slow-phone probe (bench/slowPhone.mjs), each with its own options; the probe's `--help` is its
// own file's, as its options are not these.
if (isMain(import.meta.url)) {
  const slowPhone = process.argv.includes('--slow-phone');
  runCommand({
    name: 'bench',
    moduleUrl: slowPhone ? new URL('./slowPhone.mjs', import.meta.url).href : import.meta.url,
    stack: true,
    main: (argv) => {
      if (argv.includes('--saved')) return import('./saved.mjs').then((saved) => saved.main(argv));
      if (slowPhone) return import('./slowPhone.mjs').then((probe) => probe.main(argv));
      return main(argv);
    },
  });
}
