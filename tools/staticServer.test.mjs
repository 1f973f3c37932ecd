/*
 * Builds a small export in a temporary folder, compresses it with precompress, serves it with
 * startStaticServer and checks what arrives over HTTP. One folder and one server are set up before
 * the first test and shared by the tests, which only read them. Requests go through get, which
 * leaves bodies compressed so the encoding itself can be checked. The last test needs a page
 * without a policy, so it makes a folder and server of its own.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import zlib from 'node:zlib';

import { precompress } from '../scripts/webExport.mjs';

import { startStaticServer } from './staticServer.mjs';

/**
 * Each repeat is five three-byte characters and a space, 16 bytes in UTF-8, so the text is about
 * 8000 bytes and a wrong charset or a cut character would show in the comparison.
 */
const SCRIPT = `console.log(${JSON.stringify('பெயர் '.repeat(500))});\n`;
// A page with its policy in a <meta>, as scripts/webExport.mjs writes it in.
const POLICY = "default-src 'none'; script-src 'self'; connect-src 'self' https://names.example";
const PAGE =
  `<!DOCTYPE html><html><head><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" ` +
  `content="${POLICY}" /></head><body><div id="root">` +
  `${'<div></div>'.repeat(200)}</div></body></html>`;

let dir;
let server;

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'static-'));
  mkdirSync(path.join(dir, 'js'));
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  writeFileSync(path.join(dir, 'js', 'app.js'), SCRIPT);
  // A text type, but at one byte too small to be worth compressing.
  writeFileSync(path.join(dir, 'tiny.js'), 'x');
  // 4000 zero bytes would shrink to almost nothing, so the lack of a compressed copy shows that
  // the file's type ruled it out, not its size.
  writeFileSync(path.join(dir, 'icon.png'), Buffer.alloc(4000));
  precompress(dir);
  server = await startStaticServer({ root: dir });
});

after(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

test('precompress writes brotli and gzip beside text files worth compressing, and only those', () => {
  // The recursive listing gives paths relative to dir and includes the folder js itself; sorting
  // makes the order predictable.
  const files = readdirSync(dir, { recursive: true }).sort();
  assert.deepEqual(files, [
    'icon.png',
    'index.html',
    'index.html.br',
    'index.html.gz',
    'js',
    'js/app.js',
    'js/app.js.br',
    'js/app.js.gz',
    'tiny.js',
  ]);
});

/**
 * A GET as it comes over the wire: fetch would decode the body and hide its encoding.
 * @param {URL} url
 * @param {string | undefined} accept
 * @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders, body: Buffer }>}
 */
function get(url, accept) {
  return new Promise((resolve, reject) => {
    // With accept undefined no accept-encoding header is sent at all, which is how the "neither"
    // case is made.
    const headers = accept === undefined ? {} : { 'accept-encoding': accept };
    http
      .get(url, { headers }, (response) => {
        // Chunks stay Buffers until joined, since one may end inside a character or compressed
        // data.
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

for (const [what, url, accept, encoding, body] of [
  ['a script, to a browser taking brotli', 'js/app.js', 'gzip, deflate, br', 'br', SCRIPT],
  ['a script, to one taking gzip only', 'js/app.js', 'gzip', 'gzip', SCRIPT],
  ['a script, to one taking neither', 'js/app.js', undefined, undefined, SCRIPT],
  ['an app address, answered by the page', 'saved', 'br', 'br', PAGE],
]) {
  test(`serves ${what}`, async () => {
    // server is read inside the test because the loop runs at load time, before the before hook
    // has set it.
    const response = await get(new URL(url, server.url), accept);
    assert.equal(response.status, 200);
    assert.equal(response.headers['content-encoding'], encoding);
    const raw = response.body;
    const decoded =
      encoding === 'br'
        ? zlib.brotliDecompressSync(raw)
        : encoding === 'gzip'
          ? zlib.gunzipSync(raw)
          : raw;
    assert.equal(decoded.toString('utf8'), body);
    // Without Vary, a cache could hand a brotli body to a client that takes only gzip.
    if (encoding !== undefined) assert.match(String(response.headers.vary), /accept-encoding/i);
  });
}

// A <meta> policy binds the page only; the names worker is held to its own script's headers.
for (const [what, url] of [
  ['the page', ''],
  ['an app address', 'saved'],
  ['a script, the worker’s included', 'js/app.js'],
  ['a missing asset', 'missing.js'],
]) {
  test(`sends the page’s Content-Security-Policy as a header with ${what}`, async () => {
    const response = await get(new URL(url, server.url), 'br');
    assert.equal(response.headers['content-security-policy'], POLICY);
  });
}

test('sends no policy header for an export whose page has none', async (t) => {
  const bare = mkdtempSync(path.join(tmpdir(), 'static-bare-'));
  writeFileSync(path.join(bare, 'index.html'), '<!DOCTYPE html><html><body></body></html>');
  const plain = await startStaticServer({ root: bare });
  // Registered on the test's own context, so the cleanup runs even when an assertion below fails.
  t.after(async () => {
    await plain.close();
    rmSync(bare, { recursive: true, force: true });
  });
  const response = await get(new URL('', plain.url), undefined);
  assert.equal(response.status, 200);
  assert.equal(response.headers['content-security-policy'], undefined);
});
