import { useMemo } from 'react';

import { reportLoadFailure } from '../lazy/LaterPartBoundary';
import { aboutPart, savedPart } from '../lazy/laterParts';
import type { LaterPart } from '../lazy/laterParts.types';
import type { EarlyTap } from '../start/pageHandOff.types';
import type { _MyHomePageState } from './HomePageState';
import { useHomeNavigation } from './homeNavigation';
import type { HomeNavigation } from './homeNavigation.types';
import { LOAD_FAILED } from './Notice';

export interface HomeCommands {
  openAbout(): void;
  openSaved(): void;
}

// The last tap on either action, per app: a tap waiting for its script gives way to a later one.
const lastTaps = new WeakMap<_MyHomePageState, number>();

/**
 * Opens `part` once its script is in: at once when it is, otherwise after loading it, and only if
 * it is still what the user last asked for on the home screen, so that a slow dialog never opens
 * over another screen, nor after a later tap. A load that fails leaves the screen as it was, and
 * says so in the console and in a line for the user; the next tap tries again.
 */
function openWhenLoaded(
  part: LaterPart,
  state: _MyHomePageState,
  navigation: HomeNavigation,
  open: () => void,
) {
  const tap = (lastTaps.get(state) ?? 0) + 1;
  lastTaps.set(state, tap);
  if (part.loaded()) {
    open();
    return;
  }
  const stillWanted = () => lastTaps.get(state) === tap && navigation.isFocused();
  part.load().then(
    () => {
      if (stillWanted()) open();
    },
    (error: unknown) => {
      reportLoadFailure(part.name, error);
      if (stillWanted()) state.showNotice(LOAD_FAILED);
    },
  );
}

/** The title bar's two actions, for its buttons and for taps made before the app took over. */
export function useHomeCommands(state: _MyHomePageState): HomeCommands {
  const navigation = useHomeNavigation();
  return useMemo(
    () => ({
      // The dialog's result is not waited for: nothing happens when it closes.
      openAbout: () =>
        openWhenLoaded(aboutPart, state, navigation, () => void state._showMyDialog()),
      openSaved: () => openWhenLoaded(savedPart, state, navigation, navigation.pushSaved),
    }),
    [state, navigation],
  );
}

/**
 * Carries out the taps made on the page before the app took it over, in the order they were made.
 * The About dialog or the saved-names screen covers the home screen, so whatever was tapped after
 * either is dropped, as it would have landed under it.
 */
export function replayEarlyTaps(
  taps: readonly EarlyTap[],
  state: _MyHomePageState,
  commands: HomeCommands,
): void {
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
}
