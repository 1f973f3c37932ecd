import { registerRootComponent } from 'expo';
import { startTransition, useEffect } from 'react';

import { MyHomePage } from '../home_page/MyHomePage';
import { MyApp } from '../main.web';
import { HOME_PATH } from '../navigation';
import { depsAfter } from './depsAfter';
import { liveDeps } from './liveDeps';
import { pageHandOff } from './pageHandOff.web';
import type { Start } from './start.types';

declare global {
  /** Read by Expo's web start: hydrate the root instead of rendering into it. */
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
}

/**
 * Whether the page holds the frame this start draws: the build renders the home screen into
 * index.html, which the app takes over (hydrates) at the home address. At any other (a reload of
 * the saved names) that frame is the wrong screen, so it is cleared, and page-start.js has kept it
 * hidden until now; the dev server's page has an empty root, with nothing to take over.
 */
function takeOverPage(): boolean {
  if (typeof document === 'undefined') return false;
  const root = document.getElementById('root');
  const rendered = root !== null && root.firstElementChild !== null;
  const takeOver = rendered && window.location.pathname === HOME_PATH;
  if (rendered && !takeOver) root.replaceChildren();
  document.documentElement.removeAttribute('data-other-screen');
  return takeOver;
}

/**
 * The browser's start. Taking over a rendered page, the first render must draw what the page
 * holds (the spinner, no hearts): the catalogue and saved names reach the state only once that
 * render has committed, or React would throw the page away and draw it again. Hydration runs as a
 * transition, which yields every few milliseconds to a tap, a keystroke or a paint.
 */
export const start = (({ deps = liveDeps, register = registerRootComponent } = {}) => {
  const takeOver = takeOverPage();
  let committed = () => {};
  const gate = new Promise<void>((resolve) => (committed = resolve));
  const state = MyHomePage.createState(takeOver ? depsAfter(gate, deps) : deps);
  state.initState();
  function App() {
    useEffect(() => committed(), []);
    return <MyApp state={state} />;
  }
  // From here on React receives the page's events itself (a tap during hydration hydrates at once
  // and is then handled); the taps that came before, the page hands over (MyHomePage).
  pageHandOff.stopRecording();
  globalThis.__EXPO_ROUTER_HYDRATE__ = takeOver;
  if (takeOver) startTransition(() => register(App));
  else register(App);
  return state;
}) satisfies Start;

/** The app's entry; index.ts has begun the catalogue request before loading this module. */
export function main(): void {
  start();
}
