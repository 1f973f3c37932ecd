import { act } from 'react';

// index.web.ts runs main(): the catalogue request leaves before the app's libraries are mockEvaluated,
// through the names worker the page started, and it is the run's only request.

// Nothing this file imports evaluates React's DOM renderer: the first to is the start's first step.
const mockEvaluated: string[] = [];
jest.mock('react-dom/client', () => {
  mockEvaluated.push(`after ${mockPosted().length} request(s)`);
  return jest.requireActual('react-dom/client');
});
let mockPosted = (): unknown[] => [];

async function settle() {
  for (let i = 0; i < 20; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

class FakeWorker {
  readonly posted: unknown[] = [];
  onmessage: unknown = null;
  onerror: unknown = null;
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  terminate() {}
}

afterEach(() => {
  delete (globalThis as { Worker?: unknown }).Worker;
  delete globalThis.__zorvanexPage;
});

it('sends the catalogue request through the page’s worker before React’s renderer is evaluated', async () => {
  (globalThis as { Worker?: unknown }).Worker = FakeWorker;
  const worker = new FakeWorker();
  let left: FakeWorker | undefined = worker;
  globalThis.__zorvanexPage = {
    takeNamesWorker: () => {
      const taken = left;
      left = undefined;
      return taken as unknown as Worker;
    },
    handOver: () => [],
  };
  document.body.innerHTML = '<div id="root"></div>';
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  mockPosted = () => worker.posted;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded as the entry loads it
  (require('./start') as typeof import('./start')).main();
  expect(worker.posted).toEqual([
    { url: expect.stringMatching(/\/allnames$/), init: expect.objectContaining({ method: 'GET' }) },
  ]);
  expect(mockEvaluated).toEqual([]);
  await settle();
  expect(mockEvaluated).toEqual(['after 1 request(s)']);
  expect(document.querySelector('[data-testid="search-field"]')).not.toBeNull();
  expect(worker.posted).toHaveLength(1);
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();
});
