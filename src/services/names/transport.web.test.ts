/*
 * Checks both ends of the browser's catalogue request: the page side, which posts to a worker and
 * can fall back to its own fetch, and the worker script, run from its source text in a separate VM
 * context. For the page side, a fake worker is handed to sendThrough, and the test plays the
 * messages or the error that settle the promise. The handlers are set while `send` runs, so a
 * request has to be started before the fake worker replies. `send` and `pageFetch` are shared by
 * the tests and set anew before each one.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { API } from './API';
import type { RawResponse } from './transport.types';
import { requestInit, send as sendFromPage, sendThrough } from './transport.web';

type Listener = ((event: { data: unknown }) => void) | null;

/** Stands in for the worker index.html starts; the test plays the worker's side. */
class FakeWorker {
  /**
   * Null until a request is sent and again once it has settled, so a reply outside that span
   * reaches nobody.
   */
  onmessage: Listener = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  readonly posted: unknown[] = [];
  terminated = false;

  postMessage(message: unknown) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: unknown) {
    this.onmessage?.({ data });
  }
  fail(message: string) {
    // sendThrough's error handler calls preventDefault first; without this stub it would throw
    // there and the request would never settle.
    this.onerror?.({ message, preventDefault() {} });
  }
}

const URL_ = 'http://127.0.0.1:9999/allnames';
const INIT: RequestInit = { method: 'GET', headers: [['Accept', '*/*']], cache: 'no-store' };
/**
 * Taken at load, before a hook replaces the global, so afterEach has the real one to put back.
 */
const realFetch = globalThis.fetch;
let pageFetch: jest.Mock;

beforeEach(() => {
  (globalThis as { Worker?: unknown }).Worker = FakeWorker;
  // A new Response for each call, since a body can be read only once. Its text tells an answer
  // fetched by the page from one the worker gave.
  pageFetch = jest.fn(async () => new Response('from the page', { status: 201 }));
  globalThis.fetch = pageFetch as unknown as typeof fetch;
});
afterEach(() => {
  globalThis.fetch = realFetch;
  delete (globalThis as { Worker?: unknown }).Worker;
});

// The worker the page started, as the start hands it to the request.
let send = sendFromPage;
/**
 * Also switches the `send` the tests call to one bound to this worker, so it must run before the
 * request is started.
 */
function startedWorker(): FakeWorker {
  const worker = new FakeWorker();
  send = sendThrough(worker as unknown as Worker);
  return worker;
}
// Without this, a test that starts no worker would post to an earlier test's worker and wait for a
// reply that never comes.
beforeEach(() => {
  send = sendFromPage;
});

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Starts a request whose outcome the test awaits later. Its rejection is taken note of at once:
 * left unobserved while a failed expect ends the test, it would be an unhandled rejection, which
 * takes the whole test file down instead of failing the one test.
 */
function sending(url: string, init: RequestInit): Promise<RawResponse> {
  const sent = send(url, init);
  // catch makes a second promise; the one returned still rejects for the test that awaits it.
  sent.catch(() => {});
  return sent;
}

describe('sending the catalogue request in the browser', () => {
  it('hands the request to the page’s worker and takes its reply, bytes and all', async () => {
    const worker = startedWorker();
    const sent = sending(URL_, INIT);
    const body = new TextEncoder().encode('[]').buffer;
    // This message only marks the request as taken: the promise stays pending and the worker alive
    // until the response follows.
    worker.reply({ kind: 'started' });
    worker.reply({ kind: 'response', status: 200, headers: [['content-type', 'x/y']], body });
    const response = await sent;
    // objectContaining, because sendThrough posts a copy of the init with a `referrer` added.
    expect(worker.posted).toEqual([{ url: URL_, init: expect.objectContaining(INIT) }]);
    expect(response.status).toBe(200);
    expect(response.headers).toEqual([['content-type', 'x/y']]);
    expect(text(response.body)).toBe('[]');
    expect(worker.terminated).toBe(true);
    expect(pageFetch).not.toHaveBeenCalled();
  });

  it.each([
    ['hands on the worker’s UTF-8 reading', 'அ', 'அ'],
    ['hands on no reading when the worker had none', undefined, undefined],
  ])('%s with the bytes', async (_case, utf8, expected) => {
    const worker = startedWorker();
    const sent = sending(URL_, INIT);
    const bytes = new TextEncoder().encode('அ');
    worker.reply({ kind: 'response', status: 200, headers: [], body: bytes.buffer, utf8 });
    const response = await sent;
    expect(response.utf8).toBe(expected);
    // 'அ' is the three bytes E0 AE 85; they must arrive unchanged whether or not a reading came
    // with them.
    expect(Array.from(response.body)).toEqual(Array.from(bytes));
  });

  it('ends the worker once it has answered', async () => {
    const worker = startedWorker();
    const first = sending(URL_, INIT);
    // No 'started' comes first here: a response settles the request without it, as that flag
    // matters only when the worker fails.
    worker.reply({ kind: 'response', status: 200, headers: [], body: new ArrayBuffer(0) });
    await first;
    expect(worker.terminated).toBe(true);
    expect(worker.posted).toHaveLength(1);
  });

  it('sends from the page when no worker was started', async () => {
    const response = await send(URL_, INIT);
    expect(pageFetch).toHaveBeenCalledTimes(1);
    expect(text(response.body)).toBe('from the page');
  });

  // Only a TypeError gets its own class back; an AbortError is rebuilt as a plain Error with its
  // name set.
  it.each([
    ['TypeError', 'Failed to fetch', TypeError],
    ['AbortError', 'The operation was aborted.', Error],
  ])('rejects as the fetch in the worker did (%s)', async (name, message, type) => {
    const worker = startedWorker();
    const sent = sending(URL_, INIT);
    worker.reply({ kind: 'started' });
    worker.reply({ kind: 'failed', name, message });
    // Turns the rejection into a value. Had the request resolved, `error` would be a response and
    // fail the class check.
    const error = await sent.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject({ name, message });
    expect(pageFetch).not.toHaveBeenCalled();
  });

  it('sends from the page when the worker dies before it took the request', async () => {
    const worker = startedWorker();
    const sent = sending(URL_, INIT);
    // No 'started' has come, so the request counts as not sent and the page may send it without
    // doubling it.
    worker.fail('could not load the script');
    expect(text((await sent).body)).toBe('from the page');
    expect(pageFetch).toHaveBeenCalledTimes(1);
  });

  it('does not send again when the worker dies after it took the request', async () => {
    const worker = startedWorker();
    const sent = sending(URL_, INIT);
    // The one difference from the test before: the service may already have the request, so the
    // failure is passed on and not retried.
    worker.reply({ kind: 'started' });
    worker.fail('out of memory');
    await expect(sent).rejects.toThrow('the names worker failed: out of memory');
    expect(pageFetch).not.toHaveBeenCalled();
  });
});

