// What a benchmark run measures, from its command line: the sizes, the ports and the switches of
// `npm run bench` (bench/run.mjs) and of its saved-names form (bench/saved.mjs). Everything is
// checked before anything is built or started, so a mistyped option costs nothing.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { countsOf, generateEntries } from '../tools/catalogue.mjs';
import { parseOptions, pickPort, UsageError, wholeNumber } from '../tools/cli.mjs';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export const SIZES = [1_000, 10_000, 100_000, 1_000_000];
/** The local names service's own catalogue, a real-sized one, in place of a generated size. */
export const SAMPLE = 'sample';
/** @type {(number | typeof SAMPLE)[]} */
const PHONE_SIZES = [SAMPLE, 4_000, 100_000];
export const SAVED_SIZES = [10, 10_000, 100_000];

// Ports of the benchmark's own, so it can run while the browser tests, Lighthouse and the other
// form of the benchmark hold theirs.
export const SERVICE_PORT = 18797;
export const SAVED_SERVICE_PORT = 18798;

/**
 * The entries of one size: generated, or the sample catalogue's.
 * @param {number | typeof SAMPLE} n
 */
export function entriesOf(n) {
  if (n !== SAMPLE) return generateEntries(n);
  return JSON.parse(readFileSync(path.join(ROOT, 'names-service', 'catalogue.json'), 'utf8'));
}

/**
 * Sizes from `--n` values: counts, or `sample`.
 * @param {string[]} values
 * @returns {(number | typeof SAMPLE)[]}
 */
export function sizesOf(values) {
  return values
    .flatMap((value) => value.split(','))
    .map((part) => (part === SAMPLE ? SAMPLE : countsOf([part])[0]));
}

const PORT_OPTIONS = /** @type {const} */ ({
  'service-port': { type: 'string' },
  'page-port': { type: 'string' },
});

/**
 * @param {Record<string, unknown>} values
 * @param {{ env: string, fallback: number }} service
 */
function ports(values, service) {
  const servicePort = pickPort({
    value: /** @type {string | undefined} */ (values['service-port']),
    option: '--service-port',
    ...service,
  });
  const pagePort = pickPort({
    value: /** @type {string | undefined} */ (values['page-port']),
    option: '--page-port',
    env: 'BENCH_PAGE_PORT',
    fallback: 0,
    anyPort: true,
  });
  return { servicePort, pagePort };
}

// The options that only change what the browser half does.
const BROWSER_ONLY = [
  'runs',
  'cpu',
  'profile',
  'skip-build',
  'dist',
  'base',
  ...Object.keys(PORT_OPTIONS),
];

/**
 * `npm run bench`'s options (without --saved).
 * @param {string[]} args
 */
export function benchOptions(args) {
  const { values } = parseOptions(args, {
    n: { type: 'string', multiple: true },
    runs: { type: 'string' },
    cpu: { type: 'string' },
    phone: { type: 'boolean', default: false },
    profile: { type: 'boolean', default: false },
    'skip-node': { type: 'boolean', default: false },
    'skip-browser': { type: 'boolean', default: false },
    'skip-build': { type: 'boolean', default: false },
    dist: { type: 'string' },
    base: { type: 'string' },
    ...PORT_OPTIONS,
  });
  const phone = values.phone;
  const skipNode = phone || values['skip-node'];
  const skipBrowser = values['skip-browser'];
  if (skipBrowser) {
    if (skipNode) {
      const why = phone ? '--phone measures only the browser' : '--skip-node skips the rest';
      throw new UsageError(`--skip-browser leaves nothing to measure: ${why}`);
    }
    const given = BROWSER_ONLY.filter(
      (name) => values[name] !== undefined && values[name] !== false,
    );
    if (given.length > 0) {
      const list = given.map((name) => `--${name}`).join(', ');
      throw new UsageError(
        `${list} only change${given.length === 1 ? 's' : ''} the browser figures, which --skip-browser leaves out`,
      );
    }
  }
  const cpu = values.cpu === undefined ? (phone ? 4 : 1) : Number(values.cpu);
  if (!Number.isFinite(cpu) || cpu < 1) {
    throw new UsageError(`--cpu wants a slowdown of 1 or more, got "${values.cpu}"`);
  }
  const { servicePort, pagePort } = ports(values, {
    env: 'BENCH_SERVICE_PORT',
    fallback: SERVICE_PORT,
  });
  // The base build is served from the next port, as its paths need an origin of their own.
  if (values.base !== undefined && pagePort === 65535) {
    throw new UsageError('--page-port 65535 leaves no next port for --base');
  }
  return {
    sizes: values.n ? sizesOf(values.n) : phone ? PHONE_SIZES : SIZES,
    runs: wholeNumber(values.runs, '--runs'),
    cpu,
    profile: values.profile,
    skipNode,
    skipBrowser,
    skipBuild: values['skip-build'],
    dist: values.dist === undefined ? undefined : path.resolve(values.dist),
    base: values.base === undefined ? undefined : path.resolve(values.base),
    servicePort,
    pagePort,
  };
}

