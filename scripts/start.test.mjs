// `npm start` for real: the names service and the Expo dev server on ports of their own, then
// the signals a terminal, npm or a process manager sends. Every process a run starts carries a
// marker in its environment, so the test finds each of them by pid, including ones orphaned by
// a broken stop, and kills whatever is left even when an assertion fails.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  devNamesServiceUrl,
  expoPortFrom,
  isLoopbackUrl,
  reachableHost,
  readServicePort,
} from './start.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const { checkNamesServiceUrl } = createRequire(import.meta.url)('../src/config/namesServiceUrl.js');

const MARKER = 'ZORVANEX_START_TEST';
// A process manager or an IDE that restarts `npm start` wants both ports back within this.
const STOP_DEADLINE_MS = 10_000;
// Starting Expo takes a few seconds alone; several runs at once on a busy machine take longer.
const START_DEADLINE_MS = 90_000;
// The runs find their processes and sockets in /proc.
const REAL_RUNS = { skip: process.platform !== 'linux' && 'needs Linux /proc' };

describe('the names-service address the dev app gets', () => {
  /** @type {[string, Record<string, string>, string][]} */
  const cases = [
    ['nothing set', {}, 'http://127.0.0.1:8787'],
    ['a moved port', { NAMES_SERVICE_PORT: '18931' }, 'http://127.0.0.1:18931'],
    [
      'a leading zero, as the service reads it',
      { NAMES_SERVICE_PORT: '08931' },
      'http://127.0.0.1:8931',
    ],
    [
      'an address of its own, whatever the port',
      { NAMES_SERVICE_PORT: '18931', EXPO_PUBLIC_NAMES_SERVICE_URL: 'https://names.example.org' },
      'https://names.example.org',
    ],
    [
      'an empty address',
      { NAMES_SERVICE_PORT: '18931', EXPO_PUBLIC_NAMES_SERVICE_URL: '' },
      'http://127.0.0.1:18931',
    ],
    [
      'a blank address',
      { NAMES_SERVICE_PORT: '18931', EXPO_PUBLIC_NAMES_SERVICE_URL: '  ' },
      'http://127.0.0.1:18931',
    ],
    [
      'a service on every interface',
      { NAMES_SERVICE_HOST: '0.0.0.0', NAMES_SERVICE_PORT: '9000' },
      'http://127.0.0.1:9000',
    ],
    ['a service on IPv6 loopback', { NAMES_SERVICE_HOST: '::1' }, 'http://[::1]:8787'],
    ['a service on localhost', { NAMES_SERVICE_HOST: 'localhost' }, 'http://localhost:8787'],
    [
      'a service with TLS',
      {
        NAMES_SERVICE_PORT: '8443',
        NAMES_SERVICE_TLS_CERT: 'c.pem',
        NAMES_SERVICE_TLS_KEY: 'k.pem',
      },
      'https://127.0.0.1:8443',
    ],
    [
      'a certificate without its key (the service refuses it)',
      { NAMES_SERVICE_TLS_CERT: 'c.pem' },
      'http://127.0.0.1:8787',
    ],
  ];

  for (const [name, env, expected] of cases) {
    it(`${name}: ${expected}, which the app accepts as it is`, () => {
      const url = devNamesServiceUrl(env, readServicePort(env.NAMES_SERVICE_PORT));
      assert.equal(url, expected);
      assert.equal(checkNamesServiceUrl(url), expected);
    });
  }

  it('reads NAMES_SERVICE_PORT as the service does, and knows what it refuses', () => {
    /** @type {[string | undefined, number | null][]} */
    const cases = [
      [undefined, 8787],
      ['', 8787],
      ['0', 0],
      ['65535', 65535],
      ['65536', null],
      ['-1', null],
      [' 80', null],
      ['80.5', null],
      ['abc', null],
    ];
    for (const [text, port] of cases) assert.equal(readServicePort(text), port, String(text));
  });

  it('finds the Expo port as Expo does: the last --port, then EXPO_PORT, then 8081', () => {
    /** @type {[Record<string, string>, string[], number][]} */
    const cases = [
      [{}, [], 8081],
      [{ EXPO_PORT: '18932' }, [], 18932],
      [{ EXPO_PORT: '18932' }, ['--port', '9000'], 9000],
      [{}, ['--offline', '-p', '9001'], 9001],
      [{}, ['--port=9002'], 9002],
      [{}, ['--port', '9000', '--port', '9003'], 9003],
      [{}, ['--port'], 8081],
    ];
    for (const [env, args, port] of cases) {
      assert.equal(expoPortFrom(env, args), port, `${JSON.stringify(env)} ${args.join(' ')}`);
    }
  });
});

