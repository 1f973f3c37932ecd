import type { AboutDialog as Dialog } from '../home_page/AboutDialog';
import { preloadable, type Preloadable } from '../lazy/preloadable';
import type { AppNavigatorProps } from './LaterParts';

// What the first screen does not show comes in one later script (LaterParts.tsx): the navigator
// with the saved-names screen, and the About dialog, with the component library. It is loaded once
// the catalogue is in and the user has left the page alone for a moment, so a tap finds it there;
// a tap before that loads it first, then opens it.

/** One part of the later script. */
export interface LaterPart {
  /** How a console line names it. */
  readonly name: string;
  /** Whether it is in, so that it opens at once. */
  loaded(): boolean;
  /** Loads it now; a failed load may be tried again. */
  load(): Promise<unknown>;
}

const part = (name: string, component: Preloadable<any>): LaterPart => ({
  name,
  loaded: component.loaded,
  load: component.preload,
});

type LaterScript = typeof import('./LaterParts');

/** Loads the later script and evaluates it. */
export type LoadLaterScript = () => Promise<LaterScript>;

/**
 * The later script's two parts, for one run of the page. Each follows its own component: both
 * come in the one script, but a component that has not resolved its own load would suspend for a
 * moment when drawn, an empty frame.
 */
export function createLaterParts(
  loadScript: LoadLaterScript = () =>
    import('./laterScript').then((entry) => entry.evaluateInSteps()),
) {
  // Loaded once for both; a failed load is tried again by the next.
  let script: Promise<LaterScript> | undefined;
  const once = () =>
    (script ??= loadScript().catch((error: unknown) => {
      script = undefined;
      throw error;
    }));
  const AboutDialog = preloadable<Parameters<typeof Dialog>[0]>(() =>
    once().then((script) => ({ default: script.AboutDialog })),
  );
  const Navigator = preloadable<AppNavigatorProps>(() =>
    once().then((script) => ({ default: script.WebNavigator })),
  );
  return {
    AboutDialog,
    Navigator,
    about: part('the About dialog', AboutDialog),
    saved: part('the saved-names screen', Navigator),
  };
}

export type LaterParts = ReturnType<typeof createLaterParts>;

// What the user does to the page; the later script waits until none of it has come for a while.
const INPUT_EVENTS = ['keydown', 'input', 'pointerdown', 'wheel', 'touchstart'] as const;
const QUIET_MS = 1500;

// Safari has no requestIdleCallback; a short timer stands in for it.
const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(run, { timeout: 2000 })
    : setTimeout(run, 200);

/**
 * Loads `parts` once the user has left the page alone for a moment, and then only when it is
 * idle: their evaluation, even in steps, would otherwise land on the first keystrokes after the
 * list appears, which are the ones a user makes at once. A failure here says nothing: it was only
 * ahead of need, and a tap loads it again and reports what goes wrong then. Gives a stop.
 */
export function preloadWhenQuiet(parts: readonly LaterPart[], page: Window = window): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    for (const name of INPUT_EVENTS) page.removeEventListener(name, wait, true);
  };
  const load = () => {
    stop();
    for (const later of parts) void later.load().catch(() => {});
  };
  function wait() {
    clearTimeout(timer);
    timer = setTimeout(() => whenIdle(load), QUIET_MS);
  }
  for (const name of INPUT_EVENTS)
    page.addEventListener(name, wait, { capture: true, passive: true });
  wait();
  return stop;
}
