// Synthetic catalogues: Tamil-script given names built syllable by syllable from a seeded
// generator, so every run (and every machine) measures the same bytes: the benchmark's and
// Lighthouse's catalogues, and the files the names service is tried on at size.
//
//   node tools/catalogue.mjs --n 100000          writes bench/out/catalogue-100000.json
//   node tools/catalogue.mjs --n 1000,10000      one file per size (or repeat --n)
//   node tools/catalogue.mjs --n 4000 --out DIR  into DIR instead
import './nodeVersion.cjs';

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { isMain, parseOptions, runCommand, UsageError, wholeNumber } from './cli.mjs';

// Beside the benchmark's other output, which git and the linter leave alone.
const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const OUT_DIR = path.join(ROOT, 'bench', 'out');

/** mulberry32: small, fast and good enough to pick syllables. */
export function prng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Picks from [value, weight] pairs. */
function weighted(pairs) {
  const total = pairs.reduce((sum, [, w]) => sum + w, 0);
  return (random) => {
    let r = random() * total;
    for (const [value, w] of pairs) {
      r -= w;
      if (r < 0) return value;
    }
    return pairs[pairs.length - 1][0];
  };
}

const PULLI = '\u0bcd';

// Consonants a name may start with, roughly as often as they start Tamil names.
const firstConsonant = weighted([
  ['க', 14],
  ['ச', 9],
  ['த', 9],
  ['ந', 5],
  ['ப', 8],
  ['ம', 10],
  ['வ', 9],
  ['ய', 2],
  ['ர', 4],
  ['ல', 3],
  ['ஜ', 2],
  ['ஸ', 1],
  ['ஹ', 1],
]);

const innerConsonant = weighted([
  ['க', 6],
  ['ச', 4],
  ['ட', 3],
  ['ண', 3],
  ['த', 5],
  ['ந', 2],
  ['ப', 3],
  ['ம', 6],
  ['ய', 4],
  ['ர', 7],
  ['ல', 7],
  ['வ', 5],
  ['ழ', 2],
  ['ள', 4],
  ['ற', 2],
  ['ன', 5],
  ['ங', 1],
  ['ஞ', 1],
]);

// '' is the consonant's own short a.
const vowelSign = weighted([
  ['', 22],
  ['ா', 14],
  ['ி', 14],
  ['ீ', 4],
  ['ு', 12],
  ['ூ', 3],
  ['ெ', 5],
  ['ே', 5],
  ['ை', 6],
  ['ொ', 2],
  ['ோ', 3],
  ['ௌ', 1],
]);

const firstVowel = weighted([
  ['அ', 6],
  ['ஆ', 2],
  ['இ', 4],
  ['ஈ', 1],
  ['உ', 2],
  ['எ', 2],
  ['ஏ', 1],
  ['ஐ', 1],
  ['ஒ', 1],
  ['ஓ', 1],
]);

// Doubled and nasal clusters (க்க, ந்த, ண்ண …) are what make names sound Tamil.
const cluster = weighted([
  ['க்க', 3],
  ['ங்க', 3],
  ['ச்ச', 2],
  ['ஞ்ச', 2],
  ['ட்ட', 2],
  ['ண்ட', 2],
  ['ண்ண', 3],
  ['த்த', 3],
  ['ந்த', 4],
  ['ப்ப', 2],
  ['ம்ம', 2],
  ['ம்ப', 2],
  ['ல்ல', 3],
  ['ள்ள', 2],
  ['ன்ன', 3],
  ['ற்ற', 1],
  ['ர்த்த', 1],
  ['ல்வ', 1],
]);

// Common openings; "கலை" among them so the benchmark's three-letter query finds real work.
const stem = weighted([
  ['கலை', 5],
  ['கம', 3],
  ['செல்', 3],
  ['மல', 3],
  ['அரு', 3],
  ['தமி', 2],
  ['முத்து', 2],
  ['வள்ளி', 2],
  ['இள', 2],
  ['அன்ப', 2],
  ['சுந்த', 2],
  ['கண்ண', 2],
  ['ரா', 3],
  ['பூ', 2],
  ['தே', 2],
  ['நில', 2],
]);

