/*
 * Starts the command line with one bad setting at a time and checks how it refuses, then with good
 * ones to see that the same checks let them through. Each row of the table makes its files and
 * returns the environment variables to set; the loop below turns it into a test. Whatever the
 * fault, the refusal must look the same: exit code 1, one printable line on stderr naming the
 * setting, and nothing on stdout. Rows marked tls receive the paths of certificate and key files,
 * and are skipped where openssl is missing.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadCatalogue } from './catalogue.mjs';
import { BUNDLED, get, start, tlsFixture } from './testing.mjs';

describe('settings at start', { timeout: 30_000 }, () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'names-settings-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  // The settings come from functions because this table is built before the hook above has run:
  // dir is still undefined here, and join would throw on it.
  const failures = [
    {
      what: 'a catalogue that is not an array',
      // Valid JSON, so it passes the parser and is refused for its shape.
      prepare: async () => {
        const file = join(dir, 'object.json');
        await writeFile(file, '{"name": "அ"}');
        return { NAMES_SERVICE_CATALOGUE: file };
      },
      message: /object\.json \(named by NAMES_SERVICE_CATALOGUE\): expected a JSON array/,
    },
    {
      what: 'a catalogue with a numeric gender',
      prepare: async () => {
        const file = join(dir, 'numeric.json');
        await writeFile(file, '[{"name": "அ", "gender": 1}]');
        return { NAMES_SERVICE_CATALOGUE: file };
      },
      message: /numeric\.json \(named by NAMES_SERVICE_CATALOGUE\): element 0: "gender" must be/,
    },
    {
      what: 'a missing catalogue',
      prepare: async () => ({ NAMES_SERVICE_CATALOGUE: join(dir, 'absent.json') }),
      message: /absent\.json \(named by NAMES_SERVICE_CATALOGUE\): file not found/,
    },
    {
      what: 'a certificate without a key',
      // The certificate file is never written. The missing half of the pair is reported before
      // either file is read, so the message is about the key's variable.
      prepare: async () => ({ NAMES_SERVICE_TLS_CERT: join(dir, 'cert.pem') }),
      message: /NAMES_SERVICE_TLS_KEY is not set/,
    },
    {
      what: 'a port that is not a number',
      prepare: async () => ({ NAMES_SERVICE_PORT: 'eighty' }),
      message: /NAMES_SERVICE_PORT/,
    },
    {
      what: 'a connection cap that is not a number',
      prepare: async () => ({ NAMES_SERVICE_MAX_CONNECTIONS: 'lots' }),
      message: /NAMES_SERVICE_MAX_CONNECTIONS must be a whole number/,
    },
    {
      what: 'a connection cap above what the open-file limit leaves room for',
      openFiles: 256,
      // An eighth of 256 is 32, kept for files. What is in use depends on Node, so the pattern
      // leaves it open: with 22 in use, room is 256 - 22 - 32 = 202, and 1000 is refused. The
      // limit comes from /proc/self/limits, so this row relies on Linux.
      prepare: async () => ({ NAMES_SERVICE_MAX_CONNECTIONS: '1000' }),
      message:
        /NAMES_SERVICE_MAX_CONNECTIONS is 1000, more than the open-file limit leaves room for: ulimit -n is 256: (\d+) in use, 32 kept for files, so at most (\d+); lower NAMES_SERVICE_MAX_CONNECTIONS or raise ulimit -n/,
    },
    {
      what: 'a port with a right-to-left override and an escape in it',
      // The refused value is quoted in the message, so its control characters would reach the
      // terminal if printable did not turn them into visible escapes.
      prepare: async () => ({ NAMES_SERVICE_PORT: '\u202e80\x1b[2J' }),
      message: /got "\\u\{202e\}80\\x1b\[2J"/,
    },
    {
      what: 'a catalogue whose faulty JSON holds a right-to-left override',
      prepare: async () => {
        const file = join(dir, 'override.json');
        await writeFile(file, '[{"name": "அ"}, \u202eoops]');
        return { NAMES_SERVICE_CATALOGUE: file };
      },
      message:
        /override\.json \(named by NAMES_SERVICE_CATALOGUE\): not valid JSON \(Unexpected token '\\u\{202e\}', .*"\\u\{b85\}"\}, \\u\{202e\}oops\]" is not valid JSON\)$/,
    },
    {
      what: 'a catalogue path with a right-to-left override',
      prepare: async () => ({ NAMES_SERVICE_CATALOGUE: join(dir, '\u202enosj.json') }),
      message: /\\u\{202e\}nosj\.json \(named by NAMES_SERVICE_CATALOGUE\): file not found/,
    },
    {
      what: 'a certificate file that does not exist',
      tls: true,
      prepare: async (f) => ({
        NAMES_SERVICE_TLS_CERT: join(dir, 'nope.pem'),
        NAMES_SERVICE_TLS_KEY: f.key,
      }),
      message: /certificate \S+nope\.pem \(NAMES_SERVICE_TLS_CERT\): file not found/,
    },
    {
      what: 'a certificate that does not parse',
      tls: true,
      prepare: async (f) => ({ NAMES_SERVICE_TLS_CERT: f.garbage, NAMES_SERVICE_TLS_KEY: f.key }),
      message: /certificate \S+garbage\.pem \(NAMES_SERVICE_TLS_CERT\): not a PEM certificate/,
    },
    {
      what: 'certificate and key swapped',
      tls: true,
      // The certificate is checked first, so a swap is reported against its variable and the key
      // is never examined.
      prepare: async (f) => ({ NAMES_SERVICE_TLS_CERT: f.key, NAMES_SERVICE_TLS_KEY: f.cert }),
      message: /certificate \S+key\.pem \(NAMES_SERVICE_TLS_CERT\): not a PEM certificate/,
    },
    {
      what: 'a key given as the certificate too',
      tls: true,
      prepare: async (f) => ({ NAMES_SERVICE_TLS_CERT: f.key, NAMES_SERVICE_TLS_KEY: f.key }),
      message: /certificate \S+key\.pem \(NAMES_SERVICE_TLS_CERT\): not a PEM certificate/,
    },
    {
      what: 'a DER certificate',
      tls: true,
      // X509Certificate reads this file without complaint; only the search for the PEM header
      // turns it down.
      prepare: async (f) => ({ NAMES_SERVICE_TLS_CERT: f.der, NAMES_SERVICE_TLS_KEY: f.key }),
      message:
        /certificate \S+cert\.der \(NAMES_SERVICE_TLS_CERT\): not a PEM certificate \(it is DER; convert it with openssl x509 -inform der -in \S+cert\.der -out cert\.pem\)/,
    },
    {
      what: 'a key that belongs to another certificate',
      tls: true,
      // Each file is valid alone, so this row gets past every earlier check and fails only when
      // the two are compared.
      prepare: async (f) => ({ NAMES_SERVICE_TLS_CERT: f.cert, NAMES_SERVICE_TLS_KEY: f.otherKey }),
      message:
        /key \S+other-key\.pem \(NAMES_SERVICE_TLS_KEY\) does not belong to the certificate \S+cert\.pem \(NAMES_SERVICE_TLS_CERT\)/,
    },
    {
      what: 'a key locked with a passphrase',
      tls: true,
      // No passphrase is ever given, so the key cannot be opened; the word ENCRYPTED in its text
      // selects this reason over the general one.
      prepare: async (f) => ({
        NAMES_SERVICE_TLS_CERT: f.cert,
        NAMES_SERVICE_TLS_KEY: f.lockedKey,
      }),
      message:
        /key \S+locked-key\.pem \(NAMES_SERVICE_TLS_KEY\): not a usable PEM private key \(it is encrypted/,
    },
  ];
  for (const f of failures) {
    it(`stops with one line and exit code 1 for ${f.what}`, async (t) => {
      // Rows without tls get undefined here, and their prepare takes no argument.
      const files = f.tls ? await tlsFixture() : undefined;
      if (f.tls && !files) return t.skip('openssl is not installed');
      const run = start(dir, await f.prepare(files), { openFiles: f.openFiles });
      t.after(run.stop);
      // The promise has to settle on a failed start too, with null in place of an address.
      assert.equal(await run.listening, null, 'started');
      assert.equal(await run.exited, 1);
      // The final newline leaves an empty string after the split, which the filter drops before
      // the lines are counted.
      const lines = run.out.stderr.split('\n').filter(Boolean);
      assert.equal(lines.length, 1, run.out.stderr);
      assert.match(lines[0], /^names service: /);
      assert.match(lines[0], f.message);
      // Traces of a raw OpenSSL message, which the service must replace with its own words.
      assert.doesNotMatch(lines[0], /error:[0-9A-F]{8}|PEM routines|DECODER/);
      // Whatever the files and settings hold, nothing reaches the terminal but printable ASCII.
      assert.match(lines[0], /^[\x20-\x7e]*$/);
      // Settings are read before the logger is created, so a refusal leaves no log line.
      assert.equal(run.out.stdout, '');
    });
  }

  it('starts with a connection cap the open-file limit has room for', async (t) => {
    // With 32 of the 256 kept for files, 128 connections fit as long as no more than 96
    // descriptors are counted as in use.
    const run = start(dir, { NAMES_SERVICE_MAX_CONNECTIONS: '128' }, { openFiles: 256 });
    t.after(run.stop);
    assert.ok(await run.listening, `did not start: ${run.out.stderr}`);
  });

  it('serves HTTPS when given a certificate and key', async (t) => {
    const files = await tlsFixture();
    if (!files) return t.skip('openssl is not installed');
    const run = start(dir, {
      NAMES_SERVICE_TLS_CERT: files.cert,
      NAMES_SERVICE_TLS_KEY: files.key,
    });
    t.after(run.stop);
    const at = await run.listening;
    assert.ok(at, `did not start: ${run.out.stderr}`);
    assert.equal(at.scheme, 'https');
    // Certificate verification is off: the test is about what is served, not about who signed the
    // certificate.
    const { res, body } = await get(https, `https://127.0.0.1:${at.port}/allnames`, {
      rejectUnauthorized: false,
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['access-control-allow-origin'], '*');
    // The same bytes as the loader yields, so TLS changes nothing in the body.
    assert.deepEqual(body, (await loadCatalogue(BUNDLED)).body);
  });
});
