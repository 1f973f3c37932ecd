import AsyncStorage from '@react-native-async-storage/async-storage';

import { watchOutsideWrites } from './outsideWrites';
import { createPreferenceStore } from './store';

export type {
  OutsideWrite,
  PreferenceStore,
  StorageBackend,
  StringListStore,
  WatchOutsideWrites,
} from './preferences.types';
export { createPreferenceStore };

/** The app's one store of saved names, over the device's storage. */
export const preferenceStore = createPreferenceStore(AsyncStorage, watchOutsideWrites);