/**
 * A port nothing listens on, on any interface (Metro listens on all of them).
 * @returns {Promise<number>}
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ port: 0 }, () => {
      const { port } = /** @type {net.AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/** Sockets listening on the port, from the kernel's own table (what `ss -ltn` shows). */
function listening(port) {
  const found = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text;
    try {
      text = readFileSync(table, 'latin1');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (state === '0A' && local && parseInt(local.split(':')[1], 16) === port) found.push(local);
    }
  }
  return found;
}

function accepts(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(what, deadlineMs, check) {
  const until = Date.now() + deadlineMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > until) throw new Error(`gave up after ${deadlineMs} ms waiting for ${what}`);
    await sleep(100);
  }
}

function readProc(pid, file) {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'latin1');
  } catch {
    return null;
  }
}

/**
 * Every live (not zombie) process whose environment holds this run's marker.
 * @returns {{ pid: number, ppid: number, args: string[] }[]}
 */
function processesOf(runId) {
  const found = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const environ = readProc(entry, 'environ');
    if (environ === null || !environ.split('\0').includes(`${MARKER}=${runId}`)) continue;
    const stat = readProc(entry, 'stat');
    if (stat === null) continue;
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (state === 'Z' || state === 'X') continue;
    const args = (readProc(entry, 'cmdline') ?? '').split('\0').filter(Boolean);
    found.push({ pid: Number(entry), ppid: Number(ppid), args });
  }
  return found;
}

const runs = new Set();

function killEverything(run) {
  for (const { pid } of processesOf(run.id)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone in the meantime.
    }
  }
}

// A test that times out or throws still leaves nothing running.
after(() => {
  for (const run of runs) killEverything(run);
});
process.on('exit', () => {
  for (const run of runs) killEverything(run);
});

/**
 * `npm start` (or `node scripts/start.mjs`) in a process group of its own, as a terminal runs
 * its foreground job.
 */
function startApp({ viaNpm = false, env = {}, args = [] } = {}) {
  const id = randomUUID();
  const [command, commandArgs] = viaNpm
    ? ['npm', ['start', ...(args.length > 0 ? ['--', ...args] : [])]]
    : [process.execPath, ['scripts/start.mjs', ...args]];
  // Only what each case sets moves the servers, whatever the shell running the tests has set.
  const inherited = { ...process.env };
  for (const name of Object.keys(inherited)) {
    if (/^(NAMES_SERVICE_|EXPO_PUBLIC_|EXPO_PORT$|RCT_METRO_PORT$)/.test(name))
      delete inherited[name];
  }
  const child = spawn(command, commandArgs, {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...inherited,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      [MARKER]: id,
      ...env,
    },
  });
  const run = { id, child, output: '' };
  child.stdout.on('data', (chunk) => (run.output += chunk));
  child.stderr.on('data', (chunk) => (run.output += chunk));
  // 'close', not 'exit': the output is whole only once nothing holds the pipes any more.
  run.exited = new Promise((resolve) =>
    child.on('close', (code, signal) => resolve({ code, signal })),
  );
  runs.add(run);
  return run;
}

/** The pid of start.mjs's own node process, under npm and sh or not. */
function startScriptPid(run) {
  return processesOf(run.id).find(
    ({ args }) => /(^|\/)node$/.test(args[0] ?? '') && args[1] === 'scripts/start.mjs',
  )?.pid;
}

function exitWithin(run, ms) {
  let timer;
  const late = new Promise((resolve) => (timer = setTimeout(resolve, ms, null)));
  return Promise.race([run.exited, late]).finally(() => clearTimeout(timer));
}

/** Everything the run started is gone and nothing listens on its ports, within the deadline. */
async function assertAllStopped(run, ports) {
  const until = Date.now() + STOP_DEADLINE_MS;
  const exit = await exitWithin(run, STOP_DEADLINE_MS);
  assert.ok(exit, `npm start is still running ${STOP_DEADLINE_MS} ms after the signal`);
  const left = () => [
    ...processesOf(run.id).map(({ pid, args }) => `pid ${pid}: ${args.join(' ')}`),
    ...ports.flatMap((port) => listening(port).map((local) => `port ${port}: ${local}`)),
  ];
  // A process's last threads can still hold its sockets for a moment after it shows as exited.
  let remaining = left();
  while (remaining.length > 0 && Date.now() < until) {
    await sleep(50);
    remaining = left();
  }
  assert.deepEqual(remaining, [], 'left running or listening after npm start stopped');
  return exit;
}

