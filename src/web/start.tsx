/* eslint-disable @typescript-eslint/no-require-imports -- the libraries are evaluated in steps */
// The browser's start, top to bottom: main() takes what the page held and sends the catalogue
// request, the app's libraries are evaluated a part at a time, then start() makes this run's one
// state and takes the page over. Only light modules are imported here; the rest is required in
// its step, after the request has left.
import { startTransition, useEffect, type ComponentType } from 'react';

import type { StartOptions } from '../shell/start.types';
import type { HomePageDeps, _MyHomePageState } from '../home_page/HomePageState';
import { HOME_PATH } from '../navigation/routes';
import { API } from '../services/names/API';
import { requestInit, sendThrough } from '../services/names/transport.web';
import { inTasks } from '../lazy/inTasks';
import { createLaterParts, preloadWhenQuiet, type LoadLaterScript } from './later';
import { pageHandOff, type PageHandOff } from './pageHandOff';
import { createWebRun } from './run';

declare global {
  /** Read by Expo's web start: hydrate the root instead of rendering into it. */
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
}

// A part of the app at a time, each with the libraries it is the first to need: React's DOM
// renderer, the icons (the style system, SVG), the search field, the list, the rest of the home
// screen, the app around it. The navigator and the component library are not among them: they
// come in the later script (later.tsx).
const STEPS: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('../icons/DecorativeIcon'),
  () => require('../home_page/SearchField'),
  () => require('../home_page/NameList'),
  () => require('../home_page/MyHomePage'),
  () => require('./WebApp'),
  () => require('../shell/liveDeps'),
];

/**
 * The entry (index.web.ts). The catalogue request leaves first, through the names worker the page
 * started, while the libraries are still to be evaluated; each step runs in a task of its own, so
 * a tap or a scroll on the frame waits for one step at most. A step that throws is reported as
 * any failed start is, uncaught, and the page says it could not start.
 */
export function main(): void {
  const page = pageHandOff();
  const worker = page.takeNamesWorker();
  const names = API.getNames(worker && { requestInit, send: sendThrough(worker) });
  // A failure belongs to the state that takes the request; until then it is not an unhandled one.
  names.catch(() => {});
  void inTasks(STEPS, () => {
    const { liveDeps } = require('../shell/liveDeps') as typeof import('../shell/liveDeps');
    start({ deps: liveDeps(names), page });
  });
}

/**
 * `deps` whose answers wait for `gate`. Taking over a rendered page, the first render must draw
 * what the page holds (the spinner, no hearts); a catalogue or saved names that arrived before
 * the take-over committed would make React throw the page away and draw it again.
 */
function after(gate: Promise<void>, deps: HomePageDeps): HomePageDeps {
  return {
    getNames: () => {
      // Taken now, so the request already under way is the one handed over.
      const names = deps.getNames();
      names.catch(() => {});
      return gate.then(() => names);
    },
    preferences: { getInstance: () => gate.then(() => deps.preferences.getInstance()) },
  };
}

/**
 * Text typed into the frame's field before the take-over, taken as if typed now: spaces go, and
 * the first list follows it. Where dropping spaces moved the text under the caret, the caret goes
 * where the state puts it, once React has drawn the new text.
 */
function takeTypedText(state: _MyHomePageState): void {
  const input = document.querySelector<HTMLInputElement>('input[data-testid="search-field"]');
  if (input === null || input.value === state.searchController.text) return;
  const end = input.value.length;
  const selection = { start: input.selectionStart ?? end, end: input.selectionEnd ?? end };
  state.onSearchChanged({ text: input.value, selection });
  const stored = state.searchController.value;
  if (stored.text !== input.value) {
    queueMicrotask(() => input.setSelectionRange(stored.selection.start, stored.selection.end));
  }
}

/** Calls `then` once the catalogue is in; gives a stop. */
function onceLoaded(state: _MyHomePageState, then: () => () => void): () => void {
  if (!state.isLoading) return then();
  let stopAfter = () => {};
  const stop = state.subscribe(() => {
    if (state.isLoading) return;
    stop();
    stopAfter = then();
  });
  return () => {
    stop();
    stopAfter();
  };
}

type WebStartOptions = StartOptions & {
  /** What the page held before the script: page.js's hand-off, or nothing. */
  page?: PageHandOff;
  /** Where the later script comes from: the build's own unless given. */
  loadLater?: LoadLaterScript;
};

/**
 * Takes the page over. The build renders the home screen into index.html, which the app takes
 * over (hydrates) at the home address; at any other (a reload of the saved names) that frame is
 * the wrong screen, so it is cleared; the dev server's page is empty. Taking over, the catalogue
 * and saved names reach the state only once the first render has committed; at that commit the
 * start carries out what the user did on the frame. Hydration runs as a transition, which yields
 * every few milliseconds to a tap, a keystroke or a paint.
 */
export function start({
  deps = (require('../shell/liveDeps') as typeof import('../shell/liveDeps')).liveDeps(),
  register = (require('./WebApp') as typeof import('./WebApp')).registerRoot,
  page = pageHandOff({}),
  loadLater,
}: WebStartOptions = {}): _MyHomePageState {
  const { MyHomePage } =
    require('../home_page/MyHomePage') as typeof import('../home_page/MyHomePage');
  const { MyApp } = require('./WebApp') as typeof import('./WebApp');
  const root = typeof document === 'undefined' ? null : document.getElementById('root');
  const rendered = root !== null && root.firstElementChild !== null;
  const takeOver = rendered && window.location.pathname === HOME_PATH;
  if (rendered && !takeOver) root.replaceChildren();

  let committed = () => {};
  const gate = new Promise<void>((resolve) => (committed = resolve));
  const state = MyHomePage.createState(takeOver ? after(gate, deps) : deps);
  state.initState();
  const run = createWebRun(state, createLaterParts(loadLater));

  // From here on React receives the page's events itself (a tap during hydration hydrates at once
  // and is then handled); the taps that came before, the page hands over.
  const taps = page.handOver();
  const App: ComponentType = function App() {
    // After the views beneath have begun to follow the state (their subscriptions are effects
    // too, run before this one), so what the taps change is drawn at once, in the same task as
    // the page's own look comes off: the frame never shows the old look in between.
    useEffect(() => {
      committed();
      page.restoreFrame();
      if (takeOver) takeTypedText(state);
      run.replay(taps);
      return onceLoaded(state, () => preloadWhenQuiet([run.later.about, run.later.saved]));
    }, []);
    return <MyApp run={run} />;
  };
  globalThis.__EXPO_ROUTER_HYDRATE__ = takeOver;
  if (takeOver) startTransition(() => register(App));
  else register(App);
  return state;
}