const femaleEnding = weighted([
  ['ா', 6],
  ['ி', 6],
  ['ை', 2],
  ['ள்', 1],
  ['ம்', 1],
]);
const maleEnding = weighted([
  ['ன்', 6],
  ['ர்', 3],
  ['ு', 3],
  ['ம்', 2],
  ['ல்', 1],
  ['ோ', 1],
]);

const syllableCount = weighted([
  [2, 15],
  [3, 35],
  [4, 30],
  [5, 13],
  [6, 7],
]);

function name(random, gender) {
  const count = syllableCount(random);
  let text;
  let made;
  const opening = random();
  if (opening < 0.35) {
    text = stem(random);
    // A stem counts as one or two syllables: roughly, by its vowel-bearing letters.
    made = text.length > 3 ? 2 : 1;
  } else if (opening < 0.45) {
    text = firstVowel(random);
    made = 1;
  } else {
    text = firstConsonant(random) + vowelSign(random);
    made = 1;
  }
  for (; made < count - 1; made++) {
    if (random() < 0.18) text += cluster(random) + vowelSign(random);
    else text += innerConsonant(random) + vowelSign(random);
  }
  // The last syllable carries the ending that usually tells the gender apart.
  const ending = gender === 'female' ? femaleEnding(random) : maleEnding(random);
  const consonant = innerConsonant(random);
  if (ending.endsWith(PULLI)) text += consonant + vowelSign(random) + ending;
  else text += consonant + ending;
  return text;
}

/**
 * N catalogue entries in order: about half of each gender, about 2% exact repeats of an earlier
 * entry and about 1% without a "gender" key.
 */
export function generateEntries(n, seed = 20240601) {
  const random = prng(seed ^ n);
  const entries = new Array(n);
  // Short names would collide by chance far more often than 2%; a few fresh draws keep the
  // repeats close to the ones made on purpose.
  const used = new Set();
  const freshName = (gender) => {
    let text = name(random, gender);
    for (let tries = 0; used.has(text) && tries < 20; tries++) text = name(random, gender);
    used.add(text);
    return text;
  };
  for (let i = 0; i < n; i++) {
    const r = random();
    if (i > 0 && r < 0.02) {
      entries[i] = { ...entries[Math.floor(random() * i)] };
    } else if (r < 0.03) {
      entries[i] = { name: freshName(random() < 0.5 ? 'female' : 'male') };
    } else {
      const gender = random() < 0.5 ? 'female' : 'male';
      entries[i] = { name: freshName(gender), gender };
    }
  }
  return entries;
}

/** The body the names service sends: one JSON array, UTF-8. */
export function catalogueBody(entries) {
  return Buffer.from(JSON.stringify(entries), 'utf8');
}

/**
 * The counts in `--n` values: each value one count or several, comma-separated.
 * @param {string[]} values
 * @param {string} [option]
 */
export function countsOf(values, option = '--n') {
  return values.flatMap((value) => value.split(',')).map((part) => wholeNumber(part, option));
}

/** @param {string[]} args */
function main(args) {
  const { values } = parseOptions(args, {
    n: { type: 'string', multiple: true },
    out: { type: 'string' },
  });
  if (values.n === undefined) throw new UsageError('--n says how many names to generate');
  const outDir = path.resolve(values.out ?? OUT_DIR);
  mkdirSync(outDir, { recursive: true });
  for (const n of countsOf(values.n)) {
    const body = catalogueBody(generateEntries(n));
    const file = path.join(outDir, `catalogue-${n}.json`);
    writeFileSync(file, body);
    console.log(`${path.relative(process.cwd(), file)}: ${n} entries, ${body.length} bytes`);
  }
}

if (isMain(import.meta.url)) runCommand({ name: 'catalogue', moduleUrl: import.meta.url, main });
