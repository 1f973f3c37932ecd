import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { MyHomePage } from '../home_page/MyHomePage';
import { MyApp } from '../main';
import { liveDeps } from './liveDeps';
import type { Start } from './start.types';

/**
 * A phone starts from its splash screen, which stays until the root has been laid out. The state
 * is made and started before React renders: a catalogue already in is decoded first, and the very
 * first frame shows the list instead of a frame with the spinner and a second render.
 */
export const start = (({ deps = liveDeps, register = registerRootComponent } = {}) => {
  SplashScreen.preventAutoHideAsync().catch(() => {
    // Too late to keep it: it is already gone, and the app draws on regardless.
  });
  const state = MyHomePage.createState(deps);
  state.initState();
  register(function App() {
    return <MyApp state={state} />;
  });
  return state;
}) satisfies Start;

/** The app's entry; index.ts has begun the catalogue request before loading this module. */
export function main(): void {
  start();
}
