/*
 * Mounts MyApp over a real preference store backed by an in-memory backend, with the catalogue
 * answered at once, and adds that backend to the render result so a test can check what was saved.
 */
import { render } from '@testing-library/react-native';

import type { HomePageDeps } from '../home_page/HomePageState';
import { MyApp } from '../main';
import { createPreferenceStore } from '../services/storage/preferences';
import { catalogueJson, ControllableBackend, namesResponse } from './helpers';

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
