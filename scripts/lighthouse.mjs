// `npm run audit:lighthouse`: Lighthouse's mobile audit (its default form factor and simulated
// throttling) of the web export as a host would serve it, compressed as the preview server does,
// with the local names service behind it. Prints one line of figures, then the accessibility,
// best practices and SEO audits that failed, then where the full reports went.
//
//   npm run audit:lighthouse                      build, serve, audit the median of three runs
//   npm run audit:lighthouse -- --runs 1          one run, for a quick look
//   npm run audit:lighthouse -- --skip-build      audit the last build in
//                                                 bench/out/lighthouse/dist, if it is built for
//                                                 the service port (else it is built again)
//   npm run audit:lighthouse -- --names 4000      a generated catalogue instead of the sample one
//   npm run audit:lighthouse -- --catalogue FILE  a catalogue file of your own
//   npm run audit:lighthouse -- --service-port N  the names service on port N (default 18807, or
//                                                 LIGHTHOUSE_SERVICE_PORT); the export is built
//                                                 for it
//   npm run audit:lighthouse -- --page-port N     the page on port N (default: any free port, or
//                                                 LIGHTHOUSE_PAGE_PORT)
//   npm run audit:lighthouse -- --help            this text
//
// Chromium is CHROME_PATH, else CHROMIUM_PATH or chromium on PATH.
import '../tools/nodeVersion.cjs';

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import lighthouse from 'lighthouse';

import { createNamesService, loadCatalogue } from '../names-service/server.mjs';
import { catalogueBody, generateEntries } from '../tools/catalogue.mjs';
import { CHROMIUM_FLAGS, findChromium } from '../tools/chromium.mjs';
import {
  isMain,
  listenOn,
  parseOptions,
  pickPort,
  runCommand,
  UsageError,
  wholeNumber,
} from '../tools/cli.mjs';
import { signalGroup, spawnGroup, stopGroup } from '../tools/processGroup.mjs';
import { startStaticServer } from '../tools/staticServer.mjs';

import { ensureExport, ROOT } from './webExport.mjs';

// A port of its own, so an audit can run while the browser tests and the benchmark hold theirs.
const SERVICE_PORT = 18807;
const CATALOGUE_PATH = '/allnames';
const OUT = path.join(ROOT, 'bench', 'out', 'lighthouse');
const DIST = path.join(OUT, 'dist');

// The sandbox cannot start as root.
const CHROME_FLAGS = [
  '--headless=new',
  ...CHROMIUM_FLAGS,
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const AUDITED = [
  ['accessibility', 'accessibility'],
  ['best-practices', 'best practices'],
  ['seo', 'SEO'],
];

const log = (text) => process.stderr.write(`lighthouse: ${text}\n`);

/**
 * Starts Chromium with a throwaway profile and waits for its debugging port. Lighthouse drives
 * it over that port. Chromium gets a process group of its own, so that stopping it by its pid
 * also stops its renderers, even when this process is interrupted mid-run.
 * @param {string} executable
 */
async function launchChromium(executable) {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'lighthouse-chromium-'));
  const child = spawnGroup(
    executable,
    [...CHROME_FLAGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let stderr = '';
  /** @type {number} */
  const port = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Chromium opened no debugging port')), 30_000);
    child.stderr?.on('data', (chunk) => {
      // Keeps reading after the port is known, so a full pipe never stalls the browser.
      if (stderr.length < 20_000) stderr += chunk;
      const found = /DevTools listening on ws:\/\/[^/]*:(\d+)\//.exec(stderr);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before it was ready:\n${stderr.slice(-2000)}`));
    });
  }).catch(async (error) => {
    signalGroup(child, 'SIGKILL');
    if (child.pid !== undefined) await exited;
    rmSync(profile, { recursive: true, force: true });
    throw error;
  });
  const close = async () => {
    await stopGroup(child);
    rmSync(profile, { recursive: true, force: true });
  };
  /** For a signal handler, which cannot wait. */
  const killNow = () => {
    signalGroup(child, 'SIGKILL');
    rmSync(profile, { recursive: true, force: true });
  };
  return { port, close, killNow };
}

