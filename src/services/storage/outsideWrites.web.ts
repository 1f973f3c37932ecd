import type { OutsideWrite, WatchOutsideWrites } from './preferences.types';

/** localStorage, or null where reading it throws (storage turned off for the page). */
function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * AsyncStorage keeps each key in localStorage under the key as given, and a browser tells every
 * other tab of the same origin of a change there with a `storage` event (never the tab that
 * wrote it). Heard, each tab's list follows the others' writes instead of writing over them.
 */
export const watchOutsideWrites = ((onWrite: (write: OutsideWrite) => void) => {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => {};
  }
  const listener = (event: StorageEvent) => {
    const storage = pageStorage();
    if (storage === null || event.storageArea !== storage) return;
    // The stored value, not the event's: when two tabs write at once, the event that arrives
    // last may carry the write that lost, and its newValue would show what is not stored.
    const key = event.key;
    onWrite({ key, value: key === null ? null : storage.getItem(key) });
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}) satisfies WatchOutsideWrites;
