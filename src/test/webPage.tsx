// The browser's page in jest: the first frame as the build renders it into index.html, page.js
// run over it as the page runs it, and the app started over it by the browser's own start,
// hydrating through Expo's AppRegistry as the page's script does.
import ExpoAppRegistry from 'expo/src/launch/AppRegistry';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, type ComponentType } from 'react';

import { renderFirstFrame } from '../firstFrame/renderFirstFrame';
import type { HomePageDeps } from '../home_page/HomePageState';
import { createPreferenceStore } from '../services/storage/preferences';
import type { LoadLaterScript } from '../web/later';
import { pageHandOff } from '../web/pageHandOff';
import { start } from '../web/start';
import { catalogueJson, ControllableBackend, namesResponse } from './helpers';

const AppRegistry =
  ExpoAppRegistry as unknown as typeof import('expo/build/launch/AppRegistry.web').default;

const PAGE_SCRIPT = readFileSync(path.join(__dirname, '../web/page.js'), 'utf8');

const roots: { unmount(): void }[] = [];

/** Ends the apps started on earlier pages, so that none of them hears this page's events. */
export function unmountApps(): void {
  act(() => {
    for (const root of roots.splice(0)) root.unmount();
  });
}

/** The page as it arrives at `address`: the home screen's frame in its root, as the build writes it. */
export function loadPage(address = '/', { pageScript = true } = {}) {
  window.history.replaceState(null, '', address);
  const frame = renderFirstFrame();
  document.head.innerHTML = frame.css;
  document.body.innerHTML = `<div id="root">${frame.html}</div>`;
  delete globalThis.__zorvanexPage;
  if (pageScript) new Function(PAGE_SCRIPT)();
}

export const byTestId = <T extends Element = HTMLElement>(id: string) =>
  document.querySelector<T>(`[data-testid="${id}"]`);

export const allByTestId = (id: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`),
];

/** Lets the promise callbacks, timers of no delay and the renders they cause run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  }
}

export type Catalogue = readonly Record<string, unknown>[];

/** Starts the app over the page as its script would, with fakes for the service and storage. */
export async function startApp({
  catalogue = [] as Catalogue,
  backend = new ControllableBackend(),
  getNames,
  loadLater,
}: {
  catalogue?: Catalogue;
  backend?: ControllableBackend;
  getNames?: HomePageDeps['getNames'];
  loadLater?: LoadLaterScript;
} = {}) {
  const deps: HomePageDeps = {
    getNames: getNames ?? (() => Promise.resolve(namesResponse(catalogueJson(catalogue)))),
    preferences: createPreferenceStore(backend),
  };
  const register = (App: ComponentType) => {
    AppRegistry.registerComponent('main', () => App);
    roots.push(
      AppRegistry.runApplication('main', {
        rootTag: document.getElementById('root'),
        hydrate: globalThis.__EXPO_ROUTER_HYDRATE__ === true,
      }),
    );
  };
  let state!: ReturnType<typeof start>;
  await act(async () => {
    state = start({ deps, register, page: pageHandOff(), loadLater });
  });
  await settle();
  return { state, backend };
}

/** The names the list shows, in order. */
export const shownNames = (testID = 'name-row') =>
  allByTestId(testID).map((row) => row.textContent);
