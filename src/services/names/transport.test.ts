/*
 * Follows the catalogue request from API.getNames or send through Expo's real fetch down to a fake
 * native module. The fake records each request and body read in mockNative and answers from
 * mockNative.reply, which a test sets before sending. The global fetch is spied on to show that
 * the request does not go through it.
 */
import { API } from './API';
import { send } from './transport';

// The native module under Expo's fetch, played by the test: the real `expo/fetch` runs between
// the app's transport and this boundary, so what is asserted here is what the phone's HTTP
// client (OkHttp, URLSession) is handed.
type MockCall = { url: string; init: unknown; body: unknown };
type MockReply = {
  status: number;
  headers: [string, string][];
  body: Uint8Array;
  startError?: Error;
  bodyError?: Error;
};

/**
 * Jest hoists jest.mock above the other code and lets its factory refer to outer variables only if
 * their names start with "mock". The factory may run before this constant is initialised, so only
 * the methods inside it read mockNative, at call time.
 */
const mockNative = {
  calls: [] as MockCall[],
  reply: { status: 200, headers: [], body: new Uint8Array() } as MockReply,
  bodyReads: [] as string[],
};

jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => {
  const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: new () => object } })
    .expo;

  class NativeResponse extends SharedObject {
    /**
     * Undefined until NativeRequest.start() fills it in; the getters below assert it is set, so
     * they work only after a successful start.
     */
    reply: MockReply | undefined;
    get status() {
      return this.reply!.status;
    }
    get statusText() {
      return '';
    }
    get url() {
      return '';
    }
    get redirected() {
      return false;
    }
    get bodyUsed() {
      return false;
    }
    get _rawHeaders() {
      return this.reply!.headers;
    }
    async arrayBuffer() {
      // Logged before the possible throw, so a failed read counts as a read too.
      mockNative.bodyReads.push('arrayBuffer');
      if (this.reply!.bodyError) throw this.reply!.bodyError;
      const { body } = this.reply!;
      // A Uint8Array can be a view on a larger buffer, so only the viewed range is copied out;
      // returning the buffer itself could add stray bytes to the body.
      return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
    }
    async text() {
      mockNative.bodyReads.push('text');
      return '';
    }
    async startStreaming() {
      // Reads by stream or as text leave their own entry, so a switch to either breaks the
      // expected single 'arrayBuffer' entry.
      mockNative.bodyReads.push('startStreaming');
      return null;
    }
    cancelStreaming() {}
  }

  class NativeRequest extends SharedObject {
    response: NativeResponse;
    constructor(response: NativeResponse) {
      super();
      this.response = response;
    }
    async start(url: string, init: unknown, body: unknown) {
      // The call is recorded before a start error is thrown, and the reply is attached only when
      // there is none.
      mockNative.calls.push({ url, init, body });
      if (mockNative.reply.startError) throw mockNative.reply.startError;
      this.response.reply = mockNative.reply;
    }
    cancel() {}
  }

  return { ExpoFetchModule: { NativeRequest, NativeResponse } };
});

const utf8 = (text: string) => new TextEncoder().encode(text);
const TAMIL_JSON = '[{"name":"அம்மா","gender":"F"}]';

let globalFetch: jest.SpyInstance;

// The state is replaced before each test, so neither a reply nor a recorded call carries over. The
// fakes look the properties up on mockNative each time and therefore see the new arrays.
beforeEach(() => {
  mockNative.calls = [];
  mockNative.bodyReads = [];
  mockNative.reply = { status: 200, headers: [], body: utf8('[]') };
  globalFetch = jest.spyOn(globalThis, 'fetch');
});
afterEach(() => globalFetch.mockRestore());

describe('the catalogue request on phones', () => {
  it('reaches the native HTTP client as GET of the URL, the three headers in order, no body', async () => {
    await API.getNames(undefined, 'http://127.0.0.1:9999');
    // toEqual treats a key holding undefined as absent, so the option names are also listed
    // separately below.
    expect(mockNative.calls).toEqual([
      {
        url: 'http://127.0.0.1:9999/allnames',
        init: {
          method: 'GET',
          headers: [
            ['Access-Control-Allow-Origin', '*'],
            ['Content-Type', 'application/json'],
            ['Accept', '*/*'],
          ],
          credentials: 'omit',
          redirect: 'follow',
        },
        body: null,
      },
    ]);
    // Exactly these options and no others (no cache setting, nothing the native side would add).
    expect(Object.keys(mockNative.calls[0].init as object).sort()).toEqual([
      'credentials',
      'headers',
      'method',
      'redirect',
    ]);
    expect(globalFetch).not.toHaveBeenCalled();
  });

  it('takes the body as the native ArrayBuffer, with the status and header pairs', async () => {
    mockNative.reply = {
      status: 404,
      headers: [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['X-Names', '1'],
      ],
      body: utf8(TAMIL_JSON),
    };
    const response = await API.getNames();
    expect(response.statusCode).toBe(404);
    // Header names arrive in mixed case and must come out in lower case.
    expect({ ...response.headers }).toEqual({
      'content-type': 'application/json; charset=utf-8',
      'x-names': '1',
    });
    expect(Array.from(response.bodyBytes)).toEqual(Array.from(utf8(TAMIL_JSON)));
    expect(response.body).toBe(TAMIL_JSON);
    // One native read of the whole body: no stream, no text round trip.
    expect(mockNative.bodyReads).toEqual(['arrayBuffer']);
  });

  // The two faults hit different awaits in fetchInFull: the first before there is a response, the
  // second after a status of 200 has arrived. Neither is caught there, so both must reject send().
  it.each<[string, Partial<MockReply>, string]>([
    ['the request fails', { startError: new Error('Unable to resolve host') }, 'resolve host'],
    ['reading the body fails', { bodyError: new Error('unexpected end of stream') }, 'end of'],
  ])('rejects when %s, naming the native error', async (_case, fault, message) => {
    mockNative.reply = { ...mockNative.reply, ...fault };
    await expect(send('http://127.0.0.1:9999/allnames', {})).rejects.toThrow(message);
  });
});
