// The browser's side of hearing other tabs, over a stand-in window: jest runs without a DOM.
import type { OutsideWrite } from './preferences.types';
import { watchOutsideWrites } from './outsideWrites.web';

/** A Storage-like object holding its items in a map, as localStorage does. */
class MemoryStorage {
  /**
   * Public so that the AsyncStorage test can compare everything stored, not just one key.
   */
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Web Storage holds only strings, so other values are converted on the way in.
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

/**
 * The members are optional so that afterEach may delete them under strict type checking.
 */
type PageWindow = {
  addEventListener?: unknown;
  removeEventListener?: unknown;
  localStorage?: unknown;
};
const page = window as unknown as PageWindow;

let target: EventTarget;
let localStorage: MemoryStorage;
let sessionStorage: MemoryStorage;
/**
 * What the page's listeners threw. A browser would log it and go on; Node's EventTarget throws it
 * again on a later tick, outside any test, and takes the whole test file down. Kept here instead,
 * a test can say that nothing was thrown.
 */
let listenerErrors: unknown[];

function storageEvent(init: {
  key: string | null;
  newValue: string | null;
  storageArea: unknown;
}): Event {
  // A plain Event carrying just the three fields the listener reads.
  return Object.assign(new Event('storage'), init);
}

beforeEach(() => {
  target = new EventTarget();
  localStorage = new MemoryStorage();
  sessionStorage = new MemoryStorage();
  listenerErrors = [];
  const caught = new Map<EventListener, EventListener>();
  page.addEventListener = (type: string, listener: EventListener) => {
    const guarded: EventListener = (event) => {
      try {
        listener(event);
      } catch (error) {
        listenerErrors.push(error);
      }
    };
    caught.set(listener, guarded);
    target.addEventListener(type, guarded);
  };
  page.removeEventListener = (type: string, listener: EventListener) => {
    target.removeEventListener(type, caught.get(listener) ?? null);
  };
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    get: () => localStorage,
  });
});

afterEach(() => {
  delete page.addEventListener;
  delete page.removeEventListener;
  delete page.localStorage;
});

it('hands on writes to localStorage, removals and a clear, until stopped', () => {
  const writes: OutsideWrite[] = [];
  const stop = watchOutsideWrites((write) => writes.push(write));

  // Stored before the event is sent, because the listener reports what storage holds and not the
  // event's newValue.
  localStorage.setItem('names', '["x"]');
  target.dispatchEvent(
    storageEvent({ key: 'names', newValue: '["x"]', storageArea: localStorage }),
  );
  localStorage.removeItem('names');
  target.dispatchEvent(storageEvent({ key: 'names', newValue: null, storageArea: localStorage }));
  // A null key stands for a clear, and is passed on with a null value without reading storage.
  target.dispatchEvent(storageEvent({ key: null, newValue: null, storageArea: localStorage }));
  stop();
  localStorage.setItem('names', '["y"]');
  target.dispatchEvent(
    storageEvent({ key: 'names', newValue: '["y"]', storageArea: localStorage }),
  );

  expect(writes).toEqual([
    { key: 'names', value: '["x"]' },
    { key: 'names', value: null },
    { key: null, value: null },
  ]);
});

it.each([
  ['a later write', '["x","y"]', '["x","y"]'],
  ['a removal since', null, null],
])(
  'hands on what is stored when the event arrives, not its older newValue: %s',
  (_, now, value) => {
    const writes: OutsideWrite[] = [];
    watchOutsideWrites((write) => writes.push(write));
    // Another tab wrote ["x"], then storage moved on before this tab heard of it.
    if (now !== null) localStorage.setItem('names', now);
    target.dispatchEvent(
      storageEvent({ key: 'names', newValue: '["x"]', storageArea: localStorage }),
    );
    expect(writes).toEqual([{ key: 'names', value }]);
  },
);

it('ignores sessionStorage, which another tab cannot share', () => {
  const onWrite = jest.fn();
  watchOutsideWrites(onWrite);
  target.dispatchEvent(
    storageEvent({ key: 'names', newValue: '["x"]', storageArea: sessionStorage }),
  );
  expect(onWrite).not.toHaveBeenCalled();
});

it('ignores events while localStorage is turned off, without throwing, and hears it again after', () => {
  const writes: OutsideWrite[] = [];
  watchOutsideWrites((write) => writes.push(write));
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    get() {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    },
  });
  target.dispatchEvent(storageEvent({ key: 'names', newValue: '["x"]', storageArea: null }));
  expect(listenerErrors).toEqual([]);
  expect(writes).toEqual([]);

  Object.defineProperty(window, 'localStorage', { configurable: true, get: () => localStorage });
  localStorage.setItem('names', '["y"]');
  target.dispatchEvent(
    storageEvent({ key: 'names', newValue: '["y"]', storageArea: localStorage }),
  );
  expect(writes).toEqual([{ key: 'names', value: '["y"]' }]);
});

it('AsyncStorage on the web keeps "names" in localStorage under that very key', async () => {
  // The web build's AsyncStorage (the package's browser file, not its native module): the events
  // above name localStorage keys, so the key must not be prefixed or moved.
  const webAsyncStorage = jest.requireActual<{
    default: { setItem(key: string, value: string): Promise<void> };
  }>('@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage.js').default;
  await webAsyncStorage.setItem('names', '["அன்பு"]');
  // Comparing the whole map also shows that no second entry was written beside the key.
  expect([...localStorage.items]).toEqual([['names', '["அன்பு"]']]);
});