describe('npm start for real', { ...REAL_RUNS, concurrency: true }, () => {
  const stops = [
    {
      name: 'SIGTERM to its node process',
      viaNpm: false,
      send: (run) => process.kill(startScriptPid(run), 'SIGTERM'),
      exit: { code: 0, signal: null },
    },
    {
      name: 'SIGINT to its node process',
      viaNpm: false,
      send: (run) => process.kill(startScriptPid(run), 'SIGINT'),
      exit: { code: 0, signal: null },
    },
    {
      name: 'SIGHUP to its node process (the terminal closing)',
      viaNpm: false,
      send: (run) => process.kill(startScriptPid(run), 'SIGHUP'),
      exit: { code: 0, signal: null },
    },
    {
      name: 'Ctrl-C under npm (SIGINT to the whole foreground group)',
      viaNpm: true,
      send: (run) => process.kill(-run.child.pid, 'SIGINT'),
      // npm ends itself with the signal its script was stopped by, as a shell expects of a job.
      exit: { code: null, signal: 'SIGINT' },
    },
    {
      name: 'SIGTERM under npm to the node process alone',
      viaNpm: true,
      send: (run) => process.kill(startScriptPid(run), 'SIGTERM'),
      exit: { code: 0, signal: null },
    },
    // What `docker stop`, a CI runner or a supervisor does: npm ends and passes nothing on.
    {
      name: 'SIGTERM to npm itself',
      viaNpm: true,
      send: (run) => process.kill(run.child.pid, 'SIGTERM'),
      exit: null,
      parentGone: true,
    },
    // npm killed outright leaves its `sh -c` behind, still the parent of start.mjs.
    {
      name: 'SIGKILL to npm itself (a killed supervisor)',
      viaNpm: true,
      send: (run) => process.kill(run.child.pid, 'SIGKILL'),
      exit: { code: null, signal: 'SIGKILL' },
      parentGone: true,
    },
  ];

  for (const { name, viaNpm, send, exit: expectedExit, parentGone = false } of stops) {
    it(
      `${name} stops both servers and everything Expo started`,
      { timeout: START_DEADLINE_MS + 30_000 },
      async (t) => {
        const [servicePort, expoPort] = [await freePort(), await freePort()];
        const run = startApp({
          viaNpm,
          env: { NAMES_SERVICE_PORT: String(servicePort), EXPO_PORT: String(expoPort) },
        });
        t.after(() => killEverything(run));
        await waitFor('both servers to listen', START_DEADLINE_MS, async () => {
          return (await accepts(servicePort)) && (await accepts(expoPort)) && startScriptPid(run);
        });
        const started = processesOf(run.id);
        assert.ok(
          started.some(({ args }) => args.some((arg) => arg.endsWith('expo/bin/cli'))),
          'Expo runs straight from its CLI entry, not through npx',
        );

        send(run);
        const exit = await assertAllStopped(run, [servicePort, expoPort]);
        // npm's own end after a SIGTERM is npm's business; what it started is what matters.
        if (expectedExit !== null) assert.deepEqual(exit, expectedExit, run.output);
        assert.match(run.output, /^Zorvanex: stopped\.$/m);
        if (parentGone) assert.match(run.output, /the process that started npm start has gone/);
        assert.doesNotMatch(run.output, /everything else|exit code/);
      },
    );
  }

  it(
    'serves the app the port NAMES_SERVICE_PORT moved the service to, even one it picks (0)',
    { timeout: START_DEADLINE_MS + 60_000 },
    async (t) => {
      const expoPort = await freePort();
      const run = startApp({ env: { NAMES_SERVICE_PORT: '0', EXPO_PORT: String(expoPort) } });
      t.after(() => killEverything(run));
      const servicePort = await waitFor('the service to listen', START_DEADLINE_MS, () => {
        const found = /names service listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(run.output);
        return found && Number(found[1]);
      });
      // An answer, not a connection: Expo probes its port by listening on it for a moment
      // first, and a connection then would not find the dev server behind it.
      await waitFor('Expo to answer', START_DEADLINE_MS, () =>
        fetch(`http://127.0.0.1:${expoPort}/status`).then(
          (response) => response.ok,
          () => false,
        ),
      );

      // The dev server puts the EXPO_PUBLIC_ settings into every bundle it serves; the module
      // that reads the names-service setting makes a much smaller one than the whole app.
      const response = await fetch(
        `http://127.0.0.1:${expoPort}/src/config/config.bundle?platform=web&dev=true`,
        { signal: AbortSignal.timeout(START_DEADLINE_MS) },
      );
      assert.equal(response.status, 200);
      const bundle = await response.text();
      assert.match(bundle, /checkNamesServiceUrl\)?\([^)]*EXPO_PUBLIC_NAMES_SERVICE_URL\)/);
      const setting = /"EXPO_PUBLIC_NAMES_SERVICE_URL": \{[^}]*value: "([^"]*)"/.exec(bundle);
      assert.ok(setting, 'the bundle carries the names-service setting');
      assert.equal(setting[1], `http://127.0.0.1:${servicePort}`);
      // And the service answers there, as the app will ask.
      const names = await fetch(`${setting[1]}/allnames`, { signal: AbortSignal.timeout(10_000) });
      assert.equal(names.status, 200);
      assert.ok(Array.isArray(await names.json()));

      process.kill(startScriptPid(run), 'SIGTERM');
      await assertAllStopped(run, [servicePort, expoPort]);
    },
  );

  it(
    'a child that dies on its own is named, with why, and takes the rest down',
    { timeout: START_DEADLINE_MS + 30_000 },
    async (t) => {
      const [servicePort, expoPort] = [await freePort(), await freePort()];
      const run = startApp({
        env: { NAMES_SERVICE_PORT: String(servicePort), EXPO_PORT: String(expoPort) },
      });
      t.after(() => killEverything(run));
      await waitFor('both servers to listen', START_DEADLINE_MS, async () => {
        return (await accepts(servicePort)) && (await accepts(expoPort));
      });
      const service = processesOf(run.id).find(({ args }) =>
        args.includes('names-service/server.mjs'),
      );
      process.kill(service.pid, 'SIGKILL');

      const exit = await assertAllStopped(run, [servicePort, expoPort]);
      assert.equal(exit.code, 1);
      // Said last, after what the others print as they stop.
      assert.equal(
        linesOf(run.output).at(-1),
        'Zorvanex: the names service stopped (killed by SIGKILL), and everything else with it.',
        run.output,
      );
      assert.doesNotMatch(run.output, /^Zorvanex: stopped\.$/m);
    },
  );
});