/** @param {{ catalogue?: string, names?: string }} values */
async function catalogueFrom(values) {
  if (values.names !== undefined && values.catalogue !== undefined) {
    throw new UsageError('--names and --catalogue each choose the catalogue; give one');
  }
  if (values.names !== undefined) {
    const n = /** @type {number} */ (wholeNumber(values.names, '--names'));
    return { body: catalogueBody(generateEntries(n)), label: `${n} generated names`, key: `-${n}` };
  }
  const file = values.catalogue ?? path.join(ROOT, 'names-service', 'catalogue.json');
  const { body, count } = await loadCatalogue(path.resolve(file));
  const label = `${count} names from ${path.relative(ROOT, path.resolve(file))}`;
  // The sample catalogue's report keeps the plain name; others get one of their own.
  const key = values.catalogue === undefined ? '' : `-${path.basename(file, '.json')}`;
  return { body, label, key };
}

/**
 * Bytes over the wire, compressed, of everything the page loaded except the catalogue and its
 * preflight: what a phone pays before the names can start to arrive.
 * @param {any} lhr
 * @param {string} serviceUrl
 */
function transferBeforeCatalogue(lhr, serviceUrl) {
  const items = lhr.audits['network-requests']?.details?.items ?? [];
  let bytes = 0;
  for (const item of items) {
    const url = new URL(item.url);
    if (url.origin === serviceUrl && url.pathname === CATALOGUE_PATH) continue;
    bytes += item.transferSize ?? 0;
  }
  return bytes;
}

/**
 * @param {any} lhr
 * @param {string} serviceUrl
 */
function summary(lhr, serviceUrl) {
  const score = (id) => {
    const value = lhr.categories[id]?.score;
    return value === null || value === undefined ? '?' : String(Math.round(value * 100));
  };
  const metric = (id) => lhr.audits[id]?.numericValue ?? NaN;
  // KB are Lighthouse's KiB, so the figure matches the one in the report's byte-weight audit.
  const kb = Math.round(transferBeforeCatalogue(lhr, serviceUrl) / 1024);
  return (
    `lighthouse: performance ${score('performance')} · accessibility ${score('accessibility')}` +
    ` · best practices ${score('best-practices')} · SEO ${score('seo')}` +
    ` · LCP ${(metric('largest-contentful-paint') / 1000).toFixed(1)} s` +
    ` · TBT ${Math.round(metric('total-blocking-time'))} ms` +
    ` · transfer before the catalogue ${kb} KB`
  );
}

/**
 * The audits that cost points in the accessibility, best practices and SEO scores.
 * @param {any} lhr
 */
function failingAudits(lhr) {
  const lines = [];
  for (const [id, name] of AUDITED) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight === 0 || audit === undefined) continue;
      if (audit.score === null || audit.score >= 1) continue;
      lines.push(`  ${name} failed: ${ref.id} (${audit.title})`);
    }
  }
  return lines;
}

