// Prepares a directory for nginx to serve the catalogue from: the catalogue checked as the names
// service checks it, copied byte for byte, its gzip and brotli copies, and nginx.conf with the
// listen address filled in.
//
//   node names-service/deploy/prepare.mjs [--catalogue FILE] [--host H] [--port N] [--fast] DIR
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressBody, loadCatalogue } from '../catalogue.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
export const TEMPLATE = join(HERE, 'nginx.conf');
export const DEFAULT_CATALOGUE = join(HERE, '..', 'catalogue.json');
/** Debian's libnginx-mod-http-brotli-static puts its module here. */
export const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/**
 * The ready nginx.conf: the template with its listen address and, when the module is there,
 * its brotli lines switched on.
 * @param {string} template
 * @param {{ host: string, port: number, brotli: boolean }} options
 */
export function renderConfig(template, { host, port, brotli }) {
  const address = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
  let text = template.replace(/^(\s*)listen\s+[^;]+;/m, `$1listen ${address};`);
  if (brotli) text = text.replace(/^(\s*)#brotli /gm, '$1');
  return text;
}

/**
 * Writes DIR/html/allnames (+ .gz, + .br), DIR/nginx.conf and the empty DIR/logs and DIR/tmp
 * that nginx writes to. Everything is world-readable, because nginx started as root reads the
 * files as nobody.
 * @param {{ catalogueFile?: string, dir: string, host?: string, port?: number,
 *   best?: boolean, brotliModule?: string }} options
 *   `best: false` trades a few percent of size for speed on large catalogues (tests).
 * @returns {Promise<{ confFile: string, htmlDir: string, brotli: boolean,
 *   bytes: { identity: number, gzip?: number, br?: number }, count: number }>}
 */
export async function prepare({
  catalogueFile = DEFAULT_CATALOGUE,
  dir,
  host = '127.0.0.1',
  port = 8788,
  best = true,
  brotliModule = BROTLI_MODULE,
}) {
  const { body, count } = await loadCatalogue(resolve(catalogueFile));
  const htmlDir = join(dir, 'html');
  for (const sub of [dir, htmlDir, join(dir, 'logs'), join(dir, 'tmp')]) {
    await mkdir(sub, { recursive: true });
    await chmod(sub, 0o755);
  }
  const brotli = existsSync(brotliModule);
  const encoded = await compressBody(body, { best });
  const files = { identity: join(htmlDir, 'allnames') };
  files.gzip = `${files.identity}.gz`;
  files.br = `${files.identity}.br`;
  const bytes = { identity: body.length };
  await writeFile(files.identity, body, { mode: 0o644 });
  for (const coding of ['gzip', 'br']) {
    const data = encoded[coding];
    // A stale copy from an earlier catalogue must not be served with the new one.
    if (!data || (coding === 'br' && !brotli)) {
      await rm(files[coding], { force: true });
      continue;
    }
    await writeFile(files[coding], data, { mode: 0o644 });
    bytes[coding] = data.length;
  }
  // nginx's ETag is the file's modification time and size. Copies a second apart keep the
  // three tags distinct even if two copies came out the same length.
  const base = Math.floor(Date.now() / 1000);
  const order = ['identity', 'gzip', 'br'];
  for (const [i, coding] of order.entries()) {
    if (existsSync(files[coding])) await utimes(files[coding], base + i, base + i);
  }

  const confFile = join(dir, 'nginx.conf');
  const template = await readFile(TEMPLATE, 'utf8');
  await writeFile(confFile, renderConfig(template, { host, port, brotli }), { mode: 0o644 });
  return { confFile, htmlDir, brotli, bytes, count };
}

function parseArgs(argv) {
  const options = {};
  const rest = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--catalogue') options.catalogueFile = argv[++i];
    else if (arg === '--host') options.host = argv[++i];
    else if (arg === '--port') options.port = Number(argv[++i]);
    else if (arg === '--fast') options.best = false;
    else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}`);
    else rest.push(arg);
  }
  if (rest.length !== 1) throw new Error('give one directory to prepare');
  if (options.port !== undefined && !(Number.isInteger(options.port) && options.port > 0)) {
    throw new Error('--port needs a port number');
  }
  return { ...options, dir: resolve(rest[0]) };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const options = parseArgs(process.argv.slice(2));
    const done = await prepare(options);
    const sizes = Object.entries(done.bytes)
      .map(([coding, n]) => `${coding} ${n} bytes`)
      .join(', ');
    process.stdout.write(
      `prepared ${options.dir}: ${done.count} names (${sizes})` +
        `${done.brotli ? '' : '; no brotli module, so no .br copy'}\n` +
        `start: nginx -p ${options.dir}/ -c ${done.confFile} -e ${join(options.dir, 'logs', 'error.log')}\n`,
    );
  } catch (err) {
    process.stderr.write(`prepare: ${err.message}\n`);
    process.exit(1);
  }
}
