import { lazy, type ComponentType } from 'react';

import type { AboutDialog as Dialog } from '../home_page/AboutDialog';
import type { AppNavigatorProps } from './LaterParts';

// What the first screen does not show comes in one later script (LaterParts.tsx): the navigator
// with the saved-names screen, and the About dialog, with the component library. It is loaded once
// the catalogue is in and the user has left the page alone for a moment, so a tap finds it there;
// a tap before that loads it first, then opens it.

/**
 * Calls each of `steps` in a task of its own, in order, and resolves with what the last one gives;
 * rejects with the first that throws, and runs none after it. In the browser this keeps a long
 * evaluation from holding the main thread in one piece, so a tap, a keystroke or a paint waits
 * for one step at most. A message, not a timer: timers nested this deep wait 4 ms each.
 */
export function inTasks<T>(steps: readonly (() => unknown)[], last: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const channel = new MessageChannel();
    let next = 0;
    channel.port1.onmessage = () => {
      try {
        if (next < steps.length) {
          steps[next++]();
          channel.port2.postMessage(null);
          return;
        }
        channel.port1.close();
        resolve(last());
      } catch (error) {
        channel.port1.close();
        reject(error);
      }
    };
    channel.port2.postMessage(null);
  });
}

type Module<T> = { default: T };

export type Preloadable<P extends object> = ComponentType<P> & {
  /** Starts loading the module; while a load is under way, later calls give the same promise. */
  preload(): Promise<ComponentType<P>>;
  /** Whether it has loaded, so that it renders without suspending. */
  loaded(): boolean;
};

/**
 * A component whose module is loaded apart from the first screen's. Rendered before it has
 * loaded, it suspends as React.lazy does. Once loaded, it renders at once: the lazy component is
 * handed a thenable that calls back in the same turn, so nothing suspends and no empty frame is
 * drawn. A React.lazy keeps its first failure for good; here a failed load (a dropped
 * connection, a script a redeploy has replaced) is tried afresh by the next preload.
 */
export function preloadable<P extends object>(
  load: () => Promise<Module<ComponentType<P>>>,
): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  // The lazy component in use has failed: the next preload takes a new one. Only a preload: were
  // a render to, the failed one's own render would start the next load, and a load that keeps
  // failing would loop.
  let failed = false;
  const preload = () => {
    if (failed) {
      failed = false;
      current = fresh();
    }
    return (pending ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        pending = undefined;
        failed = true;
        throw error;
      },
    ));
  };
  const fresh = () =>
    lazy(() => {
      const done = loaded;
      if (done === undefined) return preload().then((component) => ({ default: component }));
      const now = {
        then: (resolve: (module: Module<ComponentType<P>>) => void) => resolve({ default: done }),
      };
      return now as unknown as Promise<Module<ComponentType<P>>>;
    });
  let current = fresh();
  // A failure is thrown to the nearest error boundary.
  function Later(props: P) {
    const Current = current;
    return <Current {...props} />;
  }
  return Object.assign(Later, { preload, loaded: () => loaded !== undefined });
}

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
