// npm test's closing line: the counts each runner closes with, and the run of steps itself
// against a project of throw-away npm scripts.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { testCounts } from './test.mjs';

/**
 * An absolute path, since the script is started with the throw-away project as its working
 * directory.
 */
const SCRIPT = fileURLToPath(new URL('test.mjs', import.meta.url));

// Expected order differs by runner: jest's counts keep the order of its own line, less the total,
// while the other two follow the fixed order in testCounts, so Playwright's "2 skipped" printed
// first still comes out after "136 passed".
describe('the counts a step closed with', () => {
  /** @type {[string, string, string | null][]} */
  const cases = [
    [
      'jest',
      'Test Suites: 40 passed, 40 total\nTests:       2 skipped, 545 passed, 547 total\n' +
        'Snapshots:   0 total\nTime:        12.1 s\nRan all test suites.\n',
      '2 skipped, 545 passed',
    ],
    [
      'node:test, spec reporter, coloured',
      '\x1b[34mℹ tests 120\x1b[39m\n\x1b[34mℹ suites 9\x1b[39m\n\x1b[34mℹ pass 118\x1b[39m\n' +
        '\x1b[34mℹ fail 0\x1b[39m\n\x1b[34mℹ cancelled 0\x1b[39m\n\x1b[34mℹ skipped 2\x1b[39m\n' +
        '\x1b[34mℹ todo 0\x1b[39m\n\x1b[34mℹ duration_ms 4192\x1b[39m\n',
      '118 passed, 2 skipped',
    ],
    ['node:test, tap', '# tests 3\n# suites 1\n# pass 3\n# fail 0\n# skipped 0\n', '3 passed'],
    [
      "Playwright's list reporter",
      '  ✓  136 [chromium] › e2e/web.test.mjs:10:1 › Back (1.2s)\n\n  2 skipped\n  136 passed (1.4m)\n',
      '136 passed, 2 skipped',
    ],
    [
      "Playwright's line reporter, redrawn in place",
      '\r\x1b[2K[1/3] a\r\x1b[2K[3/3] c\n  1 flaky\n  2 passed (9.0s)\n',
      '2 passed, 1 flaky',
    ],
    ['tsc, which counts nothing', '> tsc --noEmit\n\n', null],
    ['a summary quoted inside a test title is no summary', '✔ says "ℹ pass 3" (2ms)\n', null],
  ];
  for (const [name, output, counts] of cases) {
    it(name, () => assert.equal(testCounts(output), counts));
  }
});

describe('npm test over a project of its own', () => {
  const project = mkdtempSync(path.join(tmpdir(), 'zorvanex-test-run-'));
  after(() => rmSync(project, { recursive: true, force: true }));
  // JSON.stringify turns a line break into a backslash and n, which keeps the script on one line,
  // and the shell's single quotes hand it to node unchanged. The text itself must therefore hold
  // no single quote.
  const print = (/** @type {string} */ text) => `node -e 'console.log(${JSON.stringify(text)})'`;
  writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({
      name: 'steps',
      private: true,
      scripts: {
        check: print('checked'),
        units: print('Tests:       4 passed, 4 total'),
        broken: `${print('# tests 2\n# pass 1\n# fail 1')} && exit 3`,
      },
    }),
  );

  /** @param {string[]} steps */
  const run = (steps) => {
    // Colour is turned off so that escape codes cannot upset the anchored patterns and the exact
    // comparison below.
    const result = spawnSync(process.execPath, [SCRIPT, ...steps], {
      cwd: project,
      encoding: 'utf8',
      env: { ...process.env, FORCE_COLOR: '0' },
    });
    // The passing line goes to stdout and the failing one to stderr, so stderr is joined last. On
    // a passing run, anything a step wrote to stderr would land after the closing line and be
    // taken for it.
    const lines = `${result.stdout}${result.stderr}`.trim().split('\n');
    return {
      status: result.status,
      output: `${result.stdout}${result.stderr}`,
      last: lines.at(-1),
    };
  };

  it('closes with every step and its counts when all pass', () => {
    const { status, output, last } = run(['check', 'units']);
    assert.equal(status, 0, output);
    // The m flag lets the pattern find the bare word on its own line; npm's echo of the command
    // holds it only inside console.log.
    assert.match(output, /^checked$/m, 'each step shows its own output');
    assert.match(last, /^npm test: all 2 steps passed in \d+ s: check and units \(4 passed\)\.$/);
  });

  it('stops at the first failing step, naming it, what passed and what did not run', () => {
    const { status, output, last } = run(['check', 'broken', 'units']);
    // The 3 is the step's own exit code, carried through npm and main's process.exitCode.
    assert.equal(status, 3, output);
    assert.doesNotMatch(output, /Tests: {7}4 passed/);
    assert.equal(
      last,
      'npm test: broken failed (1 passed, 1 failed, exit code 3) after check passed; units did ' +
        'not run. See its output above, and run it alone with npm run broken.',
    );
  });
});
