import type { NamesResponse } from './API';

// Phones send with Expo's fetch (transport.ts); here it hands the request to the global fetch
// this test watches. transport.test.ts follows the request into Expo's fetch itself.
jest.mock('expo/fetch', () => ({
  fetch: (...args: Parameters<typeof fetch>) => globalThis.fetch(...args),
}));

type EarlyRequest = typeof import('./earlyRequest');

// Each test gets the module fresh: the early request is state of the whole app run.
function freshModule(): EarlyRequest {
  let loaded!: EarlyRequest;
  jest.isolateModules(() => {
    loaded = jest.requireActual<EarlyRequest>('./earlyRequest');
  });
  return loaded;
}

let fetchMock: jest.Mock<Promise<Response>, [string?, RequestInit?]>;
const realFetch = globalThis.fetch;

beforeEach(() => {
  fetchMock = jest.fn(async () => new Response('[]', { status: 200 }));
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

describe('the early catalogue request', () => {
  it.each<{ use: string; run: (m: EarlyRequest) => Promise<NamesResponse>[]; requests: number }>([
    {
      use: 'sent early, then taken',
      run: (m) => (m.beginEarlyRequest(), [m.takeEarlyRequest()]),
      requests: 1,
    },
    {
      use: 'sent early twice, then taken',
      run: (m) => (m.beginEarlyRequest(), m.beginEarlyRequest(), [m.takeEarlyRequest()]),
      requests: 1,
    },
    { use: 'never sent early, taken', run: (m) => [m.takeEarlyRequest()], requests: 1 },
    {
      use: 'sent early, taken twice',
      run: (m) => (m.beginEarlyRequest(), [m.takeEarlyRequest(), m.takeEarlyRequest()]),
      requests: 2,
    },
    {
      use: 'asked to send early once taken',
      run: (m) => {
        const taken = m.takeEarlyRequest();
        m.beginEarlyRequest();
        return [taken];
      },
      requests: 1,
    },
  ])('$use: $requests request(s) in all', async ({ run, requests }) => {
    const responses = await Promise.all(run(freshModule()));
    expect(fetchMock).toHaveBeenCalledTimes(requests);
    for (const response of responses) expect(response.body).toBe('[]');
  });

  it('leaves the wire at once, before anyone takes it', () => {
    freshModule().beginEarlyRequest();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toMatch(/\/allnames$/);
  });

  it('hands a failure to whoever takes the request, however late', async () => {
    const failure = new TypeError('Failed to fetch');
    fetchMock.mockImplementation(async () => {
      throw failure;
    });
    const early = freshModule();
    early.beginEarlyRequest();
    // Long enough for a rejection without a handler to have been reported.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await expect(early.takeEarlyRequest()).rejects.toBe(failure);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
