import AsyncStorage from '@react-native-async-storage/async-storage';

import type { HomePageDeps } from '../home_page/HomePageState';
import { API } from '../services/names/API';
import { watchOutsideWrites } from '../services/storage/outsideWrites';
import { createPreferenceStore } from '../services/storage/preferences';

/**
 * What a run of the app reads from the outside world: the names service, and the device's
 * preference store, one per run. `getNames` sends the request unless one was begun already.
 */
export function liveDeps(begun?: ReturnType<typeof API.getNames>): HomePageDeps {
  let first = begun;
  return {
    getNames: () => {
      const names = first ?? API.getNames();
      first = undefined;
      return names;
    },
    preferences: createPreferenceStore(AsyncStorage, watchOutsideWrites),
  };
}
