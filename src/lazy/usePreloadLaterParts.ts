import { useEffect } from 'react';

import type { _MyHomePageState } from '../home_page/HomePageState';
import { preloadLaterParts } from './laterParts';

/** Loads the parts the first screen does not show once the catalogue is in and the app is idle. */
export function usePreloadLaterParts(state: _MyHomePageState): void {
  useEffect(() => {
    if (!state.isLoading) return preloadLaterParts();
    const stop = state.subscribe(() => {
      if (state.isLoading) return;
      stop();
      preloadLaterParts();
    });
    return stop;
  }, [state]);
}
