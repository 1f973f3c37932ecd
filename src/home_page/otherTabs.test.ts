// Two tabs of the browser app over one localStorage: a write in one reaches the other as the
// browser's `storage` event does, later and never in the tab that wrote it.
import {
  createPreferenceStore,
  type OutsideWrite,
  type StorageBackend,
} from '../services/storage/preferences';
import { catalogueJson, namesResponse, quietErrors, settle } from '../test/helpers';
import { _MyHomePageState } from './HomePageState';

const catalogue = ['அன்பு', 'கயல்', 'மலர்', 'நிலா', 'இசை'].map((name) => ({
  name,
  gender: 'female',
}));

/** One origin's localStorage, shared by the tabs made from it. */
class SharedStorage {
  readonly data = new Map<string, string>();
  /**
   * A tab's position here is its identity: `inFlight` records the same number as `from`.
   */
  private readonly tabs: { deliver(write: OutsideWrite): void }[] = [];
  /** Events not yet delivered, in the order the writes were made. */
  private readonly inFlight: { from: number; write: OutsideWrite }[] = [];

  /**
   * Undefined means the key is absent, which differs from a stored empty list.
   */
  saved(): unknown {
    const raw = this.data.get('names');
    return raw === undefined ? undefined : JSON.parse(raw);
  }

  /** Applies a write as if another tab (not one of ours) had made it. */
  writeFromElsewhere(key: string | null, value: string | null): void {
    // A null key stands for `localStorage.clear()`, which the browser reports as a `storage` event
    // without a key.
    if (key === null) this.data.clear();
    else if (value === null) this.data.delete(key);
    else this.data.set(key, value);
    // No tab has index -1, so `deliver` skips none of them.
    this.inFlight.push({ from: -1, write: { key, value } });
  }

  /** The browser delivers every pending event to every tab but its writer. */
  deliver(): void {
    // `splice(0)` empties the queue before any listener runs, so an event goes out once, and a
    // write made by a listener waits for the next `deliver`.
    for (const { from, write } of this.inFlight.splice(0)) {
      this.tabs.forEach((tab, index) => {
        if (index !== from) tab.deliver(write);
      });
    }
  }

  tab(): _MyHomePageState {
    // Read before the push below, so it equals the position this tab is about to take.
    const index = this.tabs.length;
    const listeners = new Set<(write: OutsideWrite) => void>();
    this.tabs.push({ deliver: (write) => listeners.forEach((listener) => listener(write)) });
    const backend: StorageBackend = {
      getAllKeys: async () => [...this.data.keys()],
      multiGet: async (keys) => keys.map((key) => [key, this.data.get(key) ?? null] as const),
      setItem: async (key, value) => {
        // The shared data changes at once while the event only queues; between the two, another
        // tab still shows its old list.
        this.data.set(key, value);
        this.inFlight.push({ from: index, write: { key, value } });
      },
    };
    const state = new _MyHomePageState({
      getNames: () => Promise.resolve(namesResponse(catalogueJson(catalogue))),
      preferences: createPreferenceStore(backend, (onWrite) => {
        listeners.add(onWrite);
        return () => listeners.delete(onWrite);
      }),
    });
    // Loading is started but not awaited. Tests call `settle()` before tapping, since a tap made
    // earlier would take the deferred path of the saved-names queue.
    state.initState();
    return state;
  }
}

/**
 * Gives names in the order of `filteredNames`, not the order they were saved.
 */
const hearts = (state: _MyHomePageState) =>
  state.filteredNames.filter((entry) => state.isSaved(entry.name)).map((entry) => entry.name);

const errorLog = quietErrors();

it('a tap in one tab reaches the other: its list, its hearts, and a change of the views', async () => {
  const storage = new SharedStorage();
  const a = storage.tab();
  const b = storage.tab();
  await settle();
  const listener = jest.fn();
  b.subscribe(listener);

  a.toggleSaved('கயல்');
  expect(b.isSaved('கயல்')).toBe(false);
  // Nothing is awaited since the tap, so this also requires the write to have reached `setItem`
  // within `toggleSaved` itself.
  storage.deliver();
  expect(b.savedNames).toEqual(['கயல்']);
  expect(hearts(b)).toEqual(['கயல்']);
  expect(listener).toHaveBeenCalled();
});

