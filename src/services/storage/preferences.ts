import AsyncStorage from '@react-native-async-storage/async-storage';

/** The part of AsyncStorage the store needs; tests hand in fakes they can hold or fail. */
export interface StorageBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

/** The shared store once its entries are in memory. */
export interface StringListStore {
  /** From memory: a list the caller owns, or null when the key holds no usable list. */
  getStringList(key: string): string[] | null;
  /** Updates memory at once and starts the persistent write; resolves false when it failed. */
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
}

export interface PreferenceStore {
  /** The one shared store; the first call reads storage, and a failed read is tried again next call. */
  getInstance(): Promise<StringListStore>;
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class LoadedStore implements StringListStore {
  constructor(
    private readonly backend: StorageBackend,
    private readonly entries: Map<string, string>,
  ) {}

  getStringList(key: string): string[] | null {
    const raw = this.entries.get(key);
    if (raw === undefined) return null;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      value = undefined;
    }
    if (!isStringList(value)) {
      console.error(`Stored "${key}" is not a JSON array of strings; reading it as empty`);
      return null;
    }
    return value;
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
        console.error(`Could not write "${key}" to storage: ${describe(error)}`);
        return false;
      },
    );
  }
}

export function createPreferenceStore(backend: StorageBackend): PreferenceStore {
  let instance: Promise<StringListStore> | null = null;
  const read = async (): Promise<StringListStore> => {
    const keys = await backend.getAllKeys();
    const pairs = await backend.multiGet(keys);
    const entries = new Map<string, string>();
    for (const [key, value] of pairs) {
      if (value !== null) entries.set(key, value);
    }
    return new LoadedStore(backend, entries);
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

export const preferenceStore: PreferenceStore = createPreferenceStore(AsyncStorage);
