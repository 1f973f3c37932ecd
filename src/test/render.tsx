import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { HomePageDeps } from '../home_page/HomePageState';
import { createPreferenceStore } from '../services/storage/preferences';
import { start } from '../shell/start';
import { catalogueJson, ControllableBackend, namesResponse } from './helpers';

/**
 * The whole app over fakes, as a user would meet it, started the way the app starts (the phone's
 * start, which jest runs as): only the root is handed to the test's renderer instead of Expo's.
 */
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
  let App: ComponentType | undefined;
  const state = start({ deps, register: (root) => (App = root) });
  if (App === undefined) throw new Error('the start registered no root');
  return { ...render(<App />), backend, state };
}
