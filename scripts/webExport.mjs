// The one way this project builds the browser app: `expo export --platform web` with Metro's
// graph optimisation and tree shaking turned on. Tree shaking drops the unused parts of the
// component and navigation libraries, and evaluating the bundle is most of a cold start.
// Both are marked unstable by Expo, so they are used for the web build only, where the
// browser tests and the benchmark check the result; phone bundles are built as Expo ships them.
//
//   npm run build:web                         into dist/
//   npm run build:web -- --output-dir DIR     into DIR
//   npm run build:web -- --no-minify          readable, for profiles
//
// The export is followed by scripts/firstFrame.mjs, which renders the home screen's first frame
// into index.html.
//
// The names service address comes from EXPO_PUBLIC_NAMES_SERVICE_URL, as for every build.
// Every bundle holds the default address as a literal, so whether an export talks to a given
// service is not read from its bundle: each build records its address in DIR.build.json beside
// the folder (outside it, so a host given the folder does not serve it), and every "is this build
// for this service?" check reads that record.
//
// It prints a line as it starts and one as it ends; Expo's and Metro's own output is kept in a
// log and shown only when the build fails.
//
// The page's Content-Security-Policy names that address, so it is written in here, at build
// time: Expo copies the public folder into the export and takes index.html from it, and
// EXPO_PUBLIC_FOLDER (which must lie inside the project) points it at a copy of public/ whose
// index.html carries the policy. public/index.html itself has none, so the dev server, whose
// scripts and reloading need more than the policy allows, runs without it.
import '../tools/nodeVersion.cjs';

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { transformSync } from 'esbuild';

import namesServiceUrl from '../src/config/namesServiceUrl.js';
import buildSettingsLine from '../tools/buildSettingsLine.cjs';
import { isMain, parseOptions, runCommand, shownPath, UsageError } from '../tools/cli.mjs';

const { checkNamesServiceUrl, NAMES_SERVICE_SETTING } = namesServiceUrl;

export const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * Metro keys its transform cache on the source, not on EXPO_PUBLIC_* values, so two builds for
 * two addresses sharing one cache could each inline the other's. One cache per address.
 * @param {string} origin
 */
function cacheDirFor(origin) {
  const key = createHash('sha256').update(origin).digest('hex').slice(0, 12);
  return path.join(ROOT, 'node_modules', '.cache', 'web-export', key);
}

/**
 * The policy the web page is held to: scripts, the names worker, styles, images and the manifest
 * come from the page's own origin, requests go to it and to the names service, and nothing may
 * be embedded, posted or moved by a <base>. Inline styles stay allowed: react-native-web writes
 * its rules into a <style> element it creates, and with that blocked the page renders unstyled.
 * The one inline script that runs is the page script the build writes in, named by its hash. A
 * policy given in a <meta> does not reach the names worker, which Chromium holds to its own
 * script's response headers; the worker only ever sends the request the app hands it.
 * @param {string} namesOrigin the names service's origin, as checkNamesServiceUrl gives it
 * @param {string} [pageScriptHash] the page script's `'sha256-…'` source
 */
