// How the app starts: one start per platform owns the whole sequence (src/shell/start.tsx on a
// phone, src/web/start.tsx in the browser), and everything that starts the app goes through it:
// the entry (index.ts, index.web.ts), jest's renderApp, and the build's first-frame render.
import type { ComponentType } from 'react';

import type { _MyHomePageState, HomePageDeps } from '../home_page/HomePageState';

export interface StartOptions {
  /** What the home screen reads from the outside world: the live ones unless given. */
  deps?: HomePageDeps;
  /** Hands the root to the toolkit: Expo's registerRootComponent unless given. */
  register?: (App: ComponentType) => void;
}

/** Starts the app; gives the one state record it made, for whoever started it to look at. */
export type Start = (options?: StartOptions) => _MyHomePageState;
