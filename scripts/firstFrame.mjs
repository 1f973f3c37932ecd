// The web export's second step: the home screen's first frame, rendered into index.html, so the
// page shows the title bar, the search field, the gender switch and the spinner before its script
// has run, and the script takes that page over instead of drawing it again.
//
// The frame comes from src/firstFrame/renderFirstFrame.tsx, bundled by Metro for Node with the
// app's own resolver and transforms (the browser's files, its inlined settings), then rendered by
// react-dom's server renderer with react-native-web's style sheet. Metro's one way to give such a
// bundle is its server: a dev server on the loopback, for the length of one request.
//
//   node scripts/firstFrame.mjs --dist DIR    (webExport.mjs runs it after `expo export`)
//
// It runs with the environment of the export (the names service address, the cache folder).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

import { isMain, parseOptions, runCommand } from '../tools/cli.mjs';
import { expoCli, freeLoopbackPort } from '../tools/expo.mjs';
import { spawnGroup, stopGroup } from '../tools/processGroup.mjs';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const ENTRY = 'src/firstFrame/renderFirstFrame';
const START_TIMEOUT_MS = 120_000;

/** What the first frame must hold; a render that lost any of them is not shipped. */
export const FRAME_PARTS = [
  'data-testid="info-button"',
  'data-testid="saved-button"',
  'data-testid="search-field"',
  'data-testid="gender-female"',
  'data-testid="gender-male"',
  'data-testid="names-spinner"',
];

const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * index.html with the frame in its root element and the frame's style sheet at the end of its
 * head, after the reset it builds on.
 * @param {string} page
 * @param {{ html: string, css: string }} frame
 */
export function pageWithFrame(page, { html, css }) {
  if (page.split(ROOT_ELEMENT).length !== 2) {
    throw new Error(`index.html must have exactly one empty ${ROOT_ELEMENT}`);
  }
  if (page.split('</head>').length !== 2) throw new Error('index.html must have one </head>');
  const missing = FRAME_PARTS.filter((part) => !html.includes(part));
  if (missing.length > 0) {
    throw new Error(`the rendered first frame lacks ${missing.join(', ')}`);
  }
  if (!css.startsWith('<style id="react-native-stylesheet">')) {
    throw new Error('the rendered first frame has no react-native-web style sheet');
  }
  // Functions as replacements: the frame's text may hold `$&` and the like.
  return page
    .replace('</head>', () => `${css}\n</head>`)
    .replace(ROOT_ELEMENT, () => `<div id="root">${html}</div>`);
}

/**
 * Evaluates a Metro bundle built for Node and returns its entry module's exports. It runs in a
 * context of its own, so its globals stay out of this process; the packages Metro left to Node
 * (React, react-dom, …) are required from the project.
 * @param {string} source
 */
export function evaluateNodeBundle(source) {
  const entries = [...source.matchAll(/^__r\((\d+)\);$/gm)];
  if (entries.length === 0) throw new Error('the Node bundle names no entry module');
  const sandbox = {
    console,
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    clearImmediate,
    queueMicrotask,
    TextEncoder,
    TextDecoder,
    URL,
    MessageChannel,
    process: { env: { NODE_ENV: 'production' } },
    require: createRequire(path.join(ROOT, 'package.json')),
  };
  sandbox.globalThis = sandbox;
  sandbox.global = sandbox;
  const context = vm.createContext(sandbox);
  vm.runInContext(source, context, { filename: `${ENTRY}.bundle.js` });
  return vm.runInContext(`__r(${entries.at(-1)[1]})`, context);
}

/**
 * Starts Metro's server on a free loopback port, asks it for the first frame's Node bundle and
 * stops it again. Returns the bundle's source.
 * @param {{ quiet?: boolean }} options
 */
export async function fetchFrameBundle({ quiet = false } = {}) {
  const port = await freeLoopbackPort();
  const log = [];
  // Its own group, so the workers Metro starts are stopped with it.
  const child = spawnGroup(
    process.execPath,
    [expoCli(), 'start', '--localhost', '--port', String(port)],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  const keep = (chunk) => {
    log.push(chunk);
    if (!quiet) process.stderr.write(chunk);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitUntilRunning(origin, child);
    const query =
      'platform=web&dev=false&minify=false&resolver.environment=node&transform.environment=node';
    const response = await fetch(`${origin}/${ENTRY}.bundle?${query}`);
    const source = await response.text();
    if (!response.ok) {
      throw new Error(`Metro could not bundle ${ENTRY} (HTTP ${response.status}): ${source}`);
    }
    return source;
  } catch (error) {
    if (quiet) process.stderr.write(Buffer.concat(log.map((c) => Buffer.from(c))));
    throw error;
  } finally {
    await stopGroup(child);
  }
}

/** @param {string} origin @param {import('node:child_process').ChildProcess} child */
async function waitUntilRunning(origin, child) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Metro's server exited (${child.exitCode})`);
    try {
      const response = await fetch(`${origin}/status`);
      if ((await response.text()).includes('packager-status:running')) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`Metro's server did not start within ${START_TIMEOUT_MS / 1000} s`);
}

/**
 * Renders the first frame into `dist`'s index.html.
 * @param {{ dist: string, quiet?: boolean }} options
 */
export async function renderFirstFrameInto({ dist, quiet = false }) {
  const source = await fetchFrameBundle({ quiet });
  const frame = evaluateNodeBundle(source).renderFirstFrame();
  const indexPath = path.join(path.resolve(ROOT, dist), 'index.html');
  writeFileSync(indexPath, pageWithFrame(readFileSync(indexPath, 'utf8'), frame));
}

/** @param {string[]} args */
async function main(args) {
  const { values } = parseOptions(args, {
    dist: { type: 'string' },
    quiet: { type: 'boolean', default: false },
  });
  if (values.dist === undefined) throw new Error('--dist DIR is required');
  await renderFirstFrameInto({ dist: values.dist, quiet: values.quiet });
}

if (isMain(import.meta.url)) runCommand({ name: 'first frame', moduleUrl: import.meta.url, main });
