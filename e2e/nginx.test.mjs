// The app against the names service's other deployment: the catalogue as a static file behind
// Debian's nginx (names-service/deploy), on the port the export talks to. What the app needs of
// any host is in the answer's headers, so this shows the shipped config carries all of them.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findNginx, startNginx } from '../names-service/deploy/nginx.mjs';

import {
  NAMES_SERVICE_PORT,
  homeHearts,
  openListed,
  renderedNames,
  storedNames,
  tapHomeRow,
} from './app.mjs';
import { expect, test } from './fixtures.mjs';

const CATALOGUE = [
  { name: 'அமுதா', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
  { name: 'கயல்விழி', gender: 'female' },
  { name: 'நிலா' },
];

test.describe('the app served its catalogue by nginx', () => {
  test.skip(findNginx() === null, 'nginx is not installed (apt-get install nginx-light)');

  /** @type {Awaited<ReturnType<typeof startNginx>>} */
  let nginx;
  /** @type {string} */
  let dir;

  test.beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zorvanex-nginx-e2e-'));
    const catalogueFile = path.join(dir, 'catalogue.json');
    await writeFile(catalogueFile, JSON.stringify(CATALOGUE));
    nginx = await startNginx({ catalogueFile, port: NAMES_SERVICE_PORT });
  });

  test.afterAll(async () => {
    await nginx?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test('lists the names, compressed on the wire, and a heart is kept', async ({
    page,
    consoleErrors,
    pageErrors,
  }) => {
    // The worker's request shows up as the context's, with the headers as they arrived.
    const answered = page.context().waitForEvent('response', {
      predicate: (response) =>
        response.url().endsWith('/allnames') && response.request().method() === 'GET',
    });
    await openListed(page);
    const response = await answered;

    expect(await renderedNames(page)).toEqual(['அமுதா', 'கயல்விழி']);
    const headers = response.headers();
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    expect(headers['content-encoding']).toBe(nginx.brotli ? 'br' : 'gzip');
    expect(headers['access-control-allow-origin']).toBe('*');
    expect(headers['cache-control']).toBe('no-cache');

    await tapHomeRow(page, 'கயல்விழி');
    await expect
      .poll(() => homeHearts(page))
      .toEqual([
        ['அமுதா', 'outline'],
        ['கயல்விழி', 'filled'],
      ]);
    expect(await storedNames(page)).toEqual(['கயல்விழி']);
    expect(consoleErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
