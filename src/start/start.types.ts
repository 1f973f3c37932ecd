// How the app starts: one function per platform owns the whole sequence (start.tsx on a phone,
// start.web.tsx in the browser), and everything that starts the app goes through it: index.ts
// through main(), jest's renderApp, and the build's first-frame render. Metro picks the file by
// platform.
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
