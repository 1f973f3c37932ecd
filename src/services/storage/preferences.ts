import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesModule } from './preferences.types';
import { createPreferenceStore, noOutsideWrites } from './store';

export type {
  OutsideWrite,
  PreferenceStore,
  StorageBackend,
  StringListStore,
  WatchOutsideWrites,
} from './preferences.types';
export { createPreferenceStore } from './store';

// A phone runs one instance of the app over its storage: no other writer to hear.
export const watchOutsideWrites = noOutsideWrites satisfies PreferencesModule['watchOutsideWrites'];

export const preferenceStore = createPreferenceStore(
  AsyncStorage,
  watchOutsideWrites,
) satisfies PreferencesModule['preferenceStore'];
