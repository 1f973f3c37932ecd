// ensurePackages against a stand-in apt-get that records its calls and "installs" a package by
// creating a marker file, which is what the stand-in packages look for.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ensurePackages } from './debian.mjs';
import { withEnv } from './testEnv.mjs';

/**
 * The command-line tests below find debian.mjs through this folder, so they work from whatever
 * directory the test run was started in.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));

describe('ensurePackages', () => {
  /** @type {string} */
  let dir;
  /** @type {string} */
  let aptGet;
  const calls = () => {
    const file = path.join(dir, 'calls');
    return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n') : [];
  };

  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zorvanex-apt-'));
    // The script records its call before it looks at FAIL, so a step that fails is still in the
    // record. For an install, `shift 2` drops "install" and "-y", which leaves the package names.
    aptGet = path.join(dir, 'apt-get');
    // FAIL names the step that fails; SKIP a package the install leaves out.
    writeFileSync(
      aptGet,
      `#!/bin/sh
echo "$DEBIAN_FRONTEND $*" >> "${dir}/calls"
[ "$1" = "$FAIL" ] && exit 100
if [ "$1" = install ]; then
  shift 2
  for p in "$@"; do [ "$p" = "$SKIP" ] || touch "${dir}/installed-$p"; done
fi
exit 0
`,
    );
    // writeFileSync creates the file without an execute bit, and ensurePackages starts it directly
    // rather than through a shell, so without this no run would start.
    chmodSync(aptGet, 0o755);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  /** A set of stand-in packages, `present` naming those there from the start. */
  const fresh = ({ present = [], required = false } = {}) => {
    // The record and the markers lie on disk and are shared by every test, so each call wipes what
    // the last run left. A set made earlier then reads the new state too: use one set at a time.
    rmSync(path.join(dir, 'calls'), { force: true });
    for (const name of ['one', 'two', 'three']) {
      const marker = path.join(dir, `installed-${name}`);
      if (present.includes(name)) writeFileSync(marker, '');
      else rmSync(marker, { force: true });
    }
    return {
      label: 'test',
      required,
      without: 'the tests are skipped without it',
      packages: ['one', 'two', 'three'].map((name) => ({
        name,
        // Looks at the disk on every call, because ensurePackages asks again after the install and
        // has to see the markers made in between.
        present: () => existsSync(path.join(dir, `installed-${name}`)),
      })),
    };
  };

  /** Runs with the stand-in and collects what it logs. */
  const ensure = (set, options = {}) => {
    const logged = [];
    // `options` comes last so that a test can replace `aptGet`. Pass `root` each time, or the
    // result depends on the user running the tests.
    const missing = ensurePackages(set, { aptGet, log: (l) => logged.push(l), ...options });
    return { missing, logged };
  };

  it('runs nothing when every package is there, root or not', () => {
    for (const root of [true, false]) {
      const { missing, logged } = ensure(fresh({ present: ['one', 'two', 'three'] }), { root });
      assert.deepEqual(missing, []);
      assert.deepEqual(logged, []);
      assert.deepEqual(calls(), []);
    }
  });

  it('as root, updates and then installs only the missing packages, non-interactively', () => {
    const set = fresh({ present: ['two'] });
    // With only "two" present, the steps become `update` and `install -y one three`; the first
    // word of each recorded line is DEBIAN_FRONTEND as the child saw it.
    const { missing } = ensure(set, { root: true });
    assert.deepEqual(missing, ['one', 'three']);
    assert.deepEqual(calls(), ['noninteractive update', 'noninteractive install -y one three']);
    assert.ok(set.packages.every((p) => p.present()));
  });

  it('not as root, leaves an optional set missing with a note, and refuses a required one', () => {
    const optional = ensure(fresh({ present: ['one'] }), { root: false });
    assert.deepEqual(optional.missing, ['two', 'three']);
    assert.equal(optional.logged.length, 1);
    assert.match(optional.logged[0], /apt-get install two three/);
    assert.match(optional.logged[0], /skipped without it/);

    assert.throws(
      () => ensure(fresh({ present: ['one'], required: true }), { root: false }),
      /test: missing two and three; install them \(apt-get install two three\)/,
    );
    assert.deepEqual(calls(), []);
  });

  it('with dryRun, says what it would run and runs nothing', () => {
    const { missing, logged } = ensure(fresh({ present: ['three'] }), {
      root: true,
      dryRun: true,
    });
    assert.deepEqual(missing, ['one', 'two']);
    assert.deepEqual(logged, [
      `test: would run ${aptGet} update`,
      `test: would run ${aptGet} install -y one two`,
    ]);
    assert.deepEqual(calls(), []);
  });

  const failures = [
    { fault: 'update fails', env: { FAIL: 'update' }, error: /apt-get update failed \(exit 100\)/ },
    { fault: 'install fails', env: { FAIL: 'install' }, error: /apt-get install failed/ },
    { fault: 'install leaves one out', env: { SKIP: 'two' }, error: /two installed but still/ },
  ];
  for (const { fault, env, error } of failures) {
    it(`when ${fault}: throws for a required set, only says so for an optional one`, () => {
      withEnv({ FAIL: '', SKIP: '', ...env }, () => {
        assert.throws(() => ensure(fresh({ required: true }), { root: true }), error);
        // A failed update must not go on to install from stale lists.
        if (env.FAIL === 'update') assert.deepEqual(calls(), ['noninteractive update']);

        // A new set is needed here: in the SKIP case the required run has already left markers for
        // "one" and "three", and only "two" would count as missing.
        const { missing, logged } = ensure(fresh(), { root: true });
        assert.deepEqual(missing, ['one', 'two', 'three']);
        // The first line logged announces the install, so the failure is looked for in the last.
        assert.match(logged.at(-1), error);
        assert.match(logged.at(-1), /skipped without it$/);
      });
    });
  }

  it('throws when apt-get cannot be run at all', () => {
    // spawnSync doesn't throw for a command that does not exist; it returns an `error`, which the
    // install step turns into this message.
    assert.throws(
      () =>
        ensure(fresh({ required: true }), {
          root: true,
          aptGet: path.join(dir, 'no-such-apt-get'),
        }),
      /cannot run .*no-such-apt-get/,
    );
  });
});

describe('node tools/debian.mjs', () => {
  const run = (...args) =>
    spawnSync(process.execPath, [path.join(HERE, 'debian.mjs'), ...args], { encoding: 'utf8' });

  // These cover no name, an unknown one, two at once and a misspelt option. Were `--dryrun`
  // ignored, the run would go on as a real install.
  const refused = [
    { args: [], error: /name one set of packages: browser or engines or nginx/ },
    { args: ['apache'], error: /name one set of packages/ },
    { args: ['nginx', 'browser'], error: /name one set of packages/ },
    { args: ['nginx', '--dryrun'], error: /Unknown option '--dryrun'/ },
  ];
  for (const { args, error } of refused) {
    it(`refuses ${JSON.stringify(args.join(' '))} with status 2, installing nothing`, () => {
      const result = run(...args);
      assert.equal(result.status, 2);
      assert.match(result.stderr, error);
      assert.doesNotMatch(result.stderr, /apt-get (update|install -y)/);
    });
  }

  it('prints its usage for --help', () => {
    const result = run('--help');
    assert.equal(result.status, 0);
    assert.match(result.stdout, /node tools\/debian\.mjs nginx --dry-run/);
  });
});
