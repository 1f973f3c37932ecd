import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadCatalogue } from './server.mjs';
import { BUNDLED, get, start } from './testing.mjs';

describe('command line', { timeout: 30_000 }, () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'names-cli-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('serves the bundled catalogue, logs each request and stops on SIGTERM', async (t) => {
    const run = start(dir);
    t.after(run.stop);
    const at = await run.listening;
    assert.ok(at, `did not start: ${run.out.stderr}`);
    assert.equal(at.scheme, 'http');
    assert.notEqual(at.port, 0);

    const expected = await loadCatalogue(BUNDLED);
    assert.equal(at.count, expected.count);
    const { res, body } = await get(http, `http://127.0.0.1:${at.port}/allnames`);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(body, expected.body);

    assert.equal(await run.stop(), 0);
    // Every line is JSON, one of them per request.
    const lines = run.out.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    const requests = lines.filter((line) => line.msg === 'request');
    assert.equal(requests.length, 1);
    assert.match(requests[0].time, /^\d{4}-\d\d-\d\dT[\d:.]+Z$/);
    const { method, url, status, bytes } = requests[0];
    assert.deepEqual(
      { method, url, status, bytes },
      { method: 'GET', url: '/allnames', status: 200, bytes: body.length },
    );
    assert.equal(lines.at(-1).msg, 'names service stopped');
    assert.equal(run.out.stderr, '');
  });

  it('starts with a catalogue whose entries lack "gender", as the benchmark writes them', async (t) => {
    const file = join(dir, 'no-gender.json');
    await writeFile(
      file,
      '[{"name":"அ","gender":"male"},{"name":"ஆ"},{"name":null,"gender":null}]',
    );
    const run = start(dir, { NAMES_SERVICE_CATALOGUE: file });
    t.after(run.stop);
    const at = await run.listening;
    assert.ok(at, `did not start: ${run.out.stderr}`);
    assert.equal(at.count, 3);
  });
});
