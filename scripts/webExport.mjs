// The one way this project builds the browser app: `expo export --platform web` with Metro's
// graph optimisation and tree shaking turned on, then the bundle split in parts that the browser
// compiles in parallel (scripts/splitBundle.mjs). Tree shaking cuts the bundle by a fifth (unused
// parts of the component and navigation libraries), and the bundle's evaluation is most of a
// cold start.
// Both are still marked unstable by Expo, so they are used for the web build only, where the
// browser tests and the benchmark check the result; phone bundles are built as Expo ships them.
//
//   node scripts/webExport.mjs [--output-dir DIR] [other expo export options]
//   npm run build:web -- --output-dir dist
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { splitWebExport } from './splitBundle.mjs';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * Runs the web export; `env` is the environment to build in (the names service address is
 * inlined from it), `args` further `expo export` options. Returns the exit status.
 * @param {{ args?: string[], env?: NodeJS.ProcessEnv, stdio?: import('node:child_process').StdioOptions }} options
 */
export function exportWeb({ args = [], env = process.env, stdio = 'inherit' } = {}) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...args], {
    cwd: ROOT,
    stdio,
    env: { ...env, ...WEB_EXPORT_ENV },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) return result.status ?? 1;
  splitWebExport(path.resolve(ROOT, outputDir(args)));
  return 0;
}

function outputDir(args) {
  const i = args.indexOf('--output-dir');
  if (i >= 0) return args[i + 1];
  const joined = args.find((arg) => arg.startsWith('--output-dir='));
  return joined ? joined.slice('--output-dir='.length) : 'dist';
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = exportWeb({ args: process.argv.slice(2) });
}
