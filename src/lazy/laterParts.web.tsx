import { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadFailedLine } from '../home_page/Notice';
import { useNavigatorWanted } from '../webNavigation';
import { LaterPartBoundary } from './LaterPartBoundary';
import type { LaterPart, LaterParts } from './laterParts.types';
import { preloadable, type Preloadable } from './preloadable';

// In one script of their own (laterScript.tsx): the navigator with the saved-names screen, and
// the About dialog, with the component library. It is loaded once the catalogue is in and the
// page is idle, so a tap finds it there; a tap before that loads it first, then opens it.
const laterScript = () => import('./laterSteps').then((entry) => entry.laterScriptInSteps());

export const AboutDialog = preloadable(() =>
  laterScript().then((module) => ({ default: module.AboutDialog })),
);

const Navigator = preloadable(() =>
  laterScript().then((module) => ({ default: module.AppNavigator })),
);

// Each part follows its own component: both come in the one script, but a component that has
// not resolved its own load would suspend for a moment when drawn, an empty frame.
const part = (name: string, component: Preloadable<any>): LaterPart => ({
  name,
  loaded: component.loaded,
  load: component.preload,
});

export const aboutPart = part('the About dialog', AboutDialog);
export const savedPart = part('the saved-names screen', Navigator);

/**
 * Where the navigator is drawn, over the home screen, once it is needed (the saved names opened
 * by a tap or by their address). While the home screen is shown it is drawn but not displayed,
 * and keeps the history it listens to. Opened by its address before it has loaded, it is blank
 * until then; if it cannot load, it says so in its place.
 */
export function NavigatorSlot({ shown }: { shown: boolean }) {
  if (!useNavigatorWanted()) return null;
  return (
    <View style={shown ? styles.over : styles.away}>
      <LaterPartBoundary part={savedPart.name} fallback={<LoadFailedLine />}>
        <Suspense fallback={null}>
          <Navigator />
        </Suspense>
      </LaterPartBoundary>
    </View>
  );
}

type IdleCallback = (run: () => void) => unknown;

// Safari has no requestIdleCallback; a short timer stands in for it.
const whenIdle: IdleCallback =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback(run, { timeout: 2000 })
    : (run) => setTimeout(run, 200);

// What the user does to the page; the later script waits until none of it has come for a while.
const INPUT_EVENTS = ['keydown', 'input', 'pointerdown', 'wheel', 'touchstart'] as const;
const QUIET_MS = 1500;

/**
 * Loads the later script once the user has left the page alone for a moment, and then only when
 * it is idle. Its evaluation, even in steps, would otherwise land on the first keystrokes after
 * the list appears, which are the ones a user makes at once. A tap that needs it meanwhile loads
 * it itself. A failure here says nothing: it was only ahead of need, and a tap loads it again and
 * reports what goes wrong then.
 */
export function preloadLaterParts(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const load = () => {
    for (const name of INPUT_EVENTS) window.removeEventListener(name, wait, true);
    for (const later of [aboutPart, savedPart]) void later.load().catch(() => {});
  };
  function wait() {
    clearTimeout(timer);
    timer = setTimeout(() => whenIdle(load), QUIET_MS);
  }
  for (const name of INPUT_EVENTS) {
    window.addEventListener(name, wait, { capture: true, passive: true });
  }
  wait();
}

({ AboutDialog, aboutPart, savedPart, preloadLaterParts }) satisfies LaterParts;

const styles = StyleSheet.create({
  over: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  away: { display: 'none' },
});
