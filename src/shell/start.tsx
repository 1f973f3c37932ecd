import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { MyHomePage } from '../home_page/MyHomePage';
import type { RootStackParamList } from '../navigation/routes';
import { liveDeps } from './liveDeps';
import { MyApp } from './MyApp';
import type { Start } from './start.types';

/**
 * A phone starts from its splash screen, which stays until the root has been laid out. The state
 * is made and started before React renders: a catalogue already in is decoded first, and the very
 * first frame shows the list instead of a frame with the spinner and a second render. Every
 * screen is in the bundle, so the title bar's buttons open theirs at once.
 */
export const start = (({ deps = liveDeps(), register = registerRootComponent } = {}) => {
  SplashScreen.preventAutoHideAsync().catch(() => {
    // Too late to keep it: it is already gone, and the app draws on regardless.
  });
  const state = MyHomePage.createState(deps);
  state.initState();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const shell = {
    state,
    commands: {
      // The dialog's result is not waited for: nothing happens when it closes.
      openAbout: () => void state._showMyDialog(),
      openSaved: () => navigation.dispatch(StackActions.push('Saved')),
    },
  };
  register(function App() {
    return <MyApp shell={shell} navigation={navigation} />;
  });
  return state;
}) satisfies Start;

/** The app's entry on a phone. */
export function main(): void {
  start();
}
