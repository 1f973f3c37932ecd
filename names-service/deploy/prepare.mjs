// Prepares a directory for nginx to serve the catalogue from: the catalogue checked as the
// service checks it, copied byte for byte, its gzip and brotli copies, and nginx.conf with the
// listen address filled in. Safe to re-run on a live directory (see replace()).
//
//   node names-service/deploy/prepare.mjs [--catalogue FILE] [--host H] [--port N] [--fast] DIR
import '../../tools/nodeVersion.cjs';

import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { compressBody, loadCatalogue } from '../catalogue.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
export const TEMPLATE = join(HERE, 'nginx.conf');
/** Debian's libnginx-mod-http-brotli-static puts its module here. */
export const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/**
 * nginx.conf from the template: its listen address, its brotli lines switched on when the
 * module is there, and any directive of `set` given another value (tests shorten timeouts).
 * @param {string} template
 * @param {{ host: string, port: number, brotli: boolean, set?: Record<string, string> }} options
 */
export function renderConfig(template, { host, port, brotli, set = {} }) {
  const address = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
  let text = template.replace(/^(\s*)listen\s+[^;]+;/m, `$1listen ${address};`);
  if (brotli) text = text.replace(/^(\s*)#brotli /gm, '$1');
  for (const [name, value] of Object.entries(set)) {
    text = text.replace(new RegExp(`^(\\s*)${name}\\s+[^;]+;`, 'm'), `$1${name} ${value};`);
  }
  return text;
}

/**
 * Writes a file beside `file` and renames it over: a request opens the old file or the new,
 * never one half-written (written in place, a re-run gave answers shorter than their
 * Content-Length and answers of old and new bytes spliced). World-readable, because nginx
 * started as root reads as nobody; `time` sets its modification time, which nginx's ETag holds.
 * @param {string} file @param {Buffer | string} data @param {number} [time]
 */
async function replace(file, data, time) {
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, data, { mode: 0o644 });
  if (time) await utimes(temp, time, time);
  await rename(temp, file);
}

/** Whether `file` already holds exactly `data`. @param {string} file @param {Buffer} data */
async function holds(file, data) {
  const size = await stat(file).catch(() => null);
  return size?.size === data.length && (await readFile(file)).equals(data);
}

/**
 * Writes DIR/html/allnames (+ .gz, + .br), DIR/nginx.conf and the DIR/logs and DIR/tmp nginx
 * writes to. `best: false` trades a few percent of size for speed on large catalogues (tests).
 * @param {{ catalogueFile?: string, dir: string, host?: string, port?: number, best?: boolean,
 *   brotliModule?: string, set?: Record<string, string> }} options
 */
export async function prepare({
  catalogueFile = join(HERE, '..', 'catalogue.json'),
  dir,
  host = '127.0.0.1',
  port = 8788,
  best = true,
  brotliModule = BROTLI_MODULE,
  set,
}) {
  const { body, count } = await loadCatalogue(resolve(catalogueFile));
  const htmlDir = join(dir, 'html');
  for (const sub of [dir, htmlDir, join(dir, 'logs'), join(dir, 'tmp')]) {
    await mkdir(sub, { recursive: true });
    await chmod(sub, 0o755);
  }
  const brotli = existsSync(brotliModule);
  const encoded = await compressBody(body, { best });
  const copies = { identity: body, gzip: encoded.gzip, br: brotli ? encoded.br : undefined };
  /** @type {Record<string, number>} */
  const bytes = {};
  const files = ['', '.gz', '.br'].map((ext) => join(htmlDir, `allnames${ext}`));
  // nginx's ETag is the file's modification time (whole seconds) and size. Two catalogues of
  // one size prepared within a second got the same tag, and a client holding the old one was
  // told by a 304 that it had the new. So a copy whose bytes change gets a second later than
  // any copy on disk, each coding its own (their tags differ too); one whose bytes are the same
  // is left alone, and its tag with it.
  const onDisk = await Promise.all(files.map((f) => stat(f).catch(() => null)));
  const latest = Math.max(0, ...onDisk.map((s) => Math.floor((s?.mtimeMs ?? 0) / 1000)));
  let time = Math.max(Math.floor(Date.now() / 1000), latest + 1);
  for (const [i, [coding, data]] of Object.entries(copies).entries()) {
    // A stale copy from an earlier catalogue must not be served with the new one.
    if (!data) await rm(files[i], { force: true });
    else if (!(await holds(files[i], data))) await replace(files[i], data, time++);
    if (data) bytes[coding] = data.length;
  }
  const confFile = join(dir, 'nginx.conf');
  const template = await readFile(TEMPLATE, 'utf8');
  await replace(confFile, renderConfig(template, { host, port, brotli, set }));
  return { confFile, htmlDir, brotli, bytes, count };
}

if (import.meta.main) {
  try {
    const { values, positionals } = parseArgs({
      options: {
        catalogue: { type: 'string' },
        host: { type: 'string' },
        port: { type: 'string' },
        fast: { type: 'boolean' },
      },
      allowPositionals: true,
    });
    const port = values.port === undefined ? undefined : Number(values.port);
    if (positionals.length !== 1) throw new Error('give one directory to prepare');
    if (port !== undefined && !(Number.isInteger(port) && port > 0))
      throw new Error('--port needs a port number');
    const dir = resolve(positionals[0]);
    const options = {
      catalogueFile: values.catalogue,
      host: values.host,
      port,
      best: !values.fast,
    };
    const done = await prepare({ ...options, dir });
    const sizes = Object.entries(done.bytes).map(([c, n]) => `${c} ${n} bytes`);
    process.stdout.write(
      `prepared ${dir}: ${done.count} names (${sizes.join(', ')})` +
        `${done.brotli ? '' : '; no brotli module, so no .br copy'}\n` +
        `start: nginx -p ${dir}/ -c ${done.confFile} -e ${join(dir, 'logs', 'error.log')}\n`,
    );
  } catch (err) {
    process.stderr.write(`prepare: ${/** @type {Error} */ (err).message}\n`);
    process.exit(1);
  }
}
