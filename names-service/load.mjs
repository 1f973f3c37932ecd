// `npm run load -w names-service`: load figures for the names service, from autocannon over the
// loopback. Starts the service as its command line does (access log included, written to a
// temporary file), then for each catalogue, content coding and connection count
// runs autocannon for a bounded time, and prints one table row and one JSON line per run.
//
//   node names-service/load.mjs                          the sample catalogue, br and identity
//   node names-service/load.mjs --catalogue FILE         (repeatable) other catalogues
//   node names-service/load.mjs --duration 10 --connections 10,100,1000 --encoding br,identity
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const HERE = dirname(fileURLToPath(import.meta.url));
const SERVER = join(HERE, 'server.mjs');

function parseArgs(argv) {
  const options = {
    catalogues: [],
    duration: 10,
    connections: [10, 100, 1000],
    encodings: ['br', 'identity'],
    workers: 0,
  };
  const list = (text) => String(text).split(',').filter(Boolean);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--catalogue') options.catalogues.push(resolve(argv[++i]));
    else if (arg === '--duration') options.duration = Number(argv[++i]);
    else if (arg === '--connections') options.connections = list(argv[++i]).map(Number);
    else if (arg === '--encoding') options.encodings = list(argv[++i]);
    else if (arg === '--workers') options.workers = Number(argv[++i]);
    else throw new Error(`unknown argument ${arg}`);
  }
  if (options.catalogues.length === 0) options.catalogues.push(join(HERE, 'catalogue.json'));
  // A run is bounded whatever is asked for.
  options.duration = Math.min(Math.max(1, options.duration || 10), 60);
  return options;
}

/** Resident and peak resident memory of a process, in MB (Linux). */
function memory(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/**
 * The service as its command line runs, its access log going to a file (as it would under an
 * init system) rather than to a pipe this process, busy with autocannon, would drain late.
 */
function startService(catalogue, logFile) {
  const fd = openSync(logFile, 'w');
  const child = spawn(process.execPath, [SERVER], {
    env: { ...process.env, NAMES_SERVICE_PORT: '0', NAMES_SERVICE_CATALOGUE: catalogue },
    stdio: ['ignore', fd, 'inherit'],
  });
  closeSync(fd);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const listening = (async () => {
    for (;;) {
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)\/allnames \((\d+) names\)/.exec(
        readFileSync(logFile, 'utf8'),
      );
      if (m) return { port: Number(m[1]), count: Number(m[2]) };
      if (child.exitCode !== null) throw new Error(`service exited (${child.exitCode})`);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) process.kill(child.pid, 'SIGTERM');
    await exited;
  };
  return { child, listening, stop };
}

/** One autocannon run, with the codes of the requests that failed. */
function run(options) {
  return new Promise((resolve, reject) => {
    const codes = {};
    const instance = autocannon(options, (err, result) =>
      err ? reject(err) : resolve({ ...result, codes }),
    );
    instance.on('reqError', (error) => {
      const code = error?.code ?? String(error?.message ?? error);
      codes[code] = (codes[code] ?? 0) + 1;
    });
  });
}

const fmt = (n, digits = 0) =>
  Number.isFinite(n)
    ? n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })
    : '-';

async function main() {
  const options = parseArgs(process.argv.slice(2));
  console.log(
    `names service load: ${availableParallelism()} cores, Node ${process.version}, ` +
      `${options.duration} s per run, autocannon ${options.workers ? `${options.workers} workers` : 'in one thread'}`,
  );
  console.log(
    '| catalogue | coding | connections | requests/s | p50 ms | p99 ms | MB/s | errors | non-2xx | RSS MB | load avg |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  const rows = [];
  const logDir = mkdtempSync(join(tmpdir(), 'names-load-'));
  process.on('exit', () => rmSync(logDir, { recursive: true, force: true }));
  for (const catalogue of options.catalogues) {
    const service = startService(catalogue, join(logDir, 'access.log'));
    try {
      const { port, count } = await service.listening;
      const startMemory = memory(service.child.pid);
      for (const encoding of options.encodings) {
        for (const connections of options.connections) {
          const before = loadavg()[0];
          const result = await run({
            url: `http://127.0.0.1:${port}/allnames`,
            connections,
            duration: options.duration,
            ...(options.workers ? { workers: options.workers } : {}),
            headers: {
              'Access-Control-Allow-Origin': '*',
              'Content-Type': 'application/json',
              Accept: '*/*',
              ...(encoding === 'identity' ? {} : { 'Accept-Encoding': encoding }),
            },
          });
          const mem = memory(service.child.pid);
          const row = {
            catalogue: `${count} names`,
            encoding,
            connections,
            requests_per_s: result.requests.average,
            p50_ms: result.latency.p50,
            p99_ms: result.latency.p99,
            mb_per_s: result.throughput.average / 1e6,
            errors: result.errors,
            timeouts: result.timeouts,
            error_codes: result.codes,
            non2xx: result.non2xx,
            rss_mb: mem.rss,
            peak_rss_mb: mem.peak,
            start_rss_mb: startMemory.rss,
            load_avg_before: before,
            cores: availableParallelism(),
            duration_s: options.duration,
          };
          rows.push(row);
          console.log(
            `| ${row.catalogue} | ${encoding} | ${connections} | ${fmt(row.requests_per_s)} | ` +
              `${fmt(row.p50_ms)} | ${fmt(row.p99_ms)} | ${fmt(row.mb_per_s, 1)} | ` +
              `${row.errors}${row.timeouts ? ` (${row.timeouts} timeouts)` : ''} | ` +
              `${row.non2xx} | ${fmt(startMemory.rss)} → ${fmt(mem.rss)} (peak ${fmt(mem.peak)}) | ` +
              `${fmt(before, 1)} |`,
          );
        }
      }
    } finally {
      await service.stop();
    }
  }
  for (const row of rows) console.log(JSON.stringify(row));
}

main().catch((err) => {
  console.error(`load: ${err.message}`);
  process.exit(1);
});