describe('the browser’s catalogue request', () => {
  it('leaves the browser’s HTTP cache out: each start asks the service itself', async () => {
    // Goes through the real API with the page's own `send`, so the cache option has to survive
    // every step down to fetch.
    await API.getNames({ requestInit, send }, 'https://names.example');
    expect(pageFetch).toHaveBeenCalledTimes(1);
    expect(pageFetch.mock.calls[0][1]).toHaveProperty('cache', 'no-store');
  });
});

describe('the worker script index.html starts', () => {
  const source = readFileSync(path.join(__dirname, '../../../public/names-worker.js'), 'utf8');

  // Runs the script with `self`, `fetch` and `TextDecoder` as its only host globals; using another
  // would be a ReferenceError. The script has to set `self.onmessage` as it loads.
  async function run(fetchImpl: () => Promise<Response>) {
    const messages: { data: unknown; transfer?: unknown[] }[] = [];
    const self: Record<string, unknown> = {
      // The transfer list is only recorded, so the buffer stays readable here; a real transfer
      // would detach it from the sender.
      postMessage: (data: unknown, transfer?: unknown[]) => messages.push({ data, transfer }),
    };
    vm.runInNewContext(source, { self, fetch: jest.fn(fetchImpl), TextDecoder });
    // The handler's promise is awaited so that the replies are in `messages` before the test looks
    // at them.
    await (self.onmessage as (e: { data: unknown }) => Promise<void>)({
      data: { url: URL_, init: INIT },
    });
    return messages;
  }

  it('fetches, then posts the status, the header pairs and the body, transferring the bytes', async () => {
    const messages = await run(
      async () => new Response('[1]', { status: 404, headers: { 'X-A': '1' } }),
    );
    expect(messages[0].data).toEqual({ kind: 'started' });
    const reply = messages[1].data as { body: ArrayBuffer };
    expect(reply).toMatchObject({ kind: 'response', status: 404 });
    // Header names read back in lower case, and Response adds a content type of its own for a
    // string body, hence arrayContaining.
    expect(reply).toHaveProperty('headers', expect.arrayContaining([['x-a', '1']]));
    expect(new TextDecoder().decode(reply.body)).toBe('[1]');
    expect(messages[1].transfer).toEqual([reply.body]);
  });

  // EF BB BF is the byte-order mark and E0 AE 85 is 'அ', so the reading is one character. FF
  // occurs nowhere in UTF-8, so the second body has no reading.
  it.each([
    ['valid UTF-8, a byte-order mark dropped', [0xef, 0xbb, 0xbf, 0xe0, 0xae, 0x85], 'அ'],
    ['not UTF-8', [0x5b, 0xff, 0x5d], undefined],
  ])('sends the strict UTF-8 reading of a body that is %s', async (_, bytes, utf8) => {
    const messages = await run(async () => new Response(new Uint8Array(bytes)));
    expect((messages[1].data as { utf8?: string }).utf8).toBe(utf8);
  });

  it('posts the name and message of a failed fetch', async () => {
    const messages = await run(async () => {
      throw new TypeError('Failed to fetch');
    });
    // Compares the whole list, so a message posted besides these two would fail the test.
    expect(messages.map((m) => m.data)).toEqual([
      { kind: 'started' },
      { kind: 'failed', name: 'TypeError', message: 'Failed to fetch' },
    ]);
  });
});
