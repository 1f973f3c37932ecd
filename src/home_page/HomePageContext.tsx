import { createContext, useContext, useSyncExternalStore } from 'react';

import type { _MyHomePageState } from './HomePageState';

/** The title bar's two actions. What opening means is the start's: a phone has every screen in its
 * bundle, the browser loads the dialog and the saved names after the first screen. */
export interface HomeCommands {
  openAbout(): void;
  openSaved(): void;
}

/** What the app around the home screen hands it: the run's one state and the title bar's actions. */
export interface HomeShell {
  state: _MyHomePageState;
  commands: HomeCommands;
}

export const HomeShellContext = createContext<HomeShell | null>(null);

function useHomeShell(): HomeShell {
  const shell = useContext(HomeShellContext);
  if (shell === null) throw new Error('the home screen needs a HomeShellContext provider');
  return shell;
}

/** The home screen's state, for views that only call its handlers and never draw from it. */
export function useHomePageHandlers(): _MyHomePageState {
  return useHomeShell().state;
}

export function useHomeCommands(): HomeCommands {
  return useHomeShell().commands;
}

/**
 * One value drawn from the home screen's state: the calling view renders again only when a change
 * gives a different value (by Object.is), so `select` returns something a view draws, not an
 * object made for the occasion.
 */
export function useStateValue<T>(
  state: _MyHomePageState,
  select: (state: _MyHomePageState) => T,
): T {
  const read = () => select(state);
  return useSyncExternalStore(state.subscribe, read, read);
}
