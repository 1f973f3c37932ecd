import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { loadCatalogue, MAX_CATALOGUE_BYTES } from './catalogue.mjs';
import { BUNDLED, FIXTURE, runNode, start } from './testing.mjs';

/**
 * Resolved from this module's own URL, so the tests do not depend on the directory they are
 * started from.
 */
const PREPARE = fileURLToPath(new URL('./deploy/prepare.mjs', import.meta.url));

describe('loadCatalogue', () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'names-catalogue-'));
  });
  // With force, a directory that is already gone is not an error.
  after(() => rm(dir, { recursive: true, force: true }));

  it('returns the file bytes untouched and the entry count', async () => {
    const file = join(dir, 'good.json');
    await writeFile(file, FIXTURE);
    const { body, count } = await loadCatalogue(file);
    // Compares the buffers byte by byte, so a body that had been parsed and written out again with
    // other spacing would fail.
    assert.deepEqual(body, FIXTURE);
    assert.equal(count, 2);
  });

  // The app reads a missing or null "name" or "gender" as null (the benchmark's catalogues
  // leave out "gender" in about one entry in a hundred), so the service must start with them.
  const accepted = [
    {
      what: 'an entry without "gender"',
      content: '[{"name": "அ", "gender": "male"}, {"name": "ஆ"}]',
    },
    { what: 'null name and gender', content: '[{"name": null, "gender": null}]' },
    { what: 'an entry with neither key', content: '[{}, {"note": 1}]' },
  ];
  for (const c of accepted) {
    it(`accepts ${c.what}, as the app does`, async () => {
      // Each run of non-word characters becomes one hyphen, so the first case is written to
      // "ok-an-entry-without-gender-.json". Descriptions must stay distinct, or two cases would
      // share a file.
      const file = join(dir, `ok-${c.what.replace(/\W+/g, '-')}.json`);
      await writeFile(file, c.content);
      const { body, count } = await loadCatalogue(file);
      assert.equal(body.toString(), c.content);
      assert.equal(count, JSON.parse(c.content).length);
    });
  }

  const bad = [
    { what: 'missing file', content: null, message: /file not found/ },
    { what: 'not JSON', content: '[{"name": "அ",', message: /not valid JSON/ },
    {
      what: 'an object',
      content: '{"names": []}',
      message: /expected a JSON array, found an object/,
    },
    {
      what: 'a string element',
      content: '[{"name": "அ", "gender": "male"}, "ஆ"]',
      message: /element 1 is a string, not an object/,
    },
    { what: 'a null element', content: '[null]', message: /element 0 is null, not an object/ },
    {
      what: 'a numeric name',
      content: '[{"name": 7, "gender": "male"}]',
      message: /element 0: "name" must be a string or null, found a number/,
    },
    {
      what: 'a boolean gender',
      content: '[{"name": "அ", "gender": "male"}, {"name": "ஆ", "gender": true}]',
      message: /element 1: "gender" must be a string or null, found a boolean/,
    },
    {
      what: 'an array for a name',
      content: '[{"name": ["அ"], "gender": "male"}]',
      message: /element 0: "name" must be a string or null, found an array/,
    },
    {
      what: 'an object for a gender',
      content: '[{"name": "அ", "gender": {"is": "male"}}]',
      message: /element 0: "gender" must be a string or null, found an object/,
    },
    { what: 'a number element', content: '[3]', message: /element 0 is a number, not an object/ },
    { what: 'invalid UTF-8', content: Buffer.from([0x5b, 0xff, 0x5d]), message: /not valid UTF-8/ },
    { what: 'a byte-order mark', content: '\ufeff[]', message: /byte-order mark/ },
  ];
  for (const c of bad) {
    it(`rejects ${c.what}, naming the file`, async () => {
      const file = join(dir, `${c.what.replace(/\W+/g, '-')}.json`);
      if (c.content !== null) await writeFile(file, c.content);
      await assert.rejects(loadCatalogue(file), (/** @type {any} */ err) => {
        assert.ok(err.message.includes(file), err.message);
        assert.match(err.message, c.message);
        return true;
      });
    });
  }
});

