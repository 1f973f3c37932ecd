// Fails when an export holds a font. The app draws its icons as vector paths, and the component
// library reaches for an icon font only when one of the icon packages is installed; one that
// comes back with a dependency adds a 1.3 MB font to every start, silently.
//
//   node scripts/checkNoFonts.mjs DIR...    each DIR an `expo export` output
//
// Files are judged by their first bytes as well as by name: the Android export names its assets
// by hash alone, with the extension only in metadata.json.
import '../tools/nodeVersion.cjs';

import { closeSync, openSync, readdirSync, readSync } from 'node:fs';
import path from 'node:path';

const FONT_NAME = /\.(ttf|otf|woff2?)$/i;
// sfnt 1.0 (TrueType), 'true' (Apple TrueType), 'OTTO' (CFF OpenType), 'ttcf' (collection),
// 'wOFF' and 'wOF2'.
const FONT_MAGIC = ['00010000', '74727565', '4f54544f', '74746366', '774f4646', '774f4632'];

/** @param {string} file */
function magic(file) {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(4);
    return head.subarray(0, readSync(fd, head, 0, 4, 0)).toString('hex');
  } finally {
    closeSync(fd);
  }
}

/** @param {string} dir @returns {string[]} the fonts found, as paths relative to dir */
function fontsIn(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (FONT_NAME.test(entry.name) || FONT_MAGIC.includes(magic(file))) {
      found.push(path.relative(dir, file));
    }
  }
  return found.sort();
}

const dirs = process.argv.slice(2);
if (dirs.length === 0) {
  console.error('usage: node scripts/checkNoFonts.mjs DIR...');
  process.exit(2);
}
let failed = false;
for (const dir of dirs) {
  const fonts = fontsIn(dir);
  if (fonts.length > 0) {
    failed = true;
    console.error(`${dir} holds ${fonts.length} font file(s): ${fonts.join(', ')}`);
  } else {
    console.log(`${dir}: no font`);
  }
}
process.exit(failed ? 1 : 0);
