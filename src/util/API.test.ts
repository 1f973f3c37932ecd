/*
 * Checks API.getNames from the outside: the request it sends, the response it hands back, and when
 * it decodes or fails. Most tests pass in a fetch of their own that answers from memory; one swaps
 * the global fetch instead. The decoder is replaced by a spy that still runs the real code, so
 * results stay genuine while its calls can be counted. That count is shared by the whole file and
 * cleared before each test.
 */
import { namesServiceOrigin } from '../config';
import { API, type FetchFn } from './API';
import { bodyText } from './bodyText';
import { FormatError } from './errors';

// The real decoder, watched, so the tests can see when and how often the body is decoded.
jest.mock('./bodyText', () => {
  // Jest lifts this mock above the imports, so API.ts receives the spy too. requireActual avoids
  // getting the mock back, and the spread leaves the module's other exports real.
  const actual = jest.requireActual<typeof import('./bodyText')>('./bodyText');
  return { ...actual, bodyText: jest.fn(actual.bodyText) };
});
const watchedBodyText = bodyText as jest.MockedFunction<typeof bodyText>;

const utf8 = (text: string) => new TextEncoder().encode(text);
const TAMIL_JSON = '[{"name":"அம்மா","gender":"F"}]';

function fakeFetch(
  body: Uint8Array<ArrayBuffer>,
  status = 200,
  headers: Record<string, string> = {},
) {
  // The Response is built inside the function, one per call, because a body can be read only once.
  return jest.fn<ReturnType<FetchFn>, Parameters<FetchFn>>(async () =>
    Promise.resolve(new Response(body, { status, headers })),
  );
}

// mockClear forgets the recorded calls but keeps the implementation, so decoding still works in
// the next test.
beforeEach(() => watchedBodyText.mockClear());

