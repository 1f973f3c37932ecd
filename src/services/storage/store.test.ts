// The saved-names store on its own, over storage a test can hold and another tab it can play.
import { ControllableBackend, quietErrors, stored } from '../../test/helpers';
import type { OutsideWrite } from './preferences.types';
import { createPreferenceStore } from './store';

/** A store whose outside writes the test makes, as another tab of the browser would. */
function storeWithOtherTab(backend: ControllableBackend) {
  // Set when the store starts listening, which getInstance does before its first read, so
  // `otherTab` works only after that call.
  let deliver: ((write: OutsideWrite) => void) | undefined;
  const preferences = createPreferenceStore(backend, (onWrite) => {
    deliver = onWrite;
    // The store stops listening when its read fails; from then on `otherTab` throws until another
    // read begins.
    return () => (deliver = undefined);
  });
  const otherTab = (write: OutsideWrite) => {
    // Thrown, not ignored, so that a test cannot pass merely because its write reached nobody.
    if (deliver === undefined) throw new Error('the store is not listening to other tabs');
    deliver(write);
  };
  return { preferences, otherTab };
}

const errorLog = quietErrors();

describe('obtaining the one shared store', () => {
  it('reads storage once, for the first request, however many ask while it reads and after', async () => {
    const backend = new ControllableBackend(stored('மலர்'));
    backend.holdReads();
    const preferences = createPreferenceStore(backend);
    // All three are asked before the read can finish. The first call stores its pending promise at
    // once, and the others are given that same promise.
    const whileReading = [
      preferences.getInstance(),
      preferences.getInstance(),
      preferences.getInstance(),
    ];
    backend.releaseReads();
    const stores = await Promise.all(whileReading);
    const afterwards = await preferences.getInstance();

    expect(backend.reads).toBe(1);
    // A Set compares objects by identity, so size 1 means all four results are the same store.
    expect(new Set([...stores, afterwards]).size).toBe(1);
    expect(afterwards.getStringList('names')).toEqual(['மலர்']);
  });

  it('after a failed read the next request reads again, and keeps what that one read', async () => {
    const backend = new ControllableBackend(stored('மலர்'));
    backend.failNextReads(1);
    const preferences = createPreferenceStore(backend);
    // The failure clears the remembered promise before this rejection is seen, so the next call
    // starts a new read.
    await expect(preferences.getInstance()).rejects.toThrow('storage is not readable');

    const store = await preferences.getInstance();
    await preferences.getInstance();
    // One failed read and one good one; the third call adds none.
    expect(backend.reads).toBe(2);
    expect(store.getStringList('names')).toEqual(['மலர்']);
  });
});