export function contentSecurityPolicy(namesOrigin, pageScriptHash) {
  return [
    "default-src 'none'",
    pageScriptHash === undefined ? "script-src 'self'" : `script-src 'self' ${pageScriptHash}`,
    `connect-src 'self' ${namesOrigin}`,
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self'",
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const CHARSET_META = '<meta charset="utf-8" />';

/** Where public/index.html takes the page script; the dev server's page runs without it. */
export const PAGE_SCRIPT_PLACE = '<!-- page script -->';
const PAGE_SCRIPT = path.join(ROOT, 'src', 'web', 'page.js');

/**
 * The page script (src/web/page.js) as index.html carries it, inline, so the first paint waits
 * for no request of its own, and the hash the policy allows it by. Minified: every byte of the
 * page comes before the first paint, and its comments are for this file's readers.
 */
export function inlinePageScript() {
  const source = transformSync(readFileSync(PAGE_SCRIPT, 'utf8'), {
    minify: true,
    target: 'es2019',
    legalComments: 'none',
    charset: 'utf8',
  }).code.trim();
  if (source.includes('</script')) throw new Error(`${PAGE_SCRIPT} must not hold "</script"`);
  const hash = `'sha256-${createHash('sha256').update(source).digest('base64')}'`;
  return { element: `<script>${source}</script>`, hash };
}

/**
 * A copy of public/ for one build, its index.html carrying the policy right after the charset
 * (before any script or style it must govern) and a preconnect hint to the names service. One
 * folder per build, so two builds running at once never see each other's half-written copy.
 * Returns its path; the caller removes it.
 * @param {string} origin
 */
function stagePublicFolder(origin) {
  const dir = path.join(cacheDirFor(origin), 'public', `${process.pid}-${Date.now().toString(36)}`);
  rmSync(dir, { recursive: true, force: true });
  cpSync(path.join(ROOT, 'public'), dir, { recursive: true });
  const indexPath = path.join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (
    !html.includes(CHARSET_META) ||
    html.split(PAGE_SCRIPT_PLACE).length !== 2 ||
    /http-equiv="?Content-Security-Policy/i.test(html)
  ) {
    throw new Error(
      `public/index.html must have ${CHARSET_META}, one ${PAGE_SCRIPT_PLACE} and no ` +
        'Content-Security-Policy of its own',
    );
  }
  const pageScript = inlinePageScript();
  const policy = contentSecurityPolicy(origin, pageScript.hash)
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  // The catalogue request waits for the app's script; the connection to the service need not.
  // Anonymous, as the request itself sends no credentials, so the browser can reuse it.
  const preconnect = `<link rel="preconnect" href="${origin}" crossorigin />`;
  writeFileSync(
    indexPath,
    html
      .replace(CHARSET_META, () => `${CHARSET_META}\n    ${meta}\n    ${preconnect}`)
      .replace(PAGE_SCRIPT_PLACE, () => pageScript.element),
  );
  return dir;
}

/**
 * Where the record of the export in `dir` lives: beside the folder, named after it.
 * @param {string} dir
 */
export function exportRecordPath(dir) {
  const out = path.resolve(ROOT, dir);
  return path.join(path.dirname(out), `${path.basename(out)}.build.json`);
}

/** @param {string} file */
function sha256Of(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/**
 * @typedef {object} ExportRecord
 * @property {string} namesServiceUrl the origin built into the bundle
 * @property {string} indexSha256 the index.html it was written with: a folder rebuilt some
 *   other way since then no longer matches its record
 * @property {string} builtAt
 */

/**
 * The record of the export in `dir`, or null when there is none or it no longer describes the
 * folder's index.html.
 * @param {string} dir
 * @returns {ExportRecord | null}
 */
export function readExportRecord(dir) {
  const out = path.resolve(ROOT, dir);
  const indexPath = path.join(out, 'index.html');
  if (!existsSync(indexPath)) return null;
  let record;
  try {
    record = JSON.parse(readFileSync(exportRecordPath(out), 'utf8'));
  } catch {
    return null;
  }
  if (typeof record?.namesServiceUrl !== 'string') return null;
  if (record.indexSha256 !== sha256Of(indexPath)) return null;
  return record;
}

/**
 * Runs a build step with its output in `logFile`, both streams interleaved as they came.
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 * @param {string} logFile
 */
function runLogged(command, args, env, logFile) {
  const fd = openSync(logFile, 'a');
  try {
    return spawnSync(command, args, { cwd: ROOT, stdio: ['ignore', fd, fd], env });
  } finally {
    closeSync(fd);
  }
}

/**
 * Builds the web app for `serviceUrl` into `outDir`, checks that the address really is in the
 * bundle, so a stale cache fails here rather than as a spinner in every test that loads it, and
 * records the address beside the folder. Throws when the build fails, after writing what the
 * build printed to stderr. Returns the absolute output directory.
 * @param {{ serviceUrl?: string, outDir: string, cacheDir?: string, minify?: boolean,
 *   quiet?: boolean, log?: (line: string) => void }} options `log` gets the line at the start
 *   and the one at the end (none with `quiet`)
 */
export function exportWeb({
  serviceUrl = process.env[NAMES_SERVICE_SETTING],
  outDir,
  cacheDir,
  minify = true,
  quiet = false,
  log = (line) => console.log(`build:web: ${line}`),
}) {
  const say = quiet ? () => {} : log;
  // What app.config.ts will check as Expo starts, checked before the line saying a build began:
  // a release build's refusal then ends the command, in one line.
  const origin = buildSettingsLine.checkBuildSettingsInOneLine({
    ...process.env,
    [NAMES_SERVICE_SETTING]: serviceUrl,
  }).namesServiceOrigin;
  if (new URL(origin).hostname.startsWith('[')) {
    // CSP's source grammar has no IPv6 literals: Chromium drops the source and says so.
    console.warn(
      `build:web: the page's security policy cannot name ${origin} (an IPv6 address); the ` +
        "names worker still reaches it, but the page's own request, sent only where the worker " +
        'cannot start, will be refused',
    );
  }
  const out = path.resolve(ROOT, outDir);
  const shown = shownPath(ROOT, out);
  const started = Date.now();
  say(`building for the names service at ${origin} into ${shown}/ …`);
  // A build that fails half-way must not leave a record saying the folder is fine.
  const recordPath = exportRecordPath(out);
  rmSync(recordPath, { force: true });
  const tmpDir = cacheDir ?? cacheDirFor(origin);
  mkdirSync(tmpDir, { recursive: true });
  const logFile = path.join(tmpDir, `build-${process.pid}-${Date.now().toString(36)}.log`);
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out];
  if (!minify) args.push('--no-minify');
  const publicDir = stagePublicFolder(origin);
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ...WEB_EXPORT_ENV,
    [NAMES_SERVICE_SETTING]: origin,
    EXPO_PUBLIC_FOLDER: path.relative(ROOT, publicDir),
    // Metro keeps its cache under the system's temporary directory.
    TMPDIR: tmpDir,
  };
  /** @param {string} why */
  const failed = (why) => {
    process.stderr.write(readFileSync(logFile, 'utf8'));
    rmSync(logFile, { force: true });
    return new Error(why);
  };
  writeFileSync(logFile, '');
  let result;
  try {
    result = runLogged('npx', args, env, logFile);
  } finally {
    rmSync(publicDir, { recursive: true, force: true });
  }
  if (result.error) throw failed(`expo export could not start (${result.error.message})`);
  if (result.status !== 0) throw failed(`expo export failed (exit ${result.status})`);
  // The home screen's first frame, rendered into the page by the same bundler settings.
  const frameArgs = [path.join(ROOT, 'scripts', 'firstFrame.mjs'), '--dist', out, '--quiet'];
  const frame = runLogged(process.execPath, frameArgs, { ...env, NODE_ENV: 'production' }, logFile);
  if (frame.error) throw failed(`the first frame could not start (${frame.error.message})`);
  if (frame.status !== 0) throw failed(`rendering the first frame failed (exit ${frame.status})`);
  precompress(out);
  if (!pageCarriesPolicy(out, origin)) {
    throw failed(`${path.join(out, 'index.html')} does not carry the policy for ${origin}`);
  }
  if (!bundleCarries(out, origin)) {
    throw failed(
      `the web bundle in ${out} does not carry ${origin}; delete ${tmpDir} and build again`,
    );
  }
  rmSync(logFile, { force: true });
  /** @type {ExportRecord} */
  const record = {
    namesServiceUrl: origin,
    indexSha256: sha256Of(path.join(out, 'index.html')),
    builtAt: new Date().toISOString(),
  };
  writeFileSync(recordPath, `${JSON.stringify(record, null, 2)}\n`);
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  say(
    `built ${shown}/ for ${origin} in ${seconds} s ` +
      `(recorded in ${shownPath(ROOT, recordPath)})`,
  );
  return out;
}

// What a browser fetches as text, the bulk of the page's bytes.
const COMPRESSIBLE = /\.(html|js|css|json|webmanifest|ico|svg|txt)$/;
// Below this a compressed copy saves less than a packet.
const MIN_COMPRESSED_BYTES = 1024;

/**
 * Beside each text file of the export, its brotli (at the highest level) and gzip forms, as a
 * host's precompressed files (nginx's brotli_static and gzip_static, @fastify/static's
 * preCompressed): compressing as each request comes cannot afford brotli's best level, which
 * takes a tenth of the script's size off the wire.
 * @param {string} out
 */
export function precompress(out) {
  for (const entry of readdirSync(out, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const bytes = readFileSync(file);
    if (bytes.length < MIN_COMPRESSED_BYTES) continue;
    const brotli = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    writeFileSync(`${file}.br`, brotli);
    writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }));
  }
}

