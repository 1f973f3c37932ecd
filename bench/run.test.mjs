// The bench's table: its ratios come from the figures as measured, not from the rounded ones
// the JSON line and the table's own cells show.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { flatten, table } from './run.mjs';

describe('the bench table', () => {
  // Two of these figures lose their difference at three decimals: 0.0012 and 0.001 both print as
  // 0.001, so a ratio taken from the printed cells would be 1.00 instead of 1.20.
  const node = {
    n: 1000,
    decode_ms: 0.52,
    decode_base_ms: 0.41,
    decode_ratio: 0.52 / 0.41,
    filter_empty_ms: 0.0012,
    filter_empty_base_ms: 0.001,
    filter_empty_ratio: 1.2,
    filter_one_ms: 0.0004,
    filter_one_base_ms: 0.0016,
    filter_one_ratio: 0.25,
    filter_three_ms: 0.0031,
    filter_three_base_ms: 0.0031,
    filter_three_ratio: 1,
  };

  it('divides the measured figures, however small', () => {
    // `exact: true` hands the table unrounded figures; the null means there are no browser
    // figures.
    const text = table([flatten(1000, node, null, 1, { exact: true })]);
    const cases = [
      ['filter "" ms', '0.001 / 0.001 = 1.20×'],
      ['filter "க" ms', '0.000 / 0.002 = 0.25×'],
      ['filter "கலை" ms', '0.003 / 0.003 = 1.00×'],
      ['decode ms', '0.5 / 0.4 = 1.27×'],
    ];
    // Each label must open its row. Trailing padding is trimmed so that `endsWith` tests the last
    // cell, which belongs to the only line passed in.
    for (const [label, cell] of cases) {
      const row = text.split('\n').find((line) => line.startsWith(label));
      assert.ok(row, `a row for ${label} in\n${text}`);
      assert.ok(row.trimEnd().endsWith(cell), `${label}: ${row}`);
    }
  });

  it('keeps the JSON line rounded, its ratios as measured', () => {
    const line = flatten(1000, node, null, 1);
    assert.equal(line.filter_empty_ms, 0.001);
    assert.equal(line.filter_empty_ratio, 1.2);
    // 0.52 / 0.41 is 1.26829…, so the ratio itself is cut to three decimals, after the division.
    assert.equal(line.decode_ratio, 1.268);
  });

  it('sets the keystrokes right after the first row beside the settled ones, for each build', () => {
    // `extra` is spread last, so a build can override the default 150 KiB.
    const page = (settled, early, first, extra = {}) => ({
      key_median_ms: settled,
      early_key_median_ms: early,
      early_first_key_median_ms: first,
      bytes_brotli: 150 * 1024,
      errors: [],
      ...extra,
    });
    // The four ratios expected below all differ, so a row that paired the wrong figures would
    // fail. The base build is divided by the floor as well: 40 / 12.2 = 3.28.
    const browser = {
      app: page(20, 30.5, 41),
      floor: page(10, 12.2, 12, { bytes_brotli: 2048 }),
      base: page(18, 40, 50),
      first_row_pair_ratio: 3,
    };
    const text = table([flatten(4000, {}, browser, 4, { exact: true })]);
    const cases = [
      ['keystroke median ms (app / floor)', '20.0 / 10.0 = 2.00×'],
      ['keystroke right after the first row, median ms (app / floor)', '30.5 / 12.2 = 2.50×'],
      ['right after the first row: first key median ms (app / floor)', '41.0 / 12.0 = 3.42×'],
      ['bytes before the first row, KiB brotli (app / floor)', '150.0 / 2.0'],
      ['base build: keystroke right after the first row, median ms', '40.0 / 12.2 = 3.28×'],
    ];
    for (const [label, cell] of cases) {
      const row = text.split('\n').find((line) => line.startsWith(label));
      assert.ok(row, `a row for ${label} in\n${text}`);
      assert.ok(row.trimEnd().endsWith(cell), `${label}: ${row}`);
    }
    // Without `exact` the ratio is still 30.5 / 12.2.
    assert.equal(flatten(4000, {}, browser, 4).early_key_ratio, 2.5);
  });
});