/**
 * parseOptions, its complaints naming the form of the benchmark they are about.
 * @template {import('node:util').ParseArgsConfig['options']} T
 * @param {string} form
 * @param {string[]} args
 * @param {T} options
 */
function parseWith(form, args, options) {
  try {
    return parseOptions(args, options);
  } catch (error) {
    throw new UsageError(`${/** @type {Error} */ (error).message} with ${form}`);
  }
}

/**
 * `npm run bench -- --saved`'s options.
 * @param {string[]} args
 */
export function savedOptions(args) {
  const { values } = parseWith('--saved', args, {
    saved: { type: 'boolean' },
    n: { type: 'string', multiple: true },
    runs: { type: 'string' },
    'skip-build': { type: 'boolean', default: false },
    ...PORT_OPTIONS,
  });
  return {
    sizes: values.n ? countsOf(values.n) : SAVED_SIZES,
    runs: wholeNumber(values.runs, '--runs', { fallback: 5 }),
    skipBuild: values['skip-build'],
    ...ports(values, { env: 'BENCH_SAVED_SERVICE_PORT', fallback: SAVED_SERVICE_PORT }),
  };
}

/** The slow-phone probe's CPU slowdowns, when `--cpu` does not name them. */
export const SLOW_PHONE_CPUS = [4, 6];

/**
 * `npm run bench -- --slow-phone`'s options. Its service port is the main benchmark's, so an
 * export built for one is right for the other.
 * @param {string[]} args
 */
export function slowPhoneOptions(args) {
  const { values } = parseWith('--slow-phone', args, {
    'slow-phone': { type: 'boolean' },
    runs: { type: 'string' },
    cpu: { type: 'string', multiple: true },
    dist: { type: 'string' },
    base: { type: 'string' },
    'skip-build': { type: 'boolean', default: false },
    ...PORT_OPTIONS,
  });
  const cpus =
    values.cpu === undefined
      ? SLOW_PHONE_CPUS
      : values.cpu
          .flatMap((value) => value.split(','))
          .map((part) => {
            const rate = Number(part);
            if (part.trim() === '' || !Number.isFinite(rate) || rate < 1) {
              throw new UsageError(`--cpu wants slowdowns of 1 or more, got "${part}"`);
            }
            return rate;
          });
  const { servicePort, pagePort } = ports(values, {
    env: 'BENCH_SERVICE_PORT',
    fallback: SERVICE_PORT,
  });
  if (values.base !== undefined && pagePort === 65535) {
    throw new UsageError('--page-port 65535 leaves no next port for --base');
  }
  return {
    runs: wholeNumber(values.runs, '--runs', { fallback: 5 }),
    cpus: [...new Set(cpus)],
    dist: values.dist === undefined ? undefined : path.resolve(values.dist),
    base: values.base === undefined ? undefined : path.resolve(values.base),
    skipBuild: values['skip-build'],
    servicePort,
    pagePort,
  };
}
