import type { HomePageDeps } from '../home_page/HomePageState';
import { takeEarlyRequest } from '../services/names/earlyRequest';
import { preferenceStore } from '../services/storage/preferences';

/** The names service (the request index.ts began) and the device's preference store. */
export const liveDeps: HomePageDeps = {
  getNames: takeEarlyRequest,
  preferences: preferenceStore,
};