describe('a catalogue too large to decode', { timeout: 30_000 }, () => {
  let dir;
  let file;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'names-too-large-'));
    file = join(dir, 'catalogue.json');
    // The file itself is small and valid. Only the decoding is made to fail, so the byte count in
    // the message is the fixture's real length.
    await writeFile(file, FIXTURE);
  });
  after(() => rm(dir, { recursive: true, force: true }));

  // What comes of decoding past the longest string (about 512 MiB of ASCII), faked in the child
  // so that no test needs that much: Node's error, and V8's own for a string too long.
  const fakes = [
    {
      what: 'ERR_STRING_TOO_LONG',
      error: `Object.assign(new Error('Cannot create a string longer than 0x1fffffe8 characters'), { code: 'ERR_STRING_TOO_LONG' })`,
    },
    { what: 'a RangeError', error: `new RangeError('Invalid string length')` },
  ];
  // 536,870,888 is 0x1fffffe8, the string limit of V8 on 64-bit platforms, and the test fails
  // where that limit differs. The message groups digits by thousands while FIXTURE.length is
  // inserted plain, so the fixture has to stay under 1,000 bytes.
  const said = `too large to decode \\(${FIXTURE.length} bytes; one string holds at most 536,870,888 characters\\)$`;
  // Both programs load the same file but word the line differently: the service also names the
  // setting that the path came from. Each run takes execArgv so that the fake can be passed to
  // Node itself rather than to the script.
  const runs = [
    {
      what: 'the service',
      run: (execArgv) => start(dir, { NAMES_SERVICE_CATALOGUE: file }, { execArgv }),
      line: new RegExp(
        `^names service: catalogue \\S+ \\(named by NAMES_SERVICE_CATALOGUE\\): ${said}`,
      ),
    },
    {
      what: 'deploy/prepare.mjs',
      // The output directory lies inside the temporary one, so anything written there goes with
      // the clean-up.
      run: (execArgv) =>
        runNode(dir, PREPARE, ['--catalogue', file, '--fast', join(dir, 'out')], { execArgv }),
      line: new RegExp(`^prepare: catalogue \\S+catalogue\\.json: ${said}`),
    },
  ];
  for (const fake of fakes) {
    for (const r of runs) {
      it(`is said to be so by ${r.what}, not called invalid UTF-8 (${fake.what})`, async () => {
        // Module sources are decoded too; only the catalogue's check asks for fatal, BOM kept.
        const code = `const decode = TextDecoder.prototype.decode;
          TextDecoder.prototype.decode = function (...args) {
            if (this.fatal && this.ignoreBOM) throw ${fake.error};
            return decode.apply(this, args);
          };`;
        // --import evaluates the module before the program's entry point, so the patch is in place
        // when the catalogue is decoded. The source is percent-encoded because it holds spaces,
        // line breaks and quotes that a URL cannot carry as they are.
        const child = r.run(['--import', `data:text/javascript,${encodeURIComponent(code)}`]);
        assert.equal(await child.exited, 1);
        const lines = child.out.stderr.split('\n').filter(Boolean);
        // Exactly one line also rules out a stack trace printed along with the message.
        assert.equal(lines.length, 1, child.out.stderr);
        assert.match(lines[0], r.line);
      });
    }
  }
});

