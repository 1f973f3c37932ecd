import { createContext, useContext, useSyncExternalStore } from 'react';

import type { _MyHomePageState } from './HomePageState';

export const HomePageStateContext = createContext<_MyHomePageState | null>(null);

/** The home screen's state; the calling view renders again after every change. */
export function useHomePageState(): _MyHomePageState {
  const state = useContext(HomePageStateContext);
  if (state === null) throw new Error('useHomePageState needs a HomePageStateContext provider');
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
