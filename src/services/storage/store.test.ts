// The saved-names store on its own, over storage a test can hold and another tab it can play.
import { ControllableBackend, quietErrors, stored } from '../../test/helpers';
import type { OutsideWrite } from './preferences.types';
import { createPreferenceStore } from './store';

/** A store whose outside writes the test makes, as another tab of the browser would. */
function storeWithOtherTab(backend: ControllableBackend) {
  let deliver: ((write: OutsideWrite) => void) | undefined;
  const preferences = createPreferenceStore(backend, (onWrite) => {
    deliver = onWrite;
    return () => (deliver = undefined);
  });
  const otherTab = (write: OutsideWrite) => {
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
    const whileReading = [
      preferences.getInstance(),
      preferences.getInstance(),
      preferences.getInstance(),
    ];
    backend.releaseReads();
    const stores = await Promise.all(whileReading);
    const afterwards = await preferences.getInstance();

    expect(backend.reads).toBe(1);
    expect(new Set([...stores, afterwards]).size).toBe(1);
    expect(afterwards.getStringList('names')).toEqual(['மலர்']);
  });

  it('after a failed read the next request reads again, and keeps what that one read', async () => {
    const backend = new ControllableBackend(stored('மலர்'));
    backend.failNextReads(1);
    const preferences = createPreferenceStore(backend);
    await expect(preferences.getInstance()).rejects.toThrow('storage is not readable');

    const store = await preferences.getInstance();
    await preferences.getInstance();
    expect(backend.reads).toBe(2);
    expect(store.getStringList('names')).toEqual(['மலர்']);
  });
});

describe('the in-memory copy', () => {
  it('a write shows in the next read at once, even when storage refused it', async () => {
    const backend = new ControllableBackend(stored('மலர்'));
    backend.failWrites = true;
    const store = await createPreferenceStore(backend).getInstance();

    const written = store.setStringList('names', ['மலர்', 'கயல்']);
    expect(store.getStringList('names')).toEqual(['மலர்', 'கயல்']);
    await expect(written).resolves.toBe(false);
    expect(backend.saved()).toEqual(['மலர்']);
    expect(store.getStringList('names')).toEqual(['மலர்', 'கயல்']);
    expect(errorLog).toHaveBeenCalledTimes(1);
  });

  it('a write carries the list as it was handed over, and a read hands out a list of its own', async () => {
    const backend = new ControllableBackend();
    const store = await createPreferenceStore(backend).getInstance();

    const list = ['கயல்'];
    await store.setStringList('names', list);
    list.push('மலர்');
    const read = store.getStringList('names');
    read?.push('நிலா');

    expect(backend.saved()).toEqual(['கயல்']);
    expect(store.getStringList('names')).toEqual(['கயல்']);
  });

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
      backend.data.clear();
      otherTab(write);

      expect(store.getStringList('names')).toBeNull();
      expect(onChange).toHaveBeenCalledTimes(1);
      expect(onChange).toHaveBeenCalledWith(null);
    },
  );
});