describe('npm start refusing to start', REAL_RUNS, () => {
  it('an option Expo refuses: its line, the service stopped, and why last', async (t) => {
    const run = startApp({
      args: ['--no-such-option'],
      env: { NAMES_SERVICE_PORT: String(await freePort()), EXPO_PORT: String(await freePort()) },
    });
    t.after(() => killEverything(run));
    const exit = await exitWithin(run, START_DEADLINE_MS);
    assert.deepEqual(exit, { code: 1, signal: null }, run.output);
    assert.match(run.output, /--no-such-option/);
    assert.equal(
      linesOf(run.output).at(-1),
      'Zorvanex: the Expo dev server stopped (exit code 1), and everything else with it; its ' +
        'lines above say why.',
    );
    assert.deepEqual(processesOf(run.id), []);
  });

  it('says plainly which port is taken and how to move it, and starts nothing', async (t) => {
    const holder = net.createServer();
    await new Promise((resolve) => holder.listen({ port: 0, host: '127.0.0.1' }, () => resolve()));
    t.after(() => holder.close());
    const taken = String(/** @type {net.AddressInfo} */ (holder.address()).port);
    const free = String(await freePort());
    /** @type {[Record<string, string>, string[], string, RegExp][]} */
    const cases = [
      [{ EXPO_PORT: taken, NAMES_SERVICE_PORT: free }, [], 'Expo dev server', /EXPO_PORT=(\d+)/],
      [{ NAMES_SERVICE_PORT: free }, ['--port', taken], 'Expo dev server', /--port (\d+)/],
      [
        { EXPO_PORT: free, NAMES_SERVICE_PORT: taken },
        [],
        'names service',
        /NAMES_SERVICE_PORT=(\d+)/,
      ],
    ];
    for (const [env, args, what, advice] of cases) {
      const run = startApp({ env, args });
      t.after(() => killEverything(run));
      const exit = await exitWithin(run, 30_000);
      assert.deepEqual(exit, { code: 1, signal: null }, run.output);
      assert.match(run.output, new RegExp(`port ${taken} for the ${what} is taken by another`));
      // The port it suggests is one nothing holds, whatever the taken one was.
      const suggested = Number(advice.exec(run.output)?.[1]);
      assert.ok(suggested > Number(taken), run.output);
      assert.equal(listening(suggested).length, 0, run.output);
      assert.equal(linesOf(run.output).length, 1, run.output);
      assert.doesNotMatch(run.output, /names service listening|Starting project/);
      assert.deepEqual(processesOf(run.id), []);
    }
  });

  it('leaves a port the service refuses to the service, which names the setting', async (t) => {
    const run = startApp({
      env: { NAMES_SERVICE_PORT: 'abc', EXPO_PORT: String(await freePort()) },
    });
    t.after(() => killEverything(run));
    const exit = await exitWithin(run, 30_000);
    assert.deepEqual(exit, { code: 1, signal: null }, run.output);
    assert.match(run.output, /names service: NAMES_SERVICE_PORT must be /);
    assert.equal(linesOf(run.output).length, 1, run.output);
    assert.doesNotMatch(run.output, /Starting project|Metro/);
    assert.deepEqual(processesOf(run.id), []);
  });
});

