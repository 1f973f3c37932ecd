/*
 * Passes on the store's factory and contract types from one place.
 */
import { createPreferenceStore } from './store';

export type {
  OutsideWrite,
  PreferenceStore,
  StorageBackend,
  StringListStore,
  WatchOutsideWrites,
} from './preferences.types';
export { createPreferenceStore };
