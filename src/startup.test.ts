// index.ts, the entry of every build: the catalogue request leaves before the app's own modules
// (React, navigation, the component library) are evaluated, and it is the run's only request.

// Phones send with Expo's fetch (transport.ts); here it hands the request to the global fetch
// this test watches. transport.test.ts follows the request into Expo's fetch itself.
jest.mock('expo/fetch', () => ({
  fetch: (...args: Parameters<typeof fetch>) => globalThis.fetch(...args),
}));

it('sends the catalogue request before the app is loaded, and only once', () => {
  const fetchMock = jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(() => new Promise<Response>(() => {}));
  const events: string[] = [];
  jest.isolateModules(() => {
    jest.doMock('./start/start', () => {
      events.push(`app loaded after ${fetchMock.mock.calls.length} request(s)`);
      return { main: () => events.push('app started') };
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loads the entry afresh
    require('../index');
  });
  expect(events).toEqual(['app loaded after 1 request(s)', 'app started']);
  expect(fetchMock).toHaveBeenCalledTimes(1);
  expect(fetchMock.mock.calls[0][0]).toMatch(/\/allnames$/);
  fetchMock.mockRestore();
});
