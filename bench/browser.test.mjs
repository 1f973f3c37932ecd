// The browser half's pure pieces: which keys are typed and what each should show, and where the
// bytes a page received are counted from.
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { bytesOf, earlyKeys, filesOf, keystrokePlan } from './browser.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));

/**
 * Keeps the names in the order given, which matters because expected rows are compared as ordered
 * lists.
 */
const female = (...names) => names.map((name) => ({ name, gender: 'female' }));
// Each first name differs from the typed prefix's majority, so the plan narrows க, கல, கலா, …
const CATALOGUE = [
  ...female('சுதா', 'கமலா', 'கலைவாணி', 'கலா', 'கலாவதி', 'கலாமணி', 'கலாமதி', 'கவிதா'),
  { name: 'கலாநிதி', gender: 'male' },
  { name: null, gender: 'female' },
];

describe('keystrokePlan', () => {
  const plan = keystrokePlan(CATALOGUE, 'female', { minKeys: 1 });

  it('changes the compared rows at every step, so no list passes as updated before it is', () => {
    // The starting point is every named female entry, since the first step types into an empty
    // field. From there the rows shrink from 8 to 7 at க, 5 at கல and 4 at கலா; a step that left
    // them equal would fail.
    let before = CATALOGUE.filter((e) => e.gender === 'female' && e.name !== null).map(
      (e) => e.name,
    );
    for (const step of plan) {
      assert.notDeepEqual(step.expected, before, `after "${step.text}"`);
      before = step.expected;
    }
  });

  it('expects the rows of its gender that start with the text', () => {
    for (const step of plan) {
      const want = CATALOGUE.filter(
        (e) => e.gender === 'female' && e.name?.startsWith(step.text),
      ).map((e) => e.name);
      // At most ten rows are compared, in catalogue order. The catalogue has eight named female
      // entries, so the cap cuts nothing here.
      assert.deepEqual(step.expected, want.slice(0, 10), `after "${step.text}"`);
    }
  });
});

describe('earlyKeys', () => {
  it('types the first three characters one at a time from an empty field', () => {
    const plan = keystrokePlan(CATALOGUE, 'female');
    const keys = earlyKeys(plan);
    assert.deepEqual(
      keys.map((step) => step.text),
      ['க', 'கல', 'கலா'],
    );
    // Lengths count UTF-16 units, so a vowel sign is a keystroke of its own: க, ல and ா give
    // lengths 1, 2 and 3.
    keys.forEach((step, i) => {
      assert.notEqual(step.key, 'Backspace');
      assert.equal(step.text, plan[i].text);
      assert.equal(step.text.length, i + 1);
      assert.equal(step.text.at(-1), step.key);
    });
  });

  it('stops at the plan’s first deletion when the catalogue gives a shorter prefix', () => {
    // Typing இ leaves two of the three names and இர leaves one. Going on to இரா would leave that
    // same single row, a step whose effect on the list could not be seen, so two keys are the most
    // this catalogue gives.
    const plan = keystrokePlan(female('அ', 'இனி', 'இரா'), 'female');
    const keys = earlyKeys(plan);
    assert.deepEqual(
      keys.map((step) => step.text),
      ['இ', 'இர'],
    );
  });
});

describe('the bytes before the first row', () => {
  let dir;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'bench-bytes-'));
    mkdirSync(path.join(dir, '_expo'));
    writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html>'.repeat(100));
    writeFileSync(path.join(dir, '_expo', 'app.js'), 'var x = 1;\n'.repeat(500));
    // A .br that is not the file's own compression shows which one is counted.
    writeFileSync(path.join(dir, '_expo', 'app.js.br'), Buffer.alloc(7));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('finds each path where the page server serves it from', () => {
    const fileOf = filesOf(dir);
    // The floor page's script comes from the bench folder, not from the export. A folder such as
    // /_expo counts as no file, just like a missing path, and both must give exactly null.
    const cases = [
      ['/', path.join(dir, 'index.html')],
      ['/_expo/app.js', path.join(dir, '_expo', 'app.js')],
      ['/floor/floor.js', path.join(HERE, 'floor', 'floor.js')],
      ['/_expo', null],
      ['/missing.js', null],
    ];
    for (const [pathname, file] of cases) assert.equal(fileOf(pathname), file, pathname);
  });

  it('counts the export’s own brotli, compresses what has none, and takes a path with no file as sent', () => {
    const html = path.join(dir, 'index.html');
    // The expected size is computed rather than written down, at the highest brotli quality; the
    // equality below holds only while bytesOf compresses with equivalent settings.
    const ownBrotli = zlib.brotliCompressSync(Buffer.from('<!DOCTYPE html>'.repeat(100)), {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
    }).length;
    // Both paths with a file claim a size of 0, so any bytes counted for them must come from disk;
    // only /elsewhere has to rely on its given size.
    const bytes = bytesOf(
      [
        { path: '/', size: 0 },
        { path: '/_expo/app.js', size: 0 },
        { path: '/elsewhere', size: 300 },
      ],
      filesOf(dir),
    );
    assert.equal(bytes.files, 3);
    // 100 copies of a 15-byte doctype, 500 copies of an 11-byte line, and the 300 bytes reported
    // for the path without a file.
    assert.equal(bytes.raw, 1500 + 5500 + 300);
    assert.equal(bytes.brotli, ownBrotli + 7 + 300);
    assert.ok(ownBrotli < 1500, html);
  });
});