/** The lines a run printed, without npm's own header and blank lines. */
function linesOf(output) {
  return output.split('\n').filter((line) => line.trim() !== '' && !/^> /.test(line));
}

describe('npm start stopping at a setting, in one line that is the last', REAL_RUNS, () => {
  /** @type {[string, Record<string, string>, RegExp][]} */
  const cases = [
    [
      'a names-service address the app refuses',
      { EXPO_PUBLIC_NAMES_SERVICE_URL: 'http://example.org' },
      /^Zorvanex: EXPO_PUBLIC_NAMES_SERVICE_URL="http:\/\/example\.org" is not usable: .*use https$/,
    ],
    [
      'a release build without its settings',
      { ZORVANEX_RELEASE: '1' },
      /^Zorvanex: EXPO_PUBLIC_NAMES_SERVICE_URL=.*; EXPO_PUBLIC_ABOUT_NAME is not set: .*eas\.json; docs\/phones\.md\)$/,
    ],
    [
      'a catalogue that is not there',
      { NAMES_SERVICE_CATALOGUE: 'no/such/catalogue.json' },
      /^names service: catalogue .*no\/such\/catalogue\.json \(named by NAMES_SERVICE_CATALOGUE\): file not found$/,
    ],
  ];
  for (const [name, env, line] of cases) {
    it(`${name}: before any banner, server or Expo line`, async (t) => {
      const run = startApp({
        viaNpm: true,
        env: {
          NAMES_SERVICE_PORT: String(await freePort()),
          EXPO_PORT: String(await freePort()),
          ...env,
        },
      });
      t.after(() => killEverything(run));
      const exit = await exitWithin(run, 30_000);
      assert.deepEqual(exit, { code: 1, signal: null }, run.output);
      assert.deepEqual(linesOf(run.output).length, 1, run.output);
      assert.match(linesOf(run.output)[0], line);
      assert.deepEqual(processesOf(run.id), []);
    });
  }

  it('the Expo CLI itself refuses a bad address in one line, printed once, no stack', async () => {
    const expo = spawn('npx', ['expo', 'config'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ZORVANEX_RELEASE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    let output = '';
    expo.stdout.on('data', (chunk) => (output += chunk));
    expo.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) => expo.on('close', resolve));
    assert.equal(code, 1, output);
    assert.deepEqual(linesOf(output).length, 1, output);
    assert.match(output, /^Zorvanex: EXPO_PUBLIC_NAMES_SERVICE_URL is not set: /);
  });
});

describe('npm start telling the phone how to reach the service', () => {
  it('gives adb reverse only for an address on the device itself', () => {
    /** @type {[string, boolean][]} */
    const cases = [
      ['http://127.0.0.1:8787', true],
      ['http://localhost:9000', true],
      ['http://[::1]:8787', true],
      ['https://127.0.0.1', true],
      ['https://192.168.1.5:8443', false],
      ['https://names.zorvanex.org', false],
      ['https://127.0.0.1.nip.io', false],
    ];
    for (const [url, loopback] of cases) assert.equal(isLoopbackUrl(url), loopback, url);
  });

  it('probes the service where a client reaches it', () => {
    /** @type {[string, string][]} */
    const cases = [
      ['', '127.0.0.1'],
      ['0.0.0.0', '127.0.0.1'],
      ['::', '::1'],
      ['[::]', '::1'],
      ['[::1]', '::1'],
      ['localhost', 'localhost'],
      ['192.168.1.5', '192.168.1.5'],
    ];
    for (const [host, reached] of cases) assert.equal(reachableHost(host), reached, host);
  });
});
