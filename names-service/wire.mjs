// `npm run wire -w names-service -- FILE... [--best]`: bytes on the wire for GET /allnames per
// content coding, headers included, read off a loopback socket, and the time the service takes
// to compress each catalogue at start; `--best` adds the densest brotli (prepare.mjs's, for nginx).
import '../tools/nodeVersion.cjs';

import { readFile } from 'node:fs/promises';
import http from 'node:http';

import { compressBody } from './catalogue.mjs';
import { createNamesService } from './server.mjs';

const files = process.argv.slice(2).filter((a) => !a.startsWith('--'));
if (files.length === 0) throw new Error('give one or more catalogue files');
const fmt = (/** @type {number} */ n) => n.toLocaleString('en-US');
console.log('| catalogue | identity | gzip | br | compress at start | br, densest (nginx files) |');
console.log('|---|---|---|---|---|---|');
for (const file of files) {
  const body = await readFile(file);
  const started = performance.now();
  const app = await createNamesService({ body });
  const compressMs = performance.now() - started;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  const cells = [];
  for (const coding of ['identity', 'gzip', 'br']) {
    const headers = coding === 'identity' ? {} : { 'accept-encoding': coding };
    // Read once the body is in: everything the socket took for this answer.
    const wire = await new Promise((resolve, reject) => {
      const req = http.get(
        { host: '127.0.0.1', port, path: '/allnames', agent: false, headers },
        (res) => {
          res.resume().on('end', () => resolve(req.socket?.bytesRead ?? 0));
        },
      );
      req.on('error', reject);
    });
    cells.push(`${fmt(wire)} B`);
  }
  await app.close();
  let densest = '-';
  if (process.argv.includes('--best')) {
    const t = performance.now();
    const { br } = await compressBody(body, { best: true });
    densest = `${fmt(br?.length ?? 0)} B (${((performance.now() - t) / 1000).toFixed(1)} s)`;
  }
  const count = JSON.parse(body.toString('utf8')).length;
  console.log(
    `| ${fmt(count)} names | ${cells.join(' | ')} | ${(compressMs / 1000).toFixed(2)} s | ${densest} |`,
  );
}
