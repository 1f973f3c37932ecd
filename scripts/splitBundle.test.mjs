/*
 * Checks bundle splitting by behaviour: a small made-up bundle is cut up, the pieces are run in
 * order, and the log they leave is compared with that of the uncut bundle. The first group of
 * tests works on strings alone, with several part counts. The other two build a throwaway export
 * on disk, since splitWebExport rewrites index.html and replaces the script in place, and remove
 * it even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';

import { splitModuleLines, splitWebExport } from './splitBundle.mjs';

// A bundle shaped as Metro writes one: runtime, one module definition per line, entry calls.
const runtime = [
  'var log=[];var defs={};',
  'function __d(f,id){defs[id]=f}',
  'function __r(id){var m={exports:{}};defs[id](m);return m.exports}',
  '/* a banner',
  '__d( inside a comment is not a cut */',
].join('\n');
/**
 * A module logs its number only when __r runs it, as __d merely registers it. The entry calls
 * below therefore leave the log [3, 0], which shows both that the modules were found and the order
 * they ran in.
 */
const modules = Array.from(
  { length: 12 },
  (_, i) => `__d(function(m){log.push(${i});m.exports=${i}},${i});`,
);
const bundle = [runtime, ...modules, '__r(3);__r(0);'].join('\n');

/**
 * All sources share one context, as scripts on a page share their globals, so a later piece can
 * call the __d defined in the first. The log is copied because strict deepEqual also compares
 * prototypes, and an array from another context has a different one.
 */
function run(sources) {
  const context = vm.createContext({});
  for (const source of sources) vm.runInContext(source, context);
  return Array.from(context.log);
}

describe('splitting the web bundle', () => {
  // 1 makes no cut, and 30 asks for more parts than the 12 modules allow. At 30 the target size is
  // also small enough that the banner's false __d( line is tried as a cut and rejected.
  for (const parts of [1, 2, 4, 5, 30]) {
    it(`in ${parts} part(s) runs exactly as the whole bundle did`, () => {
      const pieces = splitModuleLines(bundle, parts);
      assert.ok(pieces.length <= parts && pieces.length >= 1);
      assert.equal(pieces.join('\n'), bundle);
      for (const piece of pieces.slice(1)) assert.match(piece, /^__d\(/);
      assert.deepEqual(run(pieces), run([bundle]));
    });
  }

  it('rewrites index.html to load the parts in order, each marked for eager compiling', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'split-'));
    try {
      const js = path.join(dir, '_expo', 'static', 'js', 'web');
      mkdirSync(js, { recursive: true });
      writeFileSync(path.join(js, 'index-abc.js'), bundle);
      writeFileSync(
        path.join(dir, 'index.html'),
        '<body><div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script></body>',
      );
      const written = splitWebExport(dir, 4);
      assert.equal(written.length, 4);
      // The folder must hold the parts and nothing else, so this also proves that the original
      // script was deleted.
      assert.deepEqual(readdirSync(js).sort(), written.map((p) => path.basename(p)).sort());
      const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
      const srcs = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
      assert.deepEqual(srcs, written);
      const sources = srcs.map((src) => readFileSync(path.join(dir, src), 'utf8'));
      for (const source of sources) assert.ok(source.startsWith('//# allFunctionsCalledOnLoad\n'));
      assert.deepEqual(run(sources), run([bundle]));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves an export with source maps as it is', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'split-'));
    try {
      const js = path.join(dir, '_expo', 'static', 'js', 'web');
      mkdirSync(js, { recursive: true });
      writeFileSync(path.join(js, 'index-abc.js'), bundle);
      // The map only has to exist beside the script; its content is not read.
      writeFileSync(path.join(js, 'index-abc.js.map'), '{}');
      const html = '<script src="/_expo/static/js/web/index-abc.js" defer></script>';
      writeFileSync(path.join(dir, 'index.html'), html);
      assert.deepEqual(splitWebExport(dir), []);
      assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8'), html);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
