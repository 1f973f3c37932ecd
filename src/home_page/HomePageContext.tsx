import { createContext, useContext, useSyncExternalStore } from 'react';

import type { _MyHomePageState } from './HomePageState';

export const HomePageStateContext = createContext<_MyHomePageState | null>(null);

/** The home screen's state, for views that only call its handlers and never draw from it. */
export function useHomePageHandlers(): _MyHomePageState {
  const state = useContext(HomePageStateContext);
  if (state === null)
    throw new Error('the home screen state needs a HomePageStateContext provider');
  return state;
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
