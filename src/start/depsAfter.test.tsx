/*
 * Checks that `depsAfter` sends the request at once yet holds back its answer, its failure and the
 * store until the gate opens. Each test makes its own gate, looks at what has come through while
 * it is shut, then opens it and looks again.
 */
import { createPreferenceStore } from '../services/storage/preferences';
import { catalogueJson, ControllableBackend, namesResponse } from '../test/helpers';
import { depsAfter } from './depsAfter';

function opened() {
  // A promise's executor runs synchronously, so `open` is set before it is returned; hence the
  // `!`.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { gate, open };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

it('takes the request at once but hands over its answer and the store only once the gate opens', async () => {
  const response = namesResponse(catalogueJson([]));
  const getNames = jest.fn(() => Promise.resolve(response));
  const store = createPreferenceStore(new ControllableBackend());
  const { gate, open } = opened();
  const deps = depsAfter(gate, { getNames, preferences: store });

  const seen: string[] = [];
  void deps.getNames().then(() => seen.push('names'));
  void deps.preferences.getInstance().then(() => seen.push('store'));
  expect(getNames).toHaveBeenCalledTimes(1);
  await settle();
  expect(seen).toEqual([]);

  open();
  await settle();
  // Sorted, because the order in which the two arrive does not matter here.
  expect(seen.sort()).toEqual(['names', 'store']);
});

it('a request that fails before the gate opens fails after it, and is not an unhandled rejection', async () => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  const { gate, open } = opened();
  const deps = depsAfter(gate, {
    getNames: () => Promise.reject(new Error('offline')),
    preferences: createPreferenceStore(new ControllableBackend()),
  });
  const names = deps.getNames();
  await settle();
  // Node reports an unhandled rejection only once microtasks have drained, so the event loop must
  // turn before the check.
  await settle();
  expect(unhandled).not.toHaveBeenCalled();
  open();
  await expect(names).rejects.toThrow('offline');
  process.off('unhandledRejection', unhandled);
});