/**
 * @param {string} out
 * @param {string} origin
 */
function pageCarriesPolicy(out, origin) {
  const indexPath = path.join(out, 'index.html');
  if (!existsSync(indexPath)) return false;
  const html = readFileSync(indexPath, 'utf8');
  return html.includes(`connect-src 'self' ${origin};`);
}

/**
 * Whether the bundle holds the address as a literal: a check on a fresh build (a stale Metro
 * cache can inline another one), never on whom an export is for, as every bundle also holds the
 * default address.
 * @param {string} out
 * @param {string} origin
 */
function bundleCarries(out, origin) {
  const jsDir = path.join(out, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) return false;
  const literals = [`"${origin}"`, `'${origin}'`];
  return readdirSync(jsDir)
    .filter((file) => file.endsWith('.js'))
    .some((file) => {
      const source = readFileSync(path.join(jsDir, file), 'utf8');
      return literals.some((literal) => source.includes(literal));
    });
}

/**
 * Whether `dir` holds a complete web export that talks to `serviceUrl`'s names service, as its
 * record says: the address is built into the bundle, so an export for another one shows only a
 * spinner.
 * @param {string} dir
 * @param {string} serviceUrl
 */
export function isExportFor(dir, serviceUrl) {
  return readExportRecord(dir)?.namesServiceUrl === checkNamesServiceUrl(serviceUrl);
}

