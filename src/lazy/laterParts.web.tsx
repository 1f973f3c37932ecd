import { Suspense } from 'react';

import type { SavedScreenProps } from '../navigation';
import type { LaterParts } from './laterParts.types';
import { preloadable } from './preloadable';

// In scripts of their own: the About dialog with its portal, buttons and modal helpers, and the
// saved-names screen with its list. Each is loaded once the catalogue is in and the page is
// idle, so a tap finds it there.

export const AboutDialog = preloadable(() =>
  import('../home_page/AboutDialog').then((module) => ({ default: module.AboutDialog })),
);

const SavedNames = preloadable(() =>
  import('../home_page/SavedNamesScreen').then((module) => ({
    default: module.SavedNamesScreen,
  })),
);

/** The saved-names screen; opened by its address before it has loaded, it is blank until then. */
export function SavedNamesScreen(props: SavedScreenProps) {
  return (
    <Suspense fallback={null}>
      <SavedNames {...props} />
    </Suspense>
  );
}

type IdleCallback = (run: () => void) => unknown;

// Safari has no requestIdleCallback; a short timer stands in for it.
const whenIdle: IdleCallback =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback(run, { timeout: 2000 })
    : (run) => setTimeout(run, 200);

/** Loads the later parts now. */
export function loadLaterParts(): Promise<unknown> {
  return Promise.all([AboutDialog.preload(), SavedNames.preload()]);
}

/** Loads the later parts when the page is next idle. A failed load is tried again when needed. */
export function preloadLaterParts(): void {
  whenIdle(() => void loadLaterParts().catch(() => {}));
}

({ AboutDialog, SavedNamesScreen, loadLaterParts, preloadLaterParts }) satisfies LaterParts;
