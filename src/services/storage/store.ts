// The saved-names store over any backend: preferences.ts gives it AsyncStorage and the
// platform's way of hearing other tabs; tests give it fakes.
import { describeError } from '../errorText';
import type {
  OutsideWrite,
  PreferenceStore,
  StorageBackend,
  StringListStore,
  WatchOutsideWrites,
} from './preferences.types';

/** For a platform with a single instance of the app: nobody else writes its storage. */
const noOutsideWrites: WatchOutsideWrites = () => () => {};

/**
 * A stored value as a list of strings. A list with some entries that are not strings keeps its
 * strings: they are names someone saved, and the next write would otherwise store a list
 * without them. Anything else reads as no list. Either way one line is logged.
 */
function readStringList(key: string, raw: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = undefined;
  }
  if (!Array.isArray(value)) {
    console.error(`Stored "${key}" is not a JSON array of strings; reading it as empty`);
    return null;
  }
  const strings: string[] = [];
  for (const item of value) if (typeof item === 'string') strings.push(item);
  if (strings.length === value.length) return strings;
  if (strings.length === 0) {
    console.error(`Stored "${key}" is not a JSON array of strings; reading it as empty`);
    return null;
  }
  console.error(
    `Stored "${key}" holds ${value.length - strings.length} of ${value.length} entries that are ` +
      `not strings; keeping its ${strings.length} strings`,
  );
  return strings;
}

class LoadedStore implements StringListStore {
  private readonly watchers = new Map<string, Set<(list: string[] | null) => void>>();

  constructor(
    private readonly backend: StorageBackend,
    private readonly entries: Map<string, string>,
  ) {}

  getStringList(key: string): string[] | null {
    const raw = this.entries.get(key);
    return raw === undefined ? null : readStringList(key, raw);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    // Serialise now: later changes of the caller's list must not alter what this write carries.
    const raw = JSON.stringify(value);
    this.entries.set(key, raw);
    let write: Promise<void>;
    try {
      write = this.backend.setItem(key, raw);
    } catch (error) {
      write = Promise.reject(error);
    }
    return write.then(
      () => true,
      (error: unknown) => {
        console.error(`Could not write "${key}" to storage: ${describeError(error)}`);
        return false;
      },
    );
  }

  watchStringList(key: string, onChange: (list: string[] | null) => void): () => void {
    let set = this.watchers.get(key);
    if (set === undefined) this.watchers.set(key, (set = new Set()));
    set.add(onChange);
    return () => set.delete(onChange);
  }

  /** Another instance wrote storage: memory follows, then whoever watches the keys it wrote. */
  outsideWrite({ key, value }: OutsideWrite): void {
    const keys = key === null ? [...this.entries.keys()] : [key];
    if (key === null) this.entries.clear();
    else if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
    for (const changed of keys) {
      const set = this.watchers.get(changed);
      if (set === undefined || set.size === 0) continue;
      const list = this.getStringList(changed);
      for (const onChange of [...set]) onChange(list === null ? null : [...list]);
    }
  }
}

export function createPreferenceStore(
  backend: StorageBackend,
  watchOutsideWrites: WatchOutsideWrites = noOutsideWrites,
): PreferenceStore {
  let instance: Promise<StringListStore> | null = null;
  const read = async (): Promise<StringListStore> => {
    // Heard from before the read starts, so no write another tab makes meanwhile goes unseen:
    // one made before the read is in what it reads, and the store applies any later ones.
    const early: OutsideWrite[] = [];
    let store: LoadedStore | null = null;
    const stop = watchOutsideWrites((write) => {
      if (store === null) early.push(write);
      else store.outsideWrite(write);
    });
    try {
      const keys = await backend.getAllKeys();
      const pairs = await backend.multiGet(keys);
      const entries = new Map<string, string>();
      for (const [key, value] of pairs) {
        if (value !== null) entries.set(key, value);
      }
      store = new LoadedStore(backend, entries);
      for (const write of early) store.outsideWrite(write);
      return store;
    } catch (error) {
      stop();
      throw error;
    }
  };
  return {
    getInstance() {
      if (instance === null) {
        instance = read().catch((error: unknown) => {
          instance = null;
          throw error instanceof Error ? error : new Error(String(error));
        });
      }
      return instance;
    },
  };
}
