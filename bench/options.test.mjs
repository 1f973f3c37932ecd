// The benchmark's command line: what each option combination runs, and which ones are refused
// before anything is built or started.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { UsageError } from '../tools/cli.mjs';
import { withEnv } from '../tools/testEnv.mjs';

import { benchOptions, SAMPLE, savedOptions, SIZES } from './options.mjs';

/**
 * Lets the spawned runs find run.mjs whatever folder the tests are started from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));

/** Runs `fn` with the benchmark's port variables as given, the others unset. */
const withPortEnv = (vars, fn) =>
  withEnv(
    {
      BENCH_SERVICE_PORT: undefined,
      BENCH_SAVED_SERVICE_PORT: undefined,
      BENCH_PAGE_PORT: undefined,
      ...vars,
    },
    fn,
  );

describe('benchOptions', () => {
  // Each `want` names only the options its case is about; the others go unchecked. The port cases
  // pin the precedence: 19001 from the command line beats 19100 from the environment, which beats
  // the default. BENCH_SAVED_SERVICE_PORT is set in one case to show that the main benchmark
  // ignores it.
  const accepted = [
    {
      args: [],
      want: {
        sizes: SIZES,
        cpu: 1,
        skipNode: false,
        skipBrowser: false,
        servicePort: 18797,
        pagePort: 0,
      },
    },
    { args: ['--n', '1_000,sample', '--n=20'], want: { sizes: [1000, SAMPLE, 20] } },
    // Node figures for the sample catalogue, not an empty table.
    {
      args: ['--n', 'sample', '--skip-browser'],
      want: { sizes: [SAMPLE], skipBrowser: true, skipNode: false },
    },
    { args: ['--phone'], want: { sizes: [SAMPLE, 4000, 100000], cpu: 4, skipNode: true } },
    { args: ['--phone', '--n', '4000', '--cpu', '6'], want: { sizes: [4000], cpu: 6 } },
    { args: ['--runs', '2', '--profile'], want: { runs: 2, profile: true } },
    {
      args: ['--service-port', '19001', '--page-port', '19002'],
      env: { BENCH_SERVICE_PORT: '19100', BENCH_PAGE_PORT: '19101' },
      want: { servicePort: 19001, pagePort: 19002 },
    },
    {
      args: [],
      env: { BENCH_SERVICE_PORT: '19100', BENCH_PAGE_PORT: '19101', BENCH_SAVED_SERVICE_PORT: '1' },
      want: { servicePort: 19100, pagePort: 19101 },
    },
    { args: ['--base', 'old'], want: { base: path.resolve('old'), dist: undefined } },
  ];
  for (const { args, env = {}, want } of accepted) {
    it(`reads ${JSON.stringify(args.join(' '))}${Object.keys(env).length ? ' with ' + Object.keys(env).join(', ') : ''}`, () => {
      // Only the parsing needs the variables in place, because benchOptions reads the ports while
      // it runs and returns plain values.
      const options = withPortEnv(env, () => benchOptions(args));
      // An explicit undefined in `want` is checked too, which is how the --base case shows that
      // `dist` stays unset.
      for (const [key, value] of Object.entries(want)) assert.deepEqual(options[key], value, key);
    });
  }

  // Some messages depend on details of the parsing. A trailing comma in "1000," leaves an empty
  // second part, which is not a count. The browser-only options are listed in the order of
  // BROWSER_ONLY, so --cpu comes before --dist although it was typed after it. Page port 65535 is
  // valid alone, but --base needs the port after it, and 65536 does not exist.
  const refused = [
    { args: ['--skip-build=yes'], error: /--skip-build/ },
    { args: ['--size', '10'], error: /Unknown option '--size'/ },
    { args: ['10'], error: /positional/ },
    { args: ['--skip-browser', '--skip-node'], error: /nothing to measure/ },
    { args: ['--skip-browser', '--phone'], error: /nothing to measure: --phone/ },
    { args: ['--skip-browser', '--runs', '3'], error: /--runs only changes the browser figures/ },
    { args: ['--skip-browser', '--dist', 'd', '--cpu', '2'], error: /--cpu, --dist only change/ },
    { args: ['--n', '0'], error: /--n wants a whole number of at least 1, got "0"/ },
    { args: ['--n', '1000,'], error: /--n wants a whole number/ },
    { args: ['--n', 'samples'], error: /--n wants a whole number/ },
    { args: ['--runs', '1.5'], error: /--runs wants a whole number/ },
    { args: ['--cpu', '0.5'], error: /--cpu wants a slowdown of 1 or more/ },
    { args: ['--service-port', '0'], error: /--service-port wants a whole number of at least 1/ },
    { args: ['--page-port', '70000'], error: /--page-port wants a port \(0-65535\)/ },
    { args: [], env: { BENCH_SERVICE_PORT: '18797x' }, error: /BENCH_SERVICE_PORT wants/ },
    { args: ['--base', 'b', '--page-port', '65535'], error: /no next port for --base/ },
  ];
  for (const { args, env = {}, error } of refused) {
    it(`refuses ${JSON.stringify(args.join(' '))}${Object.keys(env).length ? ' with ' + Object.keys(env).join(', ') : ''}`, () => {
      assert.throws(
        () => withPortEnv(env, () => benchOptions(args)),
        (thrown) => thrown instanceof UsageError && error.test(thrown.message),
      );
    });
  }
});

