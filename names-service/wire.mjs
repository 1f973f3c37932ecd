// `npm run wire -w names-service -- FILE...`: bytes on the wire for GET /allnames per content
// coding, headers included, read off a real loopback socket, and the time the service takes to
// compress each catalogue when it starts. `--best` also gives the densest brotli (what
// deploy/prepare.mjs writes for nginx), which takes minutes at a million names.
//
//   node tools/catalogue.mjs --n 100000 && node names-service/wire.mjs bench/out/catalogue-100000.json
import { readFile } from 'node:fs/promises';
import http from 'node:http';

import { compressBody } from './catalogue.mjs';
import { createNamesService } from './server.mjs';

function get(port, acceptEncoding) {
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: '/allnames',
        agent: false,
        headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          // Read after the body has arrived: everything the socket took in for this answer.
          resolve({
            wire: req.socket.bytesRead,
            body: Number(res.headers['content-length']),
            coding: res.headers['content-encoding'] ?? 'identity',
          });
        });
      },
    );
    req.on('error', reject);
  });
}

const fmt = (n) => n.toLocaleString('en-US');

async function main() {
  const args = process.argv.slice(2);
  const best = args.includes('--best');
  const files = args.filter((a) => !a.startsWith('--'));
  if (files.length === 0) throw new Error('give one or more catalogue files');
  console.log(
    '| catalogue | identity | gzip | br | compress at start | br, densest (nginx files) |',
  );
  console.log('|---|---|---|---|---|---|');
  for (const file of files) {
    const body = await readFile(file);
    const count = JSON.parse(body.toString('utf8')).length;
    const started = performance.now();
    const app = await createNamesService({ body });
    const compressMs = performance.now() - started;
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
    const sizes = {};
    try {
      for (const coding of ['identity', 'gzip', 'br']) {
        sizes[coding] = await get(port, coding === 'identity' ? undefined : coding);
      }
    } finally {
      await app.close();
    }
    let densest = '-';
    if (best) {
      const t = performance.now();
      const { br } = await compressBody(body, { best: true });
      densest = `${fmt(br.length)} B (${((performance.now() - t) / 1000).toFixed(1)} s)`;
    }
    const cell = (coding) => {
      const s = sizes[coding];
      const ratio = ((s.body / sizes.identity.body) * 100).toFixed(1);
      return `${fmt(s.wire)} B${coding === 'identity' ? '' : ` (${ratio} %)`}`;
    };
    console.log(
      `| ${fmt(count)} names | ${cell('identity')} | ${cell('gzip')} | ${cell('br')} | ` +
        `${(compressMs / 1000).toFixed(2)} s | ${densest} |`,
    );
  }
}

main().catch((err) => {
  console.error(`wire: ${err.message}`);
  process.exit(1);
});