describe('another tab writing while this one reads', () => {
  /** Storage whose list of keys comes at once and whose values wait until `release`. */
  function slowValues(data: Map<string, string>) {
    // A promise's executor runs at once, so `release` and `listed` are both assigned before
    // anything can call them, which is what the `!` promises the compiler.
    let release!: () => void;
    const valuesHeld = new Promise<void>((resolve) => (release = resolve));
    let listed!: () => void;
    const keysListed = new Promise<void>((resolve) => (listed = resolve));
    const backend = new ControllableBackend();
    backend.getAllKeys = async () => {
      // The keys are copied when asked for, but the values are looked up only after `release`.
      // What a test changes in `data` between the two falls into the gap under test.
      const keys = [...data.keys()];
      listed();
      return keys;
    };
    backend.multiGet = async (keys) => {
      await valuesHeld;
      // A key deleted since the listing gives a null value, which the store's read leaves out of
      // memory.
      return keys.map((key) => [key, data.get(key) ?? null] as const);
    };
    return { backend, keysListed, release };
  }

  it('a name the other tab saves after the keys were listed is in the copy once it is read', async () => {
    // A first run here: nothing stored yet when the keys are listed.
    const data = new Map<string, string>();
    const { backend, keysListed, release } = slowValues(data);
    const { preferences, otherTab } = storeWithOtherTab(backend);
    const obtained = preferences.getInstance();
    await keysListed;

    data.set('names', JSON.stringify(['கயல்']));
    // The store does not exist yet, so this write is queued and applied after the read. The
    // listing was empty, so the queue is the only way the name can get in.
    otherTab({ key: 'names', value: JSON.stringify(['கயல்']) });
    release();

    const store = await obtained;
    expect(store.getStringList('names')).toEqual(['கயல்']);
  });

  it('a key another tab removes after the keys were listed reads as nothing, with no line logged', async () => {
    const data = new Map([['names', JSON.stringify(['மலர்'])]]);
    const { backend, keysListed, release } = slowValues(data);
    const { preferences, otherTab } = storeWithOtherTab(backend);
    const obtained = preferences.getInstance();
    await keysListed;

    // Its event is still on the way when the values are read.
    data.delete('names');
    release();

    const store = await obtained;
    expect(store.getStringList('names')).toBeNull();
    // The late event removes a key that memory never took in, so nothing changes.
    otherTab({ key: 'names', value: null });
    expect(store.getStringList('names')).toBeNull();
    // A line would be logged if the missing value were parsed as a list; a key absent from memory
    // returns null before any parsing.
    expect(errorLog).not.toHaveBeenCalled();
  });
});

describe('the in-memory copy', () => {
  it('a write shows in the next read at once, even when storage refused it', async () => {
    const backend = new ControllableBackend(stored('மலர்'));
    backend.failWrites = true;
    const store = await createPreferenceStore(backend).getInstance();

    // Not awaited, so the next line shows that memory changes before storage has answered.
    const written = store.setStringList('names', ['மலர்', 'கயல்']);
    expect(store.getStringList('names')).toEqual(['மலர்', 'கயல்']);
    // A refused write resolves to false and does not reject, so a caller has to look at the
    // result.
    await expect(written).resolves.toBe(false);
    expect(backend.saved()).toEqual(['மலர்']);
    // Memory is not rolled back: it keeps both names while storage still holds one.
    expect(store.getStringList('names')).toEqual(['மலர்', 'கயல்']);
    expect(errorLog).toHaveBeenCalledTimes(1);
  });

  it('a write carries the list as it was handed over, and a read hands out a list of its own', async () => {
    const backend = new ControllableBackend();
    const store = await createPreferenceStore(backend).getInstance();

    const list = ['கயல்'];
    await store.setStringList('names', list);
    // The list was turned into JSON when the write began, so this push reaches neither memory nor
    // storage.
    list.push('மலர்');
    const read = store.getStringList('names');
    // Each read parses the stored text anew, so this push changes only the copy handed out.
    read?.push('நிலா');

    expect(backend.saved()).toEqual(['கயல்']);
    expect(store.getStringList('names')).toEqual(['கயல்']);
  });

  // A clear names no key, so the store collects the keys in memory before emptying it; otherwise
  // it could not tell whom to notify.
  it.each([
    { what: 'clears all of storage', write: { key: null, value: null } },
    { what: 'removes the key', write: { key: 'names', value: null } },
  ])(
    'a key first written in this tab reads as nothing once another tab $what',
    async ({ write }) => {
      // Nothing stored at the start: the key is in memory only because this tab wrote it.
      const backend = new ControllableBackend();
      const { preferences, otherTab } = storeWithOtherTab(backend);
      const store = await preferences.getInstance();
      const onChange = jest.fn();
      store.watchStringList('names', onChange);

      await store.setStringList('names', ['கயல்']);
      // Storage changes before the event is delivered, as in a browser; the copy in memory follows
      // only the event.
      backend.data.clear();
      otherTab(write);

      expect(store.getStringList('names')).toBeNull();
      // Once, although the key changed twice: this tab's own write does not call its watchers.
      expect(onChange).toHaveBeenCalledTimes(1);
      expect(onChange).toHaveBeenCalledWith(null);
    },
  );
});