/** @param {string[]} args */
async function main(args) {
  const { values } = parseOptions(args, {
    runs: { type: 'string' },
    'skip-build': { type: 'boolean', default: false },
    names: { type: 'string' },
    catalogue: { type: 'string' },
    'service-port': { type: 'string' },
    'page-port': { type: 'string' },
  });
  const runs = /** @type {number} */ (wholeNumber(values.runs, '--runs', { fallback: 3 }));
  const servicePort = pickPort({
    value: values['service-port'],
    option: '--service-port',
    env: 'LIGHTHOUSE_SERVICE_PORT',
    fallback: SERVICE_PORT,
  });
  const pagePort = pickPort({
    value: values['page-port'],
    option: '--page-port',
    env: 'LIGHTHOUSE_PAGE_PORT',
    fallback: 0,
    anyPort: true,
  });
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const executable = process.env.CHROME_PATH || findChromium();
  if (executable === undefined) {
    throw new Error('no Chromium: install chromium (Debian) or set CHROME_PATH');
  }
  const catalogue = await catalogueFrom(values);
  // A failed export leaves index.html without its bundle, which Lighthouse would report only as
  // a page that never painted: a build is reused only when its bundle carries the address.
  ensureExport({ outDir: DIST, serviceUrl, reuse: values['skip-build'], log });

  const closers = [];
  /** @type {{ killNow: () => void } | null} */
  let browser = null;
  // The two servers live in this process and end with it; the browser is a process of its own.
  const interrupt = () => {
    browser?.killNow();
    process.exit(130);
  };
  process.once('SIGINT', interrupt);
  process.once('SIGTERM', interrupt);

  try {
    let catalogueRequests = 0;
    const service = await createNamesService({
      body: catalogue.body,
      onRequest: ({ method }) => {
        if (method === 'GET') catalogueRequests++;
      },
    });
    await listenOn(
      () => service.listen({ host: '127.0.0.1', port: servicePort }),
      servicePort,
      '--service-port or LIGHTHOUSE_SERVICE_PORT',
    );
    closers.push(() => service.close());
    const site = await listenOn(
      () => startStaticServer({ root: DIST, port: pagePort }),
      pagePort,
      '--page-port or LIGHTHOUSE_PAGE_PORT',
    );
    closers.push(site.close);

    const results = [];
    for (let run = 1; run <= runs; run++) {
      log(`run ${run} of ${runs} against ${site.url} (${catalogue.label})`);
      const before = catalogueRequests;
      const chromium = await launchChromium(executable);
      browser = chromium;
      let result;
      try {
        result = await lighthouse(site.url, {
          port: chromium.port,
          output: ['json', 'html'],
          logLevel: 'error',
        });
      } finally {
        await chromium.close();
        browser = null;
      }
      if (result === undefined) throw new Error('Lighthouse returned no result');
      if (result.lhr.runtimeError) {
        const { code, message } = result.lhr.runtimeError;
        throw new Error(`Lighthouse could not audit the page: ${code} ${message}`);
      }
      // Without it the figures would describe a page stuck on its loading state.
      if (catalogueRequests === before) throw new Error('the page never asked for the catalogue');
      results.push(result);
    }

    // The run with the median performance score (the lower of the middle two for an even
    // count), every figure taken from that one run so the line matches its report.
    const performance = (result) =>
      Math.round((result.lhr.categories.performance.score ?? 0) * 100);
    const byScore = [...results].sort((a, b) => performance(a) - performance(b));
    const chosen = byScore[Math.floor((byScore.length - 1) / 2)];
    const median = chosen.lhr;
    mkdirSync(OUT, { recursive: true });
    const [json, html] = /** @type {string[]} */ (chosen.report);
    const report = path.join(OUT, `report${catalogue.key}`);
    writeFileSync(`${report}.json`, json);
    writeFileSync(`${report}.html`, html);

    console.log(summary(median, serviceUrl));
    for (const line of failingAudits(median)) console.log(line);
    // Simulated throttling scales the CPU time this machine took, so a busy machine reads
    // slower (TBT first); Lighthouse's benchmark index and the load average say how busy it was.
    const load = os.loadavg()[0].toFixed(1);
    const index = Math.round(median.environment.benchmarkIndex);
    const machine = `benchmark index ${index}, load average ${load} on ${os.cpus().length} cores`;
    const spread =
      runs > 1
        ? `median of ${runs} runs (performance ${results.map(performance).join(', ')}); `
        : '';
    console.log(`  ${spread}${machine}`);
    console.log(`  report: ${path.relative(ROOT, report)}.html (and .json)`);
  } finally {
    while (closers.length > 0) await closers.pop()();
    process.off('SIGINT', interrupt);
    process.off('SIGTERM', interrupt);
  }
}

if (isMain(import.meta.url)) runCommand({ name: 'lighthouse', moduleUrl: import.meta.url, main });
