import type { NavigationContainerRef } from '@react-navigation/native';

import type { HomeCommands } from '../home_page/HomePageContext';
import type { _MyHomePageState } from '../home_page/HomePageState';
import { LOAD_FAILED, reportLoadFailure } from '../shell/LaterPartBoundary';
import { HOME_PATH, linking, type RootStackParamList } from '../navigation/routes';
import type { LaterPart, LaterParts } from './later';
import type { EarlyTap } from './pageHandOff';

type Screen = keyof RootStackParamList;
type Navigator = NavigationContainerRef<RootStackParamList>;

const SAVED_PATH = `/${linking.config.screens.Saved}`;

/**
 * One run of the browser's page: the home screen's state, the later parts, and which screen is
 * shown. The home screen is drawn outside the navigator, which comes with the later script and is
 * mounted only once it is needed: for the saved names, opened by a tap or by their address. The
 * screen shown is read, never kept: from the navigator once it is there, from the address before.
 */
export function createWebRun(
  state: _MyHomePageState,
  later: LaterParts,
  // None where the first frame is rendered at build time, which draws the home screen.
  page: Window | undefined = globalThis.window,
) {
  const address = () => page?.location.pathname ?? HOME_PATH;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());
  let navigator: Navigator | null = null;
  // Opened at the saved names' address (a reload, a bookmark), the navigator is needed at once.
  let wanted = address() === SAVED_PATH;
  let savedAsked = false;
  // Each try at drawing the navigator: a new one after a failed load is drawn afresh.
  let attempt = 0;
  // The last tap on either action: a tap waiting for its part gives way to a later one.
  let lastTap = 0;

  const screen = (): Screen => {
    const route = navigator?.isReady() ? navigator.getCurrentRoute()?.name : undefined;
    return route ?? (address() === SAVED_PATH ? 'Saved' : 'Home');
  };

  function openSaved() {
    if (navigator?.isReady()) {
      navigator.navigate('Saved');
      return;
    }
    savedAsked = true;
    if (!wanted) {
      wanted = true;
      notify();
    }
  }

  /**
   * Opens `part` once it is in: at once when it is, otherwise after loading it, and only if it is
   * still what the user last asked for on the home screen, so that a slow dialog never opens over
   * another screen, nor after a later tap. A load that fails leaves the screen as it was, and says
   * so in the console and in a line for the user; the next tap tries again.
   */
  function openWhenLoaded(part: LaterPart, open: () => void) {
    const tap = ++lastTap;
    if (part.loaded()) {
      open();
      return;
    }
    const stillWanted = () => lastTap === tap && screen() === 'Home';
    part.load().then(
      () => {
        if (!stillWanted()) return;
        // What it opens is the answer now; a line about an earlier try would stand over it.
        state.clearNotice();
        open();
      },
      (error: unknown) => {
        reportLoadFailure(part.name, error);
        if (stillWanted()) state.showNotice(LOAD_FAILED);
      },
    );
  }

  const commands: HomeCommands = {
    // The dialog's result is not waited for: nothing happens when it closes.
    openAbout: () => openWhenLoaded(later.about, () => void state._showMyDialog()),
    openSaved: () => openWhenLoaded(later.saved, openSaved),
  };

  return {
    state,
    later,
    commands,
    screen,
    /** Whether the navigator is to be drawn, and which try at it. */
    navigatorWanted: () => wanted,
    navigatorAttempt: () => attempt,

    subscribe(listener: () => void) {
      if (listeners.size === 0) page?.addEventListener('popstate', notify);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) page?.removeEventListener('popstate', notify);
      };
    },

    /** The navigator is mounted and ready. */
    attach(ref: Navigator) {
      navigator = ref;
      notify();
      if (savedAsked) {
        savedAsked = false;
        // After the navigator has written its first address into the page's history, as it does
        // once mounted: a push before that would replace the home screen's entry, and Back would
        // leave the app.
        setTimeout(() => ref.navigate('Saved'), 0);
      }
    },

    /** The navigator moved: a push, Back, Forward, a link. */
    changed: notify,

    /** The saved names could not be drawn: their own back control leads to the home screen. */
    leaveUnloadedSaved() {
      page?.history.replaceState(null, '', HOME_PATH);
      notify();
    },

    /** Draws the navigator afresh, loading its part again. */
    retrySaved() {
      attempt++;
      notify();
    },

    /**
     * Carries out the taps made on the page before the app took it over, in the order they were
     * made. The About dialog or the saved-names screen covers the home screen, so whatever was
     * tapped after either is dropped, as it would have landed under it.
     */
    replay(taps: readonly EarlyTap[]) {
      for (const tap of taps) {
        switch (tap) {
          case 'gender-female':
            state.onGenderPressed(0);
            break;
          case 'gender-male':
            state.onGenderPressed(1);
            break;
          case 'info-button':
            commands.openAbout();
            return;
          case 'saved-button':
            commands.openSaved();
            return;
        }
      }
    },
  };
}

export type WebRun = ReturnType<typeof createWebRun>;