describe('API.getNames', () => {
  it('sends one GET of /allnames with exactly these headers, in order, and no body', async () => {
    const fetchFn = fakeFetch(utf8('[]'));
    await API.getNames(fetchFn, 'http://127.0.0.1:9999');
    expect(fetchFn).toHaveBeenCalledTimes(1);
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:9999/allnames');
    expect(init.method).toBe('GET');
    // Comparing arrays of pairs also checks order and spelling, which a Headers object would lose.
    expect(init.headers).toEqual([
      ['Access-Control-Allow-Origin', '*'],
      ['Content-Type', 'application/json'],
      ['Accept', '*/*'],
    ]);
    expect(init.body).toBeUndefined();
    expect([init.credentials, init.cache, init.redirect]).toEqual(['omit', undefined, 'follow']);
    // A real Request accepts these options and keeps every value (Headers lists names sorted).
    expect(Array.from(new Request(url, init).headers)).toEqual([
      ['accept', '*/*'],
      ['access-control-allow-origin', '*'],
      ['content-type', 'application/json'],
    ]);
  });

  it('goes to the configured names service by default', async () => {
    const fetchFn = fakeFetch(utf8('[]'));
    await API.getNames(fetchFn);
    expect(fetchFn.mock.calls[0][0]).toBe(`${namesServiceOrigin}/allnames`);
  });

  it('uses the global fetch as it is at call time', async () => {
    const original = globalThis.fetch;
    const fetchFn = fakeFetch(utf8(TAMIL_JSON), 200, {
      'content-type': 'application/json; charset=utf-8',
    });
    // Swapped in after API.ts was loaded, so a fetch captured at import would miss it. The finally
    // block puts the original back even when an expectation fails, or later tests would inherit
    // the fake.
    globalThis.fetch = fetchFn as unknown as typeof fetch;
    try {
      const response = await API.getNames();
      expect(fetchFn).toHaveBeenCalledTimes(1);
      expect(response.body).toBe(TAMIL_JSON);
    } finally {
      globalThis.fetch = original;
    }
  });

  // An HTTP error status is still an answer: the promise resolves and the caller judges
  // statusCode.
  it.each([200, 404, 500, 503])('resolves with status %i and its body', async (status) => {
    const bytes = utf8(`{"error":"${status}"}`);
    const response = await API.getNames(fakeFetch(bytes, status, { 'Content-Type': 'text/plain' }));
    expect(response.statusCode).toBe(status);
    expect(Array.from(response.bodyBytes)).toEqual(Array.from(bytes));
    expect(response.body).toBe(`{"error":"${status}"}`);
  });

  it('hands back header names in lower case, with repeated ones joined by ","', async () => {
    // Built by hand because a real Headers lower-cases and joins names itself, which would hide
    // whether getNames does. Here 'a=1' and then 'b=2' arrive under two spellings and must end as
    // 'a=1,b=2'.
    const response = {
      status: 200,
      headers: {
        forEach(visit: (value: string, key: string) => void) {
          visit('application/json', 'Content-Type');
          visit('a=1', 'Set-Cookie');
          visit('b=2', 'set-cookie');
          // Ordinary objects inherit a `constructor`; a lookup that found it would join 'x' to
          // that function instead of storing it alone.
          visit('x', 'constructor');
        },
      },
      arrayBuffer: async () => Promise.resolve(utf8('[]').buffer),
    } as unknown as Response;
    const result = await API.getNames(async () => Promise.resolve(response));
    // The spread copies own entries only, so the check does not depend on the prototype of the
    // headers object.
    expect({ ...result.headers }).toEqual({
      'content-type': 'application/json',
      'set-cookie': 'a=1,b=2',
      constructor: 'x',
    });
  });

  it('keeps the headers of a real response', async () => {
    const response = await API.getNames(
      fakeFetch(utf8('[]'), 200, { 'Content-Type': 'application/json', 'X-Names-Count': '0' }),
    );
    expect({ ...response.headers }).toEqual({
      'content-type': 'application/json',
      'x-names-count': '0',
    });
  });

  it('decodes the body by its charset on first read only, then keeps the text', async () => {
    const response = await API.getNames(
      fakeFetch(utf8(TAMIL_JSON), 200, { 'Content-Type': 'application/json; charset=utf-8' }),
    );
    // This must come before the first read of `body`, since reading it is what triggers decoding.
    expect(watchedBodyText).not.toHaveBeenCalled();
    expect(response.body).toBe(TAMIL_JSON);
    expect(response.body).toBe(TAMIL_JSON);
    expect(watchedBodyText).toHaveBeenCalledTimes(1);
    expect(watchedBodyText).toHaveBeenCalledWith(
      response.bodyBytes,
      'application/json; charset=utf-8',
    );
  });

  it('decodes a body without Content-Type by the UTF-8-first rule', async () => {
    const fetchFn = jest.fn(async () => Promise.resolve(new Response(utf8(TAMIL_JSON))));
    const response = await API.getNames(fetchFn);
    // A Response built from bytes gets no Content-Type of its own.
    expect(response.headers['content-type']).toBeUndefined();
    expect(response.body).toBe(TAMIL_JSON);
    // A missing header reaches the decoder as null, not undefined.
    expect(watchedBodyText).toHaveBeenCalledWith(response.bodyBytes, null);
  });

  it('fails only when a body that does not decode is read', async () => {
    // Each Tamil character takes three UTF-8 bytes, all above the ASCII range, so decoding as
    // us-ascii has to fail.
    const response = await API.getNames(
      fakeFetch(utf8(TAMIL_JSON), 200, { 'Content-Type': 'application/json; charset=us-ascii' }),
    );
    expect(response.statusCode).toBe(200);
    // Counted in bytes: the text has 31 characters, five of them Tamil, which makes 41 bytes.
    expect(response.bodyBytes).toHaveLength(utf8(TAMIL_JSON).length);
    expect(() => response.body).toThrow(FormatError);
    // A second read throws as well: a failed decode leaves no text behind to be returned.
    expect(() => response.body).toThrow(FormatError);
  });

  it.each([
    ['the fetch', new TypeError('Network request failed'), 'fetch'],
    ['reading the body', new TypeError('connection reset'), 'body'],
  ])('rejects with the error of %s', async (_case, error, where) => {
    // `where` picks the stage that fails: the fetch itself, or arrayBuffer() after a status and
    // headers have already arrived.
    const fetchFn: FetchFn =
      where === 'fetch'
        ? async () => Promise.reject(error)
        : async () =>
            Promise.resolve({
              status: 200,
              headers: new Headers(),
              arrayBuffer: async () => Promise.reject(error),
            } as unknown as Response);
    // toBe compares identity, so the original error must come through without being wrapped or
    // copied.
    await expect(API.getNames(fetchFn)).rejects.toBe(error);
  });

  it('makes a new request on every call', async () => {
    const fetchFn = fakeFetch(utf8('[]'));
    fetchFn.mockImplementation(async () => Promise.resolve(new Response(utf8('[]'))));
    await API.getNames(fetchFn);
    await API.getNames(fetchFn);
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });
});