it('taps alternating across two tabs lose nothing, and a removal stays removed', async () => {
  const storage = new SharedStorage();
  const a = storage.tab();
  const b = storage.tab();
  await settle();

  const taps: [_MyHomePageState, string][] = [
    [a, 'அன்பு'],
    [b, 'கயல்'],
    [a, 'மலர்'],
    [b, 'அன்பு'], // removes what the other tab saved
    [a, 'நிலா'],
    [b, 'இசை'],
  ];
  for (const [tab, text] of taps) {
    tab.toggleSaved(text);
    // Delivered after each tap, so the next tab toggles against the full list: the fourth tap
    // finds 'அன்பு' in b only because a's write arrived, and removes it, leaving 'கயல்', 'மலர்'.
    storage.deliver();
  }
  await settle();

  const expected = ['கயல்', 'மலர்', 'நிலா', 'இசை'];
  expect(storage.saved()).toEqual(expected);
  expect(a.savedNames).toEqual(expected);
  expect(b.savedNames).toEqual(expected);
  expect(hearts(a)).toEqual(hearts(b));
  expect(a.isSaved('அன்பு')).toBe(false);
});

it.each([
  { what: 'removes the list', key: 'names', value: null, expected: [], logs: 0 },
  { what: 'clears all of storage', key: null, value: null, expected: [], logs: 0 },
  {
    what: 'writes a list with a number in it',
    key: 'names',
    value: '[1, "இசை"]',
    expected: ['இசை'],
    logs: 1,
  },
  { what: 'writes text that is not JSON', key: 'names', value: '[இசை', expected: [], logs: 1 },
])('another tab that $what: this tab follows', async ({ key, value, expected, logs }) => {
  const storage = new SharedStorage();
  // Put straight into the data, with no event, so the tab can learn of it only through its first
  // read.
  storage.data.set('names', JSON.stringify(['மலர்', 'கயல்']));
  const a = storage.tab();
  await settle();
  expect(a.savedNames).toEqual(['மலர்', 'கயல்']);

  storage.writeFromElsewhere(key, value);
  storage.deliver();
  expect(a.savedNames).toEqual(expected);
  // Each expected list holds at most one name, so the differing orders of hearts and saved names
  // cannot matter.
  expect(hearts(a)).toEqual(expected);
  expect(errorLog).toHaveBeenCalledTimes(logs);

  a.toggleSaved('அன்பு');
  await settle();
  // The write must build on the list taken over: after '[1, "இசை"]' it stores 'இசை', 'அன்பு',
  // without the number and without the names held before.
  expect(storage.saved()).toEqual([...expected, 'அன்பு']);
});

it('a write to another key does not touch the saved names', async () => {
  const storage = new SharedStorage();
  storage.data.set('names', JSON.stringify(['மலர்']));
  const a = storage.tab();
  await settle();
  const listener = jest.fn();
  // Subscribed after loading has settled, so notifications from the first read are not counted.
  a.subscribe(listener);

  storage.writeFromElsewhere('theme', '"dark"');
  storage.deliver();
  expect(a.savedNames).toEqual(['மலர்']);
  expect(listener).not.toHaveBeenCalled();
});

it('a name saved here on a first run loses its heart when another tab clears storage', async () => {
  const storage = new SharedStorage();
  const a = storage.tab();
  await settle();
  a.toggleSaved('கயல்');
  await settle();
  // Drains the tab's own write first. Its `from` is 0 and no other tab exists, so nobody receives
  // it and the heart stays.
  storage.deliver();
  expect(hearts(a)).toEqual(['கயல்']);

  storage.writeFromElsewhere(null, null);
  storage.deliver();
  expect(a.savedNames).toEqual([]);
  expect(hearts(a)).toEqual([]);

  // The next write carries only the new name; 'கயல்' would come back here if the clearing had
  // emptied the hearts but not the list.
  a.toggleSaved('மலர்');
  await settle();
  expect(storage.saved()).toEqual(['மலர்']);
});
