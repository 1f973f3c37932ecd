import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Each folder of src/ imports only from the folders beneath it (docs/layout.md): the browser's
// wing from the shell, the shell from the screens, the screens from the parts they are built of.
// A screen or a service that reached back up into the start would again hold part of the start.
const LAYERS: readonly (readonly string[])[] = [
  ['firstFrame'],
  ['web'],
  ['shell'],
  ['home_page'],
  ['navigation', 'controls', 'list', 'modal'],
  ['icons'],
  ['theme', 'services', 'lazy'],
  ['models', 'config'],
];

const SRC = path.join(__dirname, '..');
const layerOf = (folder: string) => LAYERS.findIndex((layer) => layer.includes(folder));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(full);
    return /\.(tsx?|js)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const IMPORT = /(?:from|require\(|import\()\s*'(\.{1,2}\/[^']+)'/g;

it('every folder of src/ has its place in the layers', () => {
  const folders = readdirSync(SRC, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== 'test')
    .map((entry) => entry.name);
  expect(folders.filter((folder) => layerOf(folder) < 0)).toEqual([]);
  // src/ holds folders only: the entries are index.ts and index.web.ts beside it.
  expect(readdirSync(SRC, { withFileTypes: true }).filter((entry) => !entry.isDirectory())).toEqual(
    [],
  );
});

it('no import runs back up the layers', () => {
  const upward: string[] = [];
  for (const file of sourceFiles(SRC)) {
    const from = path.relative(SRC, file).split(path.sep)[0];
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = path.relative(SRC, path.resolve(path.dirname(file), spec));
      const to = target.split(path.sep)[0];
      if (to === from || to.startsWith('..')) continue;
      // Side by side in one layer, neither may lean on the other either.
      if (layerOf(to) <= layerOf(from)) upward.push(`${path.relative(SRC, file)} → ${target}`);
    }
  }
  expect(upward).toEqual([]);
});
