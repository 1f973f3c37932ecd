import { render } from '@testing-library/react-native';

import type { HomePageDeps } from '../home_page/HomePageState';
import { loadLaterParts } from '../lazy/laterParts';
import { MyApp } from '../main';
import { createPreferenceStore } from '../services/storage/preferences';
import { catalogueJson, ControllableBackend, namesResponse } from './helpers';

// The About dialog and the saved-names screen load apart from the first screen, and the app
// loads them once its catalogue is in; tests open them at once, so they are loaded first.
// src/lazy tests the loading itself.
beforeAll(() => loadLaterParts());

/** The whole app over fakes, as a user would meet it. */
export function renderApp({
  catalogue = [] as Record<string, unknown>[],
  backend = new ControllableBackend(),
  getNames,
}: {
  catalogue?: Record<string, unknown>[];
  backend?: ControllableBackend;
  getNames?: HomePageDeps['getNames'];
} = {}) {
  const deps: HomePageDeps = {
    getNames: getNames ?? (() => Promise.resolve(namesResponse(catalogueJson(catalogue)))),
    preferences: createPreferenceStore(backend),
  };
  return { ...render(<MyApp deps={deps} />), backend };
}
