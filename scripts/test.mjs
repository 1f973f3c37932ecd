// `npm test`: the npm scripts named on its command line (package.json), one after another, each
// shown as it runs, and a closing line that says what ran and what passed: each step with its
// count of tests where it has some. The first step that fails stops the run, and the last line
// then names it and how to run it again on its own.
//
//   node scripts/test.mjs STEP...            the npm scripts to run, in order
//   node scripts/test.mjs --help             this text
import '../tools/nodeVersion.cjs';

import { spawn } from 'node:child_process';

import { isMain, runCommand, UsageError } from '../tools/cli.mjs';

// Enough of a step's output to hold its runner's closing summary.
const TAIL_CHARS = 16_384;

/** @param {string} text */
const plain = (text) => text.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '').replace(/\r/g, '\n');

/**
 * The counts a test runner closed its output with (jest, node:test's spec reporter, Playwright's
 * list reporter), as "547 passed, 2 skipped"; null for a step that is not a test runner.
 * @param {string} output the end of the step's output
 * @returns {string | null}
 */
export function testCounts(output) {
  const text = plain(output);
  /** @param {RegExp} pattern */
  const last = (pattern) => [...text.matchAll(pattern)].at(-1);

  // jest: "Tests:       2 skipped, 547 passed, 549 total"
  const jest = last(/^Tests:\s+(.+)$/gm);
  if (jest) {
    const parts = jest[1].split(',').map((part) => part.trim());
    return parts.filter((part) => !/ total$/.test(part)).join(', ');
  }
  // node --test, spec reporter: "ℹ tests 120", "ℹ pass 118", "ℹ skipped 2", one line each.
  const nodeCount = (/** @type {string} */ word) =>
    Number(last(new RegExp(`^[ℹ#] ${word} (\\d+)$`, 'gm'))?.[1] ?? NaN);
  if (!Number.isNaN(nodeCount('tests'))) {
    /** @type {[number, string][]} */
    const counts = [
      [nodeCount('pass'), 'passed'],
      [nodeCount('fail'), 'failed'],
      [nodeCount('skipped'), 'skipped'],
      [nodeCount('todo'), 'todo'],
      [nodeCount('cancelled'), 'cancelled'],
    ];
    return counts
      .filter(([count], i) => i === 0 || count > 0)
      .map(([count, word]) => `${count} ${word}`)
      .join(', ');
  }
  // Playwright's list reporter: "  136 passed (1.2m)", "  2 skipped", "  1 flaky".
  const words = ['passed', 'failed', 'flaky', 'skipped', 'interrupted', 'did not run'];
  const playwright = words
    .map((word) => [last(new RegExp(`^\\s+(\\d+) ${word}\\b`, 'gm'))?.[1], word])
    .filter(([count]) => count !== undefined)
    .map(([count, word]) => `${count} ${word}`);
  return playwright.length > 0 ? playwright.join(', ') : null;
}

/**
 * Runs `npm run <step>`, its output passed on as it comes; resolves with its exit and the counts
 * it closed with.
 * @param {string} step
 * @returns {Promise<{ code: number | null, signal: NodeJS.Signals | null, counts: string | null }>}
 */
function runStep(step) {
  const npm = process.env.npm_execpath;
  const [command, args] = npm ? [process.execPath, [npm, 'run', step]] : ['npm', ['run', step]];
  // Piped, the runners would drop their colours.
  const env = { ...process.env };
  if (process.stdout.isTTY && env.FORCE_COLOR === undefined && env.NO_COLOR === undefined) {
    env.FORCE_COLOR = '1';
  }
  const child = spawn(command, args, { stdio: ['inherit', 'pipe', 'pipe'], env });
  current = child;
  let tail = '';
  /** @param {NodeJS.WriteStream} to */
  const pass = (to) => (/** @type {Buffer} */ chunk) => {
    to.write(chunk);
    tail = (tail + chunk.toString('utf8')).slice(-TAIL_CHARS);
  };
  child.stdout.on('data', pass(process.stdout));
  child.stderr.on('data', pass(process.stderr));
  return new Promise((resolve) => {
    child.once('error', (error) => {
      process.stderr.write(`npm test: cannot run npm (${error.message})\n`);
      resolve({ code: 1, signal: null, counts: null });
    });
    child.once('close', (code, signal) => {
      current = null;
      resolve({ code, signal, counts: testCounts(tail) });
    });
  });
}

/** @type {import('node:child_process').ChildProcess | null} */
let current = null;

/**
 * The steps in a sentence: "a, b and c".
 * @param {string[]} items
 */
const listed = (items) =>
  items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;

/** @param {number} ms */
function duration(ms) {
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

/**
 * How to run one step again by itself.
 * @param {string} step
 */
const rerun = (step) => (step === 'start' || step === 'test' ? `npm ${step}` : `npm run ${step}`);

/** @param {string[]} steps */
async function main(steps) {
  if (steps.length === 0) throw new UsageError('name the npm scripts to run');
  // A stop meant for the run (a supervisor's SIGTERM) reaches the step that is going, too.
  for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => {
      current?.kill(signal);
      process.exitCode = 1;
    });
  }
  const began = Date.now();
  /** @type {string[]} */
  const passed = [];
  for (const [i, step] of steps.entries()) {
    const { code, signal, counts } = await runStep(step);
    if (code !== 0) {
      const how = signal ? `killed by ${signal}` : `exit code ${code}`;
      const before = passed.length > 0 ? ` after ${listed(passed)} passed` : '';
      const left = steps.slice(i + 1);
      const notRun = left.length > 0 ? `; ${listed(left)} did not run` : '';
      const what = counts !== null ? `${counts}, ` : '';
      process.stderr.write(
        `npm test: ${step} failed (${what}${how})${before}${notRun}. See its output above, ` +
          `and run it alone with ${rerun(step)}.\n`,
      );
      process.exitCode = code || 1;
      return;
    }
    passed.push(counts === null ? step : `${step} (${counts})`);
  }
  console.log(
    `npm test: all ${steps.length} steps passed in ${duration(Date.now() - began)}: ` +
      `${listed(passed)}.`,
  );
}

if (isMain(import.meta.url)) runCommand({ name: 'npm test', moduleUrl: import.meta.url, main });
