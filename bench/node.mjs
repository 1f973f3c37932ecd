// Node half of the benchmark: the app's own decoding and filter code against the plainest code
// that does the same job, timed side by side in one process. Run by bench/run.mjs as
//   node --import tsx --expose-gc bench/node.mjs --n 100000     (or --n sample)
// and prints one JSON line.
import { performance } from 'node:perf_hooks';

import { catalogueBody } from '../tools/catalogue.mjs';
import { parseOptions, wholeNumber } from '../tools/cli.mjs';

import { entriesOf, SAMPLE, sizesOf } from './options.mjs';

const { bodyText } = await import('../src/services/names/bodyText.ts');
const { decodeCatalogue } = await import('../src/services/names/catalogue.ts');
const { _MyHomePageState, FEMALE } = await import('../src/home_page/HomePageState.ts');

const CONTENT_TYPE = 'application/json; charset=utf-8';
const gc = globalThis.gc ?? (() => {});

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Times `a` and `b` alternately (which goes first swaps every round, so neither always runs on
 * a warmer or a fuller heap), after `warmup` untimed rounds. Each timing covers `reps` calls and
 * is reported per call. Returns the medians in milliseconds.
 */
function sideBySide(a, b, { warmup, runs, reps = 1 }) {
  const times = { a: [], b: [] };
  const once = (key, fn) => {
    gc();
    const start = performance.now();
    for (let r = 0; r < reps; r++) fn();
    times[key].push((performance.now() - start) / reps);
  };
  for (let round = 0; round < warmup + runs; round++) {
    if (round === warmup) {
      times.a.length = 0;
      times.b.length = 0;
    }
    if (round % 2 === 0) {
      once('a', a);
      once('b', b);
    } else {
      once('b', b);
      once('a', a);
    }
  }
  return { a: median(times.a), b: median(times.b) };
}

function decodeFigures(bytes, runs) {
  let sink;
  const t = sideBySide(
    () => {
      sink = decodeCatalogue(bodyText(bytes, CONTENT_TYPE));
    },
    () => {
      sink = JSON.parse(new TextDecoder().decode(bytes));
    },
    { warmup: 3, runs },
  );
  if (sink === undefined) throw new Error('nothing decoded');
  return { app: t.a, baseline: t.b };
}

/** A started home screen with the catalogue in, as it is once the download is decoded. */
function stateWith(names) {
  const state = new _MyHomePageState({
    getNames: () => new Promise(() => {}),
    preferences: { getInstance: () => new Promise(() => {}) },
  });
  state._names = names;
  state.isLoading = false;
  return state;
}

function filterFigures(names, query, runs) {
  const state = stateWith(names);
  state.searchController.value = {
    text: query,
    selection: { start: query.length, end: query.length },
  };
  const gender = FEMALE;
  let appCount = -1;
  let baseCount = -2;
  // Small catalogues filter in microseconds: many calls per timing keep the clock's grain out.
  const reps = Math.max(1, Math.ceil(200_000 / names.length));
  const t = sideBySide(
    () => {
      state.filterSearchResults();
      appCount = state.filteredNames.length;
    },
    () => {
      baseCount = names.filter(
        (n) => n.gender === gender && n.name !== null && n.name.startsWith(query),
      ).length;
    },
    { warmup: 5, runs, reps },
  );
  if (appCount !== baseCount) {
    throw new Error(
      `filter ${JSON.stringify(query)}: app found ${appCount}, baseline ${baseCount}`,
    );
  }
  return { app: t.a, baseline: t.b, matches: appCount };
}

export const FILTER_QUERIES = [
  ['empty', ''],
  ['one', 'க'],
  ['three', 'கலை'],
];

async function main() {
  const { values } = parseOptions(process.argv.slice(2), {
    n: { type: 'string' },
    runs: { type: 'string' },
  });
  if (values.n === undefined) throw new Error('bench/node.mjs: --n says which size to measure');
  const [n] = sizesOf([values.n]);
  const bytes = new Uint8Array(catalogueBody(entriesOf(n)));
  const decodeRuns = wholeNumber(values.runs, '--runs', {
    fallback: n !== SAMPLE && n >= 1_000_000 ? 9 : 15,
  });
  const decode = decodeFigures(bytes, decodeRuns);
  const names = decodeCatalogue(bodyText(bytes, CONTENT_TYPE));
  const out = {
    n,
    bytes: bytes.length,
    decode_ms: decode.app,
    decode_base_ms: decode.baseline,
    decode_ratio: decode.app / decode.baseline,
  };
  for (const [key, query] of FILTER_QUERIES) {
    const f = filterFigures(names, query, 21);
    out[`filter_${key}_ms`] = f.app;
    out[`filter_${key}_base_ms`] = f.baseline;
    out[`filter_${key}_ratio`] = f.app / f.baseline;
    out[`filter_${key}_matches`] = f.matches;
  }
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

await main();
