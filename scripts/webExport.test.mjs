// Whom a web export talks to, as its record says, and the commands that refuse an export built
// for another names service. Every bundle also holds the default address as a literal (the
// fallback in src/config/namesServiceUrl.js), so the fixture's does too: reading the bundle would take
// an export for any port as one for the default port.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { runNode } from '../tools/testEnv.mjs';
import { exportRecordPath, isExportFor, readExportRecord, requireExportFor } from './webExport.mjs';

const DEFAULT_URL = 'http://127.0.0.1:8787';
const OTHER_URL = 'http://127.0.0.1:18931';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'web-export-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * A folder shaped like an export, its bundle holding the default address and `builtFor`'s, and
 * a record beside it as build:web writes one (or none).
 * @param {string} name
 * @param {string} builtFor
 * @param {{ record?: boolean }} [options]
 */
function fixtureExport(name, builtFor, { record = true } = {}) {
  const dir = path.join(scratch, name);
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(jsDir, { recursive: true });
  const html = `<!DOCTYPE html><html><head><meta charset="utf-8" /></head><body>${name}</body></html>`;
  writeFileSync(path.join(dir, 'index.html'), html);
  writeFileSync(
    path.join(jsDir, 'entry.js'),
    `var fallback="${DEFAULT_URL}";var given="${builtFor}";`,
  );
  if (record) {
    const indexSha256 = createHash('sha256').update(html).digest('hex');
    writeFileSync(
      exportRecordPath(dir),
      JSON.stringify({ namesServiceUrl: builtFor, indexSha256, builtAt: '2027-01-01T00:00:00Z' }),
    );
  }
  return dir;
}

describe('an export is for the service its record names', () => {
  const forOther = fixtureExport('for-other', OTHER_URL);
  const forDefault = fixtureExport('for-default', DEFAULT_URL);
  const unrecorded = fixtureExport('unrecorded', DEFAULT_URL, { record: false });
  const rebuilt = fixtureExport('rebuilt', DEFAULT_URL);
  // Built again some other way (a plain `expo export`) after its record was written.
  writeFileSync(path.join(rebuilt, 'index.html'), '<!DOCTYPE html><html></html>');

  /** @type {[string, string, string, boolean][]} */
  const cases = [
    ['built for another port, asked for the default', forOther, DEFAULT_URL, false],
    ['built for another port, asked for that port', forOther, OTHER_URL, true],
    ['built for the default, asked for another port', forDefault, OTHER_URL, false],
    ['built for the default, asked for the default', forDefault, DEFAULT_URL, true],
    ['the same address written with a trailing slash', forDefault, `${DEFAULT_URL}/`, true],
    ['no record', unrecorded, DEFAULT_URL, false],
    ['index.html changed since the record', rebuilt, DEFAULT_URL, false],
    ['no export at all', path.join(scratch, 'missing'), DEFAULT_URL, false],
  ];
  for (const [name, dir, asked, expected] of cases) {
    it(`${name}: ${expected ? 'accepted' : 'refused'}`, () => {
      assert.equal(isExportFor(dir, asked), expected);
    });
  }

  it('the record sits beside the folder, not in it, where a host given the folder serves it', () => {
    assert.equal(path.dirname(exportRecordPath(forOther)), path.dirname(forOther));
    assert.equal(readExportRecord(forOther)?.namesServiceUrl, OTHER_URL);
  });

  it('a refusal says what the export is built for and how to build the right one', () => {
    assert.throws(
      () => requireExportFor(forOther, DEFAULT_URL, '--dist'),
      (error) => {
        const { message } = /** @type {Error} */ (error);
        assert.match(message, new RegExp(`not a web export built for ${DEFAULT_URL}`));
        assert.match(message, new RegExp(`it is built for ${OTHER_URL}`));
        assert.match(
          message,
          /EXPO_PUBLIC_NAMES_SERVICE_URL=http:\/\/127\.0\.0\.1:8787 npm run build:web/,
        );
        return true;
      },
    );
    assert.throws(() => requireExportFor(unrecorded, DEFAULT_URL, '--dist'), /without a record/);
  });
});

/**
 * Runs a command of the project's to its end, with none of the shell's port settings.
 * @param {string[]} args
 * @returns {Promise<{ code: number | null, output: string }>}
 */
function run(args) {
  return runNode(args);
}

describe('the preview and the benchmark refuse an export built for another service', () => {
  const forOther = fixtureExport('cli-for-other', OTHER_URL);
  const forDefault = fixtureExport('cli-for-default', DEFAULT_URL);
  /** @type {[string, string[], string, string][]} */
  const cases = [
    [
      'preview --skip-build on the default port, of a build for another',
      ['scripts/preview.mjs', '--skip-build', '--dir', forOther],
      DEFAULT_URL,
      OTHER_URL,
    ],
    [
      'preview --skip-build on another port, of a build for the default',
      ['scripts/preview.mjs', '--skip-build', '--dir', forDefault, '--service-port', '18931'],
      OTHER_URL,
      DEFAULT_URL,
    ],
    [
      'bench --dist on the default port, of a build for another',
      ['bench/run.mjs', '--dist', forOther, '--service-port', '8787', '--skip-node'],
      DEFAULT_URL,
      OTHER_URL,
    ],
    [
      'bench --dist on another port, of a build for the default',
      ['bench/run.mjs', '--dist', forDefault, '--service-port', '18931', '--skip-node'],
      OTHER_URL,
      DEFAULT_URL,
    ],
  ];
  for (const [name, args, asked, builtFor] of cases) {
    it(`${name}: exits 2, naming both addresses, and starts nothing`, async () => {
      const { code, output } = await run(args);
      assert.equal(code, 2, output);
      assert.match(
        output,
        new RegExp(`not a web export built for ${asked} \\(it is built for ${builtFor}\\)`),
      );
      assert.doesNotMatch(output, /listening|building|serves/);
    });
  }
});

describe('npm run build:web refusing its settings', () => {
  /** @type {[string, Record<string, string>, RegExp][]} */
  const cases = [
    [
      'an address the app refuses',
      { EXPO_PUBLIC_NAMES_SERVICE_URL: 'http://example.org' },
      /^build:web: EXPO_PUBLIC_NAMES_SERVICE_URL="http:\/\/example\.org" is not usable: .*; use https$/,
    ],
    [
      'a release build without its settings',
      { ZORVANEX_RELEASE: '1' },
      /^build:web: EXPO_PUBLIC_NAMES_SERVICE_URL is not set: .*; EXPO_PUBLIC_ABOUT_EMAIL is not set: .*\(a release build, ZORVANEX_RELEASE=1: set these .*\)$/,
    ],
  ];
  for (const [name, env, line] of cases) {
    it(`${name}: one line, before any build starts`, async () => {
      const { code, output } = await runNode(
        ['scripts/webExport.mjs', '--output-dir', path.join(scratch, 'never-built')],
        env,
      );
      assert.equal(code, 1, output);
      assert.deepEqual(output.trim().split('\n').length, 1, output);
      assert.match(output.trim(), line);
    });
  }
});
