/*
 * Drives API.getNames through the platform transport with Expo's fetch mocked, and in a few cases
 * through a transport passed in by the test. Each response then goes through the real header
 * folding and body decoding, so the assertions cover the request sent, the response handed back
 * and the moment the body is decoded. The fetch mock and the watched decoder are shared by the
 * tests, so both are prepared again before each one.
 */
import { fetch as expoFetch } from 'expo/fetch';

import { namesServiceOrigin } from '../../config/config';
import { API } from './API';
import { bodyText } from './bodyText';
import { FormatError } from './errors';
import type { RawResponse } from './transport.types';

// The real decoder, watched, so the tests can see when and how often the body is decoded.
jest.mock('./bodyText', () => {
  // Jest lifts this mock above the imports, so API.ts and this file receive the same wrapped
  // function. The wrapper still calls the real decoder, and the module's other exports stay as
  // they are.
  const actual = jest.requireActual<typeof import('./bodyText')>('./bodyText');
  return { ...actual, bodyText: jest.fn(actual.bodyText) };
});
const watchedBodyText = bodyText as jest.MockedFunction<typeof bodyText>;

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Each of the name's five code points takes three bytes in UTF-8, so these 31 characters become 41
 * bytes, and a reading in the wrong charset shows.
 */
const TAMIL_JSON = '[{"name":"அம்மா","gender":"F"}]';

// The app's own transport (the phones' one, in jest) over a stand-in for Expo's fetch, which it
// sends with; transport.test.ts follows the request on into Expo's fetch itself.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
const fetchMock = expoFetch as unknown as jest.Mock<Promise<Response>, [string, RequestInit]>;

function answer(body: Uint8Array<ArrayBuffer>, status = 200, headers: Record<string, string> = {}) {
  // A Response's body can be read only once, so a new one is built for each call.
  fetchMock.mockImplementation(async () => new Response(body, { status, headers }));
}

/** A response object as a platform's fetch may hand it over, not necessarily a real Response. */
function answerWith(response: Partial<Response>) {
  fetchMock.mockImplementation(async () => response as Response);
}

beforeEach(() => {
  // Reset drops the previous test's implementation as well as its calls; the empty catalogue set
  // next is the default answer until a test gives its own.
  fetchMock.mockReset();
  answer(utf8('[]'));
});
// Clear forgets the calls but keeps the implementation; a reset here would take the real decoder
// out of the wrapper.
beforeEach(() => watchedBodyText.mockClear());

