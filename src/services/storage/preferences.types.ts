// The saved-names store's contract. Only hearing other instances of the app differs by platform:
// outsideWrites.ts (phones) and outsideWrites.web.ts (browsers), which Metro picks by platform
// and which each check themselves against `WatchOutsideWrites` with `satisfies`.

/** The part of AsyncStorage the store needs; tests hand in fakes they can hold or fail. */
export interface StorageBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

/**
 * A write to storage made by another instance of the app over the same storage: another tab of
 * the browser. `key` null means every key was cleared; `value` null, that the key was removed.
 */
export type OutsideWrite = { readonly key: string | null; readonly value: string | null };

/**
 * Tells `onWrite` of every outside write from now on, never of this instance's own; returns the
 * call that stops it. A platform with one instance per device has none to tell of.
 */
export type WatchOutsideWrites = (onWrite: (write: OutsideWrite) => void) => () => void;

/** The shared store once its entries are in memory. */
export interface StringListStore {
  /**
   * From memory: a list the caller owns, or null when the key holds no usable list. A list whose
   * entries are not all strings gives its strings, in order.
   */
  getStringList(key: string): string[] | null;
  /** Updates memory at once and starts the persistent write; resolves false when it failed. */
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  /**
   * Calls `onChange` with the key's list, as getStringList reads it, each time another instance
   * of the app has written the key; returns the call that stops it.
   */
  watchStringList(key: string, onChange: (list: string[] | null) => void): () => void;
}

export interface PreferenceStore {
  /** The one shared store; the first call reads storage, and a failed read is tried again next call. */
  getInstance(): Promise<StringListStore>;
}
