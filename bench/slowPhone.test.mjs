// What the slow-phone probe decides without a browser: its command line, which rows count as the
// male list, and how loads become medians, ranges and ratios to the plain page.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { UsageError } from '../tools/cli.mjs';
import { withEnv } from '../tools/testEnv.mjs';

import { SLOW_PHONE_CPUS, slowPhoneOptions } from './options.mjs';
import { maleOnlyNames, pairRatio, slowPhoneTable, spread, summarise } from './slowPhone.mjs';

/**
 * Both port variables start out undefined, so one set in the shell that runs the tests cannot
 * change the expected defaults. `vars` is spread last, which lets a case put its own value back.
 */
const withPortEnv = (vars, fn) =>
  withEnv({ BENCH_SERVICE_PORT: undefined, BENCH_PAGE_PORT: undefined, ...vars }, fn);

describe('slowPhoneOptions', () => {
  it('measures bench/out/dist at 4× and 6×, 5 loads, on the main benchmark’s service port', () => {
    assert.deepEqual(
      withPortEnv({}, () => slowPhoneOptions(['--slow-phone'])),
      {
        runs: 5,
        cpus: SLOW_PHONE_CPUS,
        dist: undefined,
        base: undefined,
        skipBuild: false,
        servicePort: 18797,
        pagePort: 0,
      },
    );
    // The comparison above uses the constant on both sides, so it would pass for whatever list the
    // constant held; this pins the numbers themselves.
    assert.deepEqual(SLOW_PHONE_CPUS, [4, 6]);
  });

  // A repeated slowdown is kept once, in order of first appearance: 4,6 then 2.5 then 4 gives [4,
  // 6, 2.5]. A port given as an option wins over its variable, so 19797 beats 19001.
  const accepted = [
    { args: ['--cpu', '4,6', '--cpu=2.5', '--cpu', '4'], want: { cpus: [4, 6, 2.5] } },
    {
      args: ['--dist', 'new', '--base', 'old'],
      want: { dist: path.resolve('new'), base: path.resolve('old') },
    },
    {
      args: ['--service-port', '19797', '--page-port', '19800'],
      env: { BENCH_SERVICE_PORT: '19001', BENCH_PAGE_PORT: '19002' },
      want: { servicePort: 19797, pagePort: 19800 },
    },
    { args: [], env: { BENCH_SERVICE_PORT: '19001' }, want: { servicePort: 19001 } },
    { args: ['--runs', '9', '--skip-build'], want: { runs: 9, skipBuild: true } },
  ];
  for (const { args, env = {}, want } of accepted) {
    it(`reads ${JSON.stringify(args.join(' '))}`, () => {
      const options = withPortEnv(env, () => slowPhoneOptions(['--slow-phone', ...args]));
      // Compares just the keys a case names; the defaults of the rest are held by the test above.
      for (const [key, value] of Object.entries(want)) assert.deepEqual(options[key], value, key);
    });
  }

  /** @type {[string[], RegExp][]} */
  const refused = [
    [['--cpu', '0.5'], /--cpu wants slowdowns of 1 or more, got "0.5"/],
    [['--cpu', '4,'], /--cpu wants slowdowns/],
    [['--cpu', 'fast'], /--cpu wants slowdowns/],
    [['--runs', '0'], /--runs wants a whole number of at least 1/],
    [['--n', '100'], /Unknown option '--n' with --slow-phone/],
    [['--phone'], /Unknown option '--phone' with --slow-phone/],
    [['--base', 'old', '--page-port', '65535'], /no next port for --base/],
  ];
  // The 65535 case is refused because a --base build is served on the page port plus one, and
  // 65536 is no port.
  for (const [args, error] of refused) {
    it(`refuses ${JSON.stringify(args.join(' '))}`, () => {
      assert.throws(
        () => withPortEnv({}, () => slowPhoneOptions(['--slow-phone', ...args])),
        (thrown) => thrown instanceof UsageError && error.test(thrown.message),
      );
    });
  }
});

describe('maleOnlyNames', () => {
  it('keeps the names no other list can show', () => {
    // கலை drops out through its female entry and மணி through the one without a gender. The null
    // and absent names are skipped, and அரசு, listed twice, comes back once.
    const entries = [
      { name: 'அரசு', gender: 'male' },
      { name: 'கலை', gender: 'male' },
      { name: 'கலை', gender: 'female' },
      { name: 'மணி', gender: 'male' },
      { name: 'மணி' },
      { name: null, gender: 'male' },
      { gender: 'male' },
      { name: 'அரசு', gender: 'male' },
      { name: 'வேல்', gender: 'unknown' },
    ];
    assert.deepEqual(maleOnlyNames(entries), ['அரசு']);
  });
});

describe('figures over loads', () => {
  it('gives the median and range of what was measured, and counts what was not', () => {
    // With four figures measured, the median is the lower of the middle two, 200, not their
    // average of 250.
    assert.deepEqual(spread([300, null, 100, 200, undefined, 500]), {
      median: 200,
      min: 100,
      max: 500,
      missing: 2,
    });
    assert.deepEqual(spread([null]), { median: null, min: null, max: null, missing: 1 });
  });

  it('divides load by load, skipping a pair with a side missing', () => {
    // The ratios are 2, 3 and 9, hence 3. Dividing one median by the other would give 300 / 50 =
    // 6.
    assert.equal(pairRatio([100, 300, 900, null], [50, 100, 100, 10]), 3);
    // Neither pair counts, one for its null and one for its zero divisor, so the result is null
    // and not Infinity.
    assert.equal(pairRatio([100, 200], [null, 0]), null);
  });

  it('holds each page to the plain page of the same run, in the table too', () => {
    // The figures left out here read as undefined, which `spread` counts as missing; the aria row
    // checked at the end depends on that.
    const load = (look, list, takenOver) => ({
      first_paint: 100,
      look,
      list,
      taken_over_at_tap: takenOver,
      errors: [],
    });
    const pages = summarise({
      app: [load(900, 1000, false), load(1100, 1200, true), load(1000, 1100, false)],
      plain: [load(30, 300, null), load(10, 400, null), load(20, 200, null)],
    });
    assert.deepEqual(pages.app.look, { median: 1000, min: 900, max: 1100, missing: 0, ratio: 50 });
    // The pairs give 3.33, 3 and 5.5, whose median is 1000 / 300; the two medians would give 1100
    // / 300, about 3.67.
    assert.equal(pages.app.list.ratio, 3.3333333333333335);
    assert.equal(pages.app.tapped_before_take_over, 2);
    // Null, not 0: the plain page has no script to take it over, and the table shows a dash for
    // it.
    assert.equal(pages.plain.tapped_before_take_over, null);
    assert.equal(pages.plain.look.ratio, undefined);

    const rows = slowPhoneTable(pages).split('\n');
    const row = (label) => rows.find((line) => line.startsWith(label));
    // The end anchor also proves that the plain column carries no ratio.
    assert.match(row('tap → ஆண் looks selected'), /1000 \(900–1100\), 50\.00×\s+20 \(10–30\)\s*$/);
    assert.match(row('tapped before the take-over'), /2 of 3\s+–\s*$/);
    assert.match(row('tap → ஆண் aria state selected'), /selected\s+–, 3 missing/);
  });
});
