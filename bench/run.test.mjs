// The bench's table: its ratios come from the figures as measured, not from the rounded ones
// the JSON line and the table's own cells show.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { flatten, table } from './run.mjs';

describe('the bench table', () => {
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
    const text = table([flatten(1000, node, null, 1, { exact: true })]);
    const cases = [
      ['filter "" ms', '0.001 / 0.001 = 1.20×'],
      ['filter "க" ms', '0.000 / 0.002 = 0.25×'],
      ['filter "கலை" ms', '0.003 / 0.003 = 1.00×'],
      ['decode ms', '0.5 / 0.4 = 1.27×'],
    ];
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
    assert.equal(line.decode_ratio, 1.268);
  });
});