describe('API.getNames', () => {
  it('sends one GET of /allnames with exactly these headers, in order, and no body', async () => {
    // Passing undefined keeps the default transport while the origin is replaced.
    await API.getNames(undefined, 'http://127.0.0.1:9999');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:9999/allnames');
    expect(init.method).toBe('GET');
    // The headers are compared as pairs because their order is part of what is checked, which an
    // object comparison would ignore.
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
    await API.getNames();
    expect(fetchMock.mock.calls[0][0]).toBe(`${namesServiceOrigin}/allnames`);
  });

  it('sends with Expo’s fetch, leaving the global fetch alone', async () => {
    // The spy still calls through, so a request sent the wrong way would be recorded here and not
    // by fetchMock.
    const globalFetch = jest.spyOn(globalThis, 'fetch');
    try {
      answer(utf8(TAMIL_JSON), 200, { 'content-type': 'application/json; charset=utf-8' });
      const response = await API.getNames();
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(globalFetch).not.toHaveBeenCalled();
      expect(response.body).toBe(TAMIL_JSON);
    } finally {
      globalFetch.mockRestore();
    }
  });

  it('sends by the transport it is given, with that transport’s options', async () => {
    // Status 207 and the header X-A show that the result is built from whatever the transport
    // returns: the status passes through unjudged and the name is lowered to x-a.
    const raw: RawResponse = { status: 207, headers: [['X-A', '1']], body: utf8('[]') };
    const send = jest.fn(async () => raw);
    const response = await API.getNames({ requestInit: { cache: 'no-store' }, send });
    expect(fetchMock).not.toHaveBeenCalled();
    // The cache option comes from the transport's requestInit, which getNames spreads over its own
    // defaults; method and credentials remain because that object does not name them.
    expect(send).toHaveBeenCalledWith(
      `${namesServiceOrigin}/allnames`,
      expect.objectContaining({ method: 'GET', credentials: 'omit', cache: 'no-store' }),
    );
    expect([response.statusCode, response.headers['x-a'], response.body]).toEqual([207, '1', '[]']);
  });

  it('hands the transport’s UTF-8 reading to the decoder with the bytes it belongs to', async () => {
    const raw: RawResponse = {
      status: 200,
      headers: [['Content-Type', 'application/json']],
      body: utf8(TAMIL_JSON),
      utf8: TAMIL_JSON,
    };
    const response = await API.getNames({ requestInit: {}, send: async () => raw });
    // This read has to come before the next check, since the decoder does not run until body is
    // asked for.
    expect(response.body).toBe(TAMIL_JSON);
    expect(watchedBodyText).toHaveBeenCalledWith(raw.body, 'application/json', TAMIL_JSON);
  });

  it.each([200, 404, 500, 503])('resolves with status %i and its body', async (status) => {
    const bytes = utf8(`{"error":"${status}"}`);
    answer(bytes, status, { 'Content-Type': 'text/plain' });
    const response = await API.getNames();
    expect(response.statusCode).toBe(status);
    // Copying both sides into plain arrays compares the byte values alone, whatever kind of typed
    // array the transport returned.
    expect(Array.from(response.bodyBytes)).toEqual(Array.from(bytes));
    expect(response.body).toBe(`{"error":"${status}"}`);
  });

  it('hands back header names in lower case, with repeated ones joined by ","', async () => {
    answerWith({
      status: 200,
      headers: {
        // The two cookie spellings fold to one key: a=1 is stored first, then b=2 is appended to
        // give "a=1,b=2". On an object with the usual prototype, looking up "constructor" would
        // find an inherited function and join it to "x"; the prototype-less record finds nothing
        // and stores "x" alone.
        forEach(visit: (value: string, key: string) => void) {
          visit('application/json', 'Content-Type');
          visit('a=1', 'Set-Cookie');
          visit('b=2', 'set-cookie');
          visit('x', 'constructor');
        },
      } as Headers,
      arrayBuffer: async () => utf8('[]').buffer,
    });
    const result = await API.getNames();
    expect({ ...result.headers }).toEqual({
      'content-type': 'application/json',
      'set-cookie': 'a=1,b=2',
      constructor: 'x',
    });
  });

  it('keeps the headers of a real response', async () => {
    answer(utf8('[]'), 200, { 'Content-Type': 'application/json', 'X-Names-Count': '0' });
    const response = await API.getNames();
    expect({ ...response.headers }).toEqual({
      'content-type': 'application/json',
      'x-names-count': '0',
    });
  });

  it('decodes the body by its charset on first read only, then keeps the text', async () => {
    answer(utf8(TAMIL_JSON), 200, { 'Content-Type': 'application/json; charset=utf-8' });
    const response = await API.getNames();
    // Checked before the first read, this shows that getNames itself decodes nothing; the single
    // call counted after two reads shows that the text was kept.
    expect(watchedBodyText).not.toHaveBeenCalled();
    expect(response.body).toBe(TAMIL_JSON);
    expect(response.body).toBe(TAMIL_JSON);
    expect(watchedBodyText).toHaveBeenCalledTimes(1);
    expect(watchedBodyText).toHaveBeenCalledWith(
      response.bodyBytes,
      'application/json; charset=utf-8',
      undefined,
    );
  });

  it('decodes a body without Content-Type by the UTF-8-first rule', async () => {
    answer(utf8(TAMIL_JSON));
    const response = await API.getNames();
    // A Response built from bytes gets no Content-Type of its own.
    expect(response.headers['content-type']).toBeUndefined();
    expect(response.body).toBe(TAMIL_JSON);
    // A missing Content-Type reaches the decoder as null, not undefined, and the last argument is
    // undefined because this transport supplied no UTF-8 reading.
    expect(watchedBodyText).toHaveBeenCalledWith(response.bodyBytes, null, undefined);
  });

  it('fails only when a body that does not decode is read', async () => {
    // US-ASCII has no bytes above 127, so the Tamil letters cannot be decoded under this label.
    // Status and bytes are still available, because the failure belongs to the body getter.
    answer(utf8(TAMIL_JSON), 200, { 'Content-Type': 'application/json; charset=us-ascii' });
    const response = await API.getNames();
    expect(response.statusCode).toBe(200);
    expect(response.bodyBytes).toHaveLength(utf8(TAMIL_JSON).length);
    expect(() => response.body).toThrow(FormatError);
    // The getter keeps the error as it would keep text, so a second read throws again without
    // another decode.
    expect(() => response.body).toThrow(FormatError);
  });

  it.each([
    ['the fetch', new TypeError('Network request failed'), 'fetch'],
    ['reading the body', new TypeError('connection reset'), 'body'],
  ])('rejects with the error of %s', async (_case, error, where) => {
    if (where === 'fetch') fetchMock.mockRejectedValue(error);
    else
      answerWith({
        status: 200,
        headers: new Headers(),
        arrayBuffer: async () => Promise.reject(error),
      });
    // Checks identity, not just the message: the caller gets the very error that was thrown, with
    // no wrapper. The body case rejects here too, because getNames resolves only after the whole
    // body has been read.
    await expect(API.getNames()).rejects.toBe(error);
  });

  it('makes a new request on every call', async () => {
    fetchMock.mockImplementation(async () => new Response(utf8('[]')));
    await API.getNames();
    await API.getNames();
    // Nothing is cached between calls, so asking again reaches the service again.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
