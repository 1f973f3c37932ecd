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

/** The home screen's state; the calling view renders again after every change. */
export function useHomePageState(): _MyHomePageState {
  const state = useHomePageHandlers();
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
