import type { NavigationContainerRef } from '@react-navigation/native';
import { useSyncExternalStore } from 'react';

import { linking, type RootStackParamList } from './navigation';

// The browser's home screen is drawn outside the navigator, which loads after the first screen
// (src/lazy/laterScript.tsx) and is mounted only once it is needed: for the saved names, opened
// by a tap or by their address. This is what both sides know of each other: the screen shown,
// and a way to open the saved names whether the navigator is there yet or not.

type Screen = keyof RootStackParamList;

const SAVED_PATH = `/${linking.config.screens.Saved}`;

const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

// Opened at the saved names' address (a reload, a bookmark), the navigator is needed at once.
const openedAtSaved = typeof window !== 'undefined' && window.location?.pathname === SAVED_PATH;

let shown: Screen = openedAtSaved ? 'Saved' : 'Home';
let wanted = openedAtSaved;
let navigator: NavigationContainerRef<RootStackParamList> | null = null;
let savedAsked = false;

/** The screen shown. */
export function useShownScreen(): Screen {
  return useSyncExternalStore(
    subscribe,
    () => shown,
    () => 'Home',
  );
}

/** Whether the navigator is to be mounted. */
export function useNavigatorWanted(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => wanted,
    () => false,
  );
}

export const webNavigation = {
  homeShown: () => shown === 'Home',

  /** Opens the saved names, mounting the navigator first if it is not there yet. */
  openSaved() {
    if (navigator?.isReady()) {
      navigator.navigate('Saved');
      return;
    }
    savedAsked = true;
    if (!wanted) {
      wanted = true;
      notify();
    }
  },

  /** The navigator is mounted and ready. */
  attach(ref: NavigationContainerRef<RootStackParamList>) {
    navigator = ref;
    webNavigation.changed();
    if (savedAsked) {
      savedAsked = false;
      // After the navigator has written its first address into the page's history, as it does
      // once mounted: a push before that would replace the home screen's entry, and Back would
      // leave the app.
      setTimeout(() => ref.navigate('Saved'), 0);
    }
  },

  /** The navigator moved: a push, Back, Forward, a link. */
  changed() {
    const now = navigator?.getCurrentRoute()?.name;
    if (now === undefined || now === shown) return;
    shown = now;
    notify();
  },
};
