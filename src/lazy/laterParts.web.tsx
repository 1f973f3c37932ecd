import { Suspense } from 'react';

import { LoadFailedLine } from '../home_page/Notice';
import type { SavedScreenProps } from '../navigation';
import { LaterPartBoundary } from './LaterPartBoundary';
import type { LaterPart, LaterParts } from './laterParts.types';
import { preloadable, type Preloadable } from './preloadable';

// In one script of their own (laterScript.tsx): the About dialog with the component library,
// its portal, buttons and modal helpers, and the saved-names screen. It is loaded once the
// catalogue is in and the page is idle, so a tap finds it there; a tap before that loads it
// first, then opens it.
const laterScript = () => import('./laterScript');

export const AboutDialog = preloadable(() =>
  laterScript().then((module) => ({ default: module.AboutDialog })),
);

const SavedNames = preloadable(() =>
  laterScript().then((module) => ({ default: module.SavedNamesScreen })),
);

const part = (name: string, component: Preloadable<any>): LaterPart => ({
  name,
  loaded: component.loaded,
  load: component.preload,
});

export const aboutPart = part('the About dialog', AboutDialog);
export const savedPart = part('the saved-names screen', SavedNames);

/**
 * The saved-names screen. Opened by its address before it has loaded, it is blank until then;
 * if it cannot load, it says so in its place, and the title bar's back control still leads home.
 */
export function SavedNamesScreen(props: SavedScreenProps) {
  return (
    <LaterPartBoundary part={savedPart.name} fallback={<LoadFailedLine />}>
      <Suspense fallback={null}>
        <SavedNames {...props} />
      </Suspense>
    </LaterPartBoundary>
  );
}

type IdleCallback = (run: () => void) => unknown;

// Safari has no requestIdleCallback; a short timer stands in for it.
const whenIdle: IdleCallback =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback(run, { timeout: 2000 })
    : (run) => setTimeout(run, 200);

/**
 * Loads the later parts when the page is next idle. A failure here says nothing: it was only
 * ahead of need, and a tap loads the part again and reports what goes wrong then.
 */
export function preloadLaterParts(): void {
  whenIdle(() => {
    aboutPart.load().catch(() => {});
    savedPart.load().catch(() => {});
  });
}

({ AboutDialog, SavedNamesScreen, aboutPart, savedPart, preloadLaterParts }) satisfies LaterParts;