describe('savedOptions', () => {
  it('has its own service port, and shares the page port', () => {
    // BENCH_SERVICE_PORT is set on purpose: the result must still be 18798, while 19101 is taken
    // from the shared page variable.
    const options = withPortEnv({ BENCH_SERVICE_PORT: '19100', BENCH_PAGE_PORT: '19101' }, () =>
      savedOptions(['--saved']),
    );
    // The whole object is compared, so an option added to savedOptions has to be added here too.
    assert.deepEqual(options, {
      sizes: [10, 10000, 100000],
      runs: 5,
      skipBuild: false,
      servicePort: 18798,
      pagePort: 19101,
    });
    // With both sources given, 19300 from the command line must win over 19200 from the
    // environment.
    const moved = withPortEnv({ BENCH_SAVED_SERVICE_PORT: '19200' }, () =>
      savedOptions(['--saved', '--n', '10,20', '--runs', '1', '--service-port', '19300']),
    );
    assert.deepEqual(moved.sizes, [10, 20]);
    assert.equal(moved.servicePort, 19300);
  });

  it('refuses what only the main benchmark takes, and sizes that are not counts', () => {
    /** @type {[string[], RegExp][]} */
    const cases = [
      [['--saved', '--cpu', '4'], /Unknown option '--cpu' with --saved/],
      [['--saved', '--n', 'sample'], /--n wants a whole number/],
    ];
    // The main benchmark accepts `sample` through sizesOf, but the saved form passes its sizes
    // straight to countsOf, which takes numbers only. The "with --saved" ending is added by
    // parseWith.
    for (const [args, error] of cases) {
      assert.throws(() => savedOptions(args), error);
    }
  });
});

describe('npm run bench', () => {
  // Starts the real command in its own process, so exit status and both output streams are tested
  // as a user gets them. A run that hangs is killed after 30 seconds and has a null status, which
  // fails the status checks.
  const run = (...args) =>
    spawnSync(process.execPath, [path.join(HERE, 'run.mjs'), ...args], {
      encoding: 'utf8',
      timeout: 30_000,
    });

  it('prints every option for --help and exits 0 without starting anything', () => {
    // A valid size comes before --help, so the help has to win over a run that could otherwise
    // start.
    const result = run('--n', '1000', '--help');
    assert.equal(result.status, 0);
    for (const option of [
      '--skip-browser',
      '--base DIR',
      '--service-port N',
      '--page-port N',
      '--saved',
      '--slow-phone',
    ]) {
      assert.ok(result.stdout.includes(option), option);
    }
    // Progress lines go to stderr, so an empty stderr also shows that no size was begun.
    assert.equal(result.stderr, '');
  });

  it('prints the slow-phone probe’s own options for --slow-phone --help', () => {
    const result = run('--slow-phone', '--help');
    assert.equal(result.status, 0);
    for (const option of ['--slow-phone --cpu 4', '--slow-phone --base DIR', '--skip-build']) {
      assert.ok(result.stdout.includes(option), option);
    }
    // --skip-browser belongs to the main benchmark alone; its absence proves that the text came
    // from the probe's file and not from run.mjs.
    assert.ok(!result.stdout.includes('--skip-browser'));
  });

  // Covers the main form and both alternatives: --phone is unknown to --saved and --n to
  // --slow-phone. In the last case each option is valid by itself, but together they leave nothing
  // to measure.
  for (const args of [
    ['--nope'],
    ['--saved', '--phone'],
    ['--slow-phone', '--n', '4000'],
    ['--n', 'sample', '--skip-browser', '--skip-node'],
  ]) {
    it(`stops at ${JSON.stringify(args.join(' '))} with status 2 and a message, measuring nothing`, () => {
      const result = run(...args);
      assert.equal(result.status, 2);
      // The pattern spans the whole of stderr and its dot does not match a newline, so a stack
      // trace or a progress line before the message would fail it.
      assert.match(result.stderr, /^bench: .+ \(--help lists the options\)\n$/);
      // Tables and JSON lines are printed to stdout, so it must stay empty for anything that reads
      // the figures from there.
      assert.equal(result.stdout, '');
    });
  }
});