/**
 * Throws a UsageError unless `dir` holds an export for `serviceUrl`, saying what it is built for
 * and how to build one.
 * @param {string} dir
 * @param {string} serviceUrl
 * @param {string} what where the folder was named, for the message
 * @param {{ fix?: string }} [options] what to do instead, when not to build one by hand
 */
export function requireExportFor(dir, serviceUrl, what, { fix } = {}) {
  if (isExportFor(dir, serviceUrl)) return;
  const out = shownPath(ROOT, path.resolve(ROOT, dir));
  const record = readExportRecord(dir);
  const found = record
    ? `built for ${record.namesServiceUrl}`
    : `without a record of its names service (${shownPath(ROOT, exportRecordPath(dir))})`;
  throw new UsageError(
    `${what} ${out} is not a web export built for ${checkNamesServiceUrl(serviceUrl)} (it is ` +
      `${existsSync(path.join(path.resolve(ROOT, dir), 'index.html')) ? found : 'no export'}); ` +
      (fix ??
        `build one with EXPO_PUBLIC_NAMES_SERVICE_URL=${serviceUrl} npm run build:web -- ` +
          `--output-dir ${out}`),
  );
}

/**
 * The export in `outDir` for `serviceUrl`: with `reuse`, the one already there if it was built
 * for that address; otherwise, or when it was not, a fresh build. Returns the absolute folder.
 * @param {{ outDir: string, serviceUrl: string, reuse?: boolean, minify?: boolean,
 *   log?: (line: string) => void }} options
 */
export function ensureExport({ outDir, serviceUrl, reuse = false, minify = true, log = () => {} }) {
  const out = path.resolve(ROOT, outDir);
  const shown = `${shownPath(ROOT, out)}/`;
  if (reuse && isExportFor(out, serviceUrl)) {
    log(`reusing the web export in ${shown}, built for ${serviceUrl}`);
    return out;
  }
  const record = readExportRecord(out);
  if (reuse && record) {
    log(`${shown} is built for ${record.namesServiceUrl}; building it for ${serviceUrl} …`);
  } else if (reuse && existsSync(path.join(out, 'index.html'))) {
    log(`${shown} has no record of its names service; building it for ${serviceUrl} …`);
  } else {
    log(`building the web export for ${serviceUrl} into ${shown} …`);
  }
  return exportWeb({ serviceUrl, outDir: out, minify, quiet: true });
}

/** @param {string[]} args */
function main(args) {
  const { values } = parseOptions(args, {
    'output-dir': { type: 'string', default: 'dist' },
    'no-minify': { type: 'boolean', default: false },
  });
  exportWeb({ outDir: values['output-dir'], minify: !values['no-minify'] });
}

if (isMain(import.meta.url)) runCommand({ name: 'build:web', moduleUrl: import.meta.url, main });
