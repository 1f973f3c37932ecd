// Splits the web export's one script into a few, each marked for eager compilation.
//
// Why: most of a cold start is V8 compiling the app's functions as they are first called, on
// the page's one main thread, while it evaluates the bundle and renders the first screen.
// Chromium compiles every script it streams on a background thread, one per script, and the
// `//# allFunctionsCalledOnLoad` comment asks it to compile all of a script's functions there
// rather than lazily. Six scripts are compiled side by side while they download; the main thread
// then runs code that is already compiled. (Measured at 100,000 names: first row about 60 ms,
// a tenth, sooner. One script with the comment gains nothing: its compile then delays the start.)
//
// Metro writes the bundle as its runtime, then the module definitions (`__d(...)`, which only
// register the modules), each starting a line, then the lines that run the entry. A cut is made
// only before a module definition and only where the part before it parses, so every part is
// whole JavaScript and the parts, run in order, do exactly what the single script did. Deferred
// scripts run in document order.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

export const PARTS = 6;
const HINT = '//# allFunctionsCalledOnLoad';
const SCRIPT_TAG = /<script src="(\/_expo\/static\/js\/web\/([\w.-]+)\.js)" defer><\/script>/g;

function parses(code) {
  try {
    new vm.Script(code);
    return true;
  } catch {
    return false;
  }
}

/**
 * Cuts `source` into at most `parts` pieces of about equal size, each before a module definition
 * and only where what comes before it is whole JavaScript (a line that merely looks like one,
 * inside a comment or a string, is passed over).
 */
export function splitModuleLines(source, parts = PARTS) {
  const lines = source.split('\n');
  const target = source.length / parts;
  const pieces = [];
  let current = [];
  let size = 0;
  for (const line of lines) {
    if (line.startsWith('__d(') && size >= target && pieces.length < parts - 1) {
      const piece = current.join('\n');
      if (parses(piece)) {
        pieces.push(piece);
        current = [];
        size = 0;
      }
    }
    current.push(line);
    size += line.length + 1;
  }
  pieces.push(current.join('\n'));
  return pieces;
}

/**
 * Splits every script index.html loads from the export at `outDir`. Leaves an export with
 * source maps as it is: its maps would no longer match. Returns the new script paths.
 */
export function splitWebExport(outDir, parts = PARTS) {
  const htmlPath = path.join(outDir, 'index.html');
  let html = readFileSync(htmlPath, 'utf8');
  const written = [];
  html = html.replace(SCRIPT_TAG, (tag, src, name) => {
    const file = path.join(outDir, src);
    if (existsSync(`${file}.map`)) return tag;
    const pieces = splitModuleLines(readFileSync(file, 'utf8'), parts);
    const tags = pieces.map((piece, i) => {
      const code = `${HINT}\n${piece}`;
      // Each part must stand on its own as a script; a cut in the wrong place fails the build.
      new vm.Script(code, { filename: `${name}-${i}.js` });
      const partSrc = src.replace(/\.js$/, `-${i}.js`);
      writeFileSync(path.join(outDir, partSrc), code);
      written.push(partSrc);
      return `<script src="${partSrc}" defer></script>`;
    });
    rmSync(file);
    return tags.join('');
  });
  writeFileSync(htmlPath, html);
  return written;
}