describe('a catalogue path that is not a file of a sane size', { timeout: 30_000 }, () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'names-not-a-file-'));
    await symlink('/dev/zero', join(dir, 'zero.json'));
    spawnSync('mkfifo', [join(dir, 'fifo.json')]);
    await mkdir(join(dir, 'folder.json'));
    // Sparse: its size is past the limit, its blocks are not.
    await writeFile(join(dir, 'huge.json'), '[]');
    await truncate(join(dir, 'huge.json'), MAX_CATALOGUE_BYTES + 1);
  });
  after(() => rm(dir, { recursive: true, force: true }));

  // A link to /dev/zero grew the service to 9 GB in 12 s, with no line; a FIFO blocked the start.
  const cases = [
    { file: 'zero.json', reason: /: not a regular file \(a character device\)/ },
    { file: 'fifo.json', reason: /: not a regular file \(a FIFO\)/ },
    { file: 'folder.json', reason: /: not a regular file \(a directory\)/ },
    {
      file: 'huge.json',
      reason: /: larger than a catalogue may be \(536,870,913 bytes or more; at most 536,870,912\)/,
    },
  ];
  for (const c of cases) {
    it(`refuses ${c.file} at once, naming it`, async () => {
      await assert.rejects(loadCatalogue(join(dir, c.file)), (/** @type {any} */ err) => {
        assert.match(err.message, new RegExp(`${c.file}${c.reason.source}`));
        return true;
      });
    });
  }

  const runs = [
    {
      what: 'the service',
      run: (file) => start(dir, { NAMES_SERVICE_CATALOGUE: file }),
      prefix: 'names service: catalogue \\S+ \\(named by NAMES_SERVICE_CATALOGUE\\)',
    },
    {
      what: 'deploy/prepare.mjs',
      run: (file) => runNode(dir, PREPARE, ['--catalogue', file, join(dir, 'out')]),
      prefix: 'prepare: catalogue \\S+',
    },
  ];
  for (const r of runs) {
    for (const c of cases.filter((k) => k.file !== 'folder.json')) {
      it(`stops ${r.what} with one line for ${c.file}`, async () => {
        const child = r.run(join(dir, c.file));
        assert.equal(await child.exited, 1);
        const lines = child.out.stderr.split('\n').filter(Boolean);
        assert.equal(lines.length, 1, child.out.stderr);
        assert.match(lines[0], new RegExp(`^${r.prefix}${c.reason.source}`));
      });
    }
  }
});

describe('bundled catalogue', () => {
  let list;
  before(async () => {
    // Run for its check alone: a rejection here fails the whole suite. It returns bytes and a
    // count, not the entries, so the list is parsed separately below.
    await loadCatalogue(BUNDLED);
    list = JSON.parse(await readFile(BUNDLED, 'utf8'));
  });

  it('is large, clean and free of duplicates', () => {
    assert.ok(list.length >= 300, `only ${list.length} names`);
    const pairs = new Set();
    for (const { name, gender } of list) {
      assert.ok(gender === 'female' || gender === 'male', `${name}: gender ${gender}`);
      assert.equal(name, name.normalize('NFC'), `${name} is not NFC`);
      assert.equal(name, name.trim(), `"${name}" has outer spaces`);
      // The plus sign makes an empty name fail, and a space or Latin letter inside a name fails
      // too.
      assert.match(name, /^[\u0B80-\u0BFF]+$/, `${name} is not Tamil script only`);
      // The gender is part of the key, so one name may stand once under each gender, which the
      // last test here relies on.
      const key = `${gender}:${name}`;
      assert.ok(!pairs.has(key), `${key} twice`);
      pairs.add(key);
    }
  });

  it('lists female names then male names, each in Tamil order', () => {
    const firstMale = list.findIndex((e) => e.gender === 'male');
    // Rules out both -1, no male entry at all, and 0, no female entry before the first male one.
    assert.ok(firstMale > 0);
    assert.ok(list.slice(firstMale).every((e) => e.gender === 'male'));
    const collator = new Intl.Collator('ta');
    // The order starts afresh at the first male name, so the two runs are compared separately and
    // never across the boundary.
    for (const run of [list.slice(0, firstMale), list.slice(firstMale)]) {
      for (let i = 1; i < run.length; i += 1) {
        // Strictly less than zero, so neighbours that the collator holds equal fail as well.
        assert.ok(collator.compare(run[i - 1].name, run[i].name) < 0, `${run[i].name} misplaced`);
      }
    }
  });

  it('has names for both genders where the app searches', () => {
    const names = (gender) => list.filter((e) => e.gender === gender).map((e) => e.name);
    const female = new Set(names('female'));
    const both = names('male').filter((name) => female.has(name));
    assert.ok(both.length >= 3, `only ${both.length} names under both genders`);
    // startsWith compares code units. A Tamil vowel sign is stored after its consonant, so a bare
    // consonant also matches names where it carries a sign.
    for (const prefix of ['அன்பு', 'க', 'ம']) {
      for (const gender of ['female', 'male']) {
        assert.ok(
          names(gender).filter((name) => name.startsWith(prefix)).length >= 2,
          `${gender} names starting with ${prefix}`,
        );
      }
    }
  });
});
