// `npm run load -w names-service`: autocannon over the loopback against the command line (its
// log going to a file, as under an init system), one table row and one JSON line per run.
//
//   node names-service/load.mjs [--catalogue FILE]... [--duration 10]
//     [--connections 10,100,1000] [--encoding br,identity] [--pipelining 1,16] [--server FILE]
//
// --server runs another build's server.mjs with the same harness (a worktree of an older
// commit), so that two versions are measured in one run on one machine.
import '../tools/nodeVersion.cjs';

import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const argv = process.argv.slice(2);
const list = (/** @type {string} */ flag, /** @type {string[]} */ fallback) => {
  const i = argv.indexOf(flag);
  return i === -1 ? fallback : argv[i + 1].split(',').filter(Boolean);
};
const catalogues = argv.flatMap((a, i) => (argv[i - 1] === '--catalogue' ? [resolve(a)] : []));
if (catalogues.length === 0)
  catalogues.push(fileURLToPath(new URL('catalogue.json', import.meta.url)));
// A run is bounded whatever is asked for.
const duration = Math.min(Math.max(1, Number(list('--duration', ['10'])[0]) || 10), 60);
const connectionCounts = list('--connections', ['10', '100', '1000']).map(Number);
const encodings = list('--encoding', ['br', 'identity']);
const pipelinings = list('--pipelining', ['1']).map(Number);
const server = resolve(
  list('--server', [fileURLToPath(new URL('server.mjs', import.meta.url))])[0],
);

/** Resident and peak resident memory of a process, in MB. */
const memory = (/** @type {number} */ pid) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const mb = (/** @type {string} */ key) =>
    Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1]) / 1024;
  return { rss: mb('VmRSS'), peak: mb('VmHWM') };
};
const fmt = (/** @type {number} */ n, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

const logDir = mkdtempSync(join(tmpdir(), 'names-load-'));
process.on('exit', () => rmSync(logDir, { recursive: true, force: true }));
console.log(
  `names service load: ${availableParallelism()} cores, Node ${process.version}, ${duration} s per run`,
);
console.log(`server: ${server}`);
console.log(
  '| catalogue | coding | connections | pipelining | requests/s | p50 ms | p99 ms | MB/s | errors | non-2xx | RSS MB | load avg |',
);
console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
const rows = [];
for (const catalogue of catalogues) {
  const logFile = join(logDir, 'service.log');
  const fd = openSync(logFile, 'w');
  const env = { ...process.env, NAMES_SERVICE_PORT: '0', NAMES_SERVICE_CATALOGUE: catalogue };
  const child = spawn(process.execPath, [server], {
    env,
    stdio: ['ignore', fd, 'inherit'],
  });
  closeSync(fd);
  const exited = new Promise((done) => child.once('exit', done));
  let m;
  while (
    !(m = /listening on http:\/\/127\.0\.0\.1:(\d+)\/allnames \((\d+) names\)/.exec(
      readFileSync(logFile, 'utf8'),
    ))
  ) {
    if (child.exitCode !== null) throw new Error(`service exited (${child.exitCode})`);
    await new Promise((r) => setTimeout(r, 50));
  }
  const [port, count] = [Number(m[1]), Number(m[2])];
  const start = memory(/** @type {number} */ (child.pid));
  for (const encoding of encodings) {
    for (const [connections, pipelining] of connectionCounts.flatMap((c) =>
      pipelinings.map((p) => [c, p]),
    )) {
      const before = loadavg()[0];
      const result = await autocannon({
        url: `http://127.0.0.1:${port}/allnames`,
        connections,
        pipelining,
        duration,
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Content-Type': 'application/json',
          Accept: '*/*',
          ...(encoding === 'identity' ? {} : { 'Accept-Encoding': encoding }),
        },
      });
      const mem = memory(/** @type {number} */ (child.pid));
      // After a thousand connections the memory stays up for a while; what part of it is garbage
      // not yet collected shows some seconds later, with nothing asked meanwhile.
      const later =
        connections >= 1000
          ? (await new Promise((r) => setTimeout(r, 15_000)),
            memory(/** @type {number} */ (child.pid)).rss)
          : undefined;
      const row = {
        catalogue: `${count} names`,
        encoding,
        connections,
        pipelining,
        requests_per_s: result.requests.average,
        p50_ms: result.latency.p50,
        p99_ms: result.latency.p99,
        mb_per_s: result.throughput.average / 1e6,
        errors: result.errors,
        timeouts: result.timeouts,
        non2xx: result.non2xx,
        rss_mb: mem.rss,
        peak_rss_mb: mem.peak,
        rss_15s_later_mb: later,
        start_rss_mb: start.rss,
        load_avg_before: before,
        cores: availableParallelism(),
        duration_s: duration,
      };
      rows.push(row);
      console.log(
        `| ${row.catalogue} | ${encoding} | ${connections} | ${pipelining} | ${fmt(row.requests_per_s)} | ${fmt(row.p50_ms)} | ` +
          `${fmt(row.p99_ms)} | ${fmt(row.mb_per_s, 1)} | ${row.errors}${row.timeouts ? ` (${row.timeouts} timeouts)` : ''} | ` +
          `${row.non2xx} | ${fmt(start.rss)} → ${fmt(mem.rss)} (peak ${fmt(mem.peak)}` +
          `${later === undefined ? '' : `; 15 s later ${fmt(later)}`}) | ${fmt(before, 1)} |`,
      );
    }
  }
  child.kill('SIGTERM');
  await exited;
}
for (const row of rows) console.log(JSON.stringify(row));
