import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

type Module<T> = { default: T };

export type Preloadable<T extends ComponentType<any>> = LazyExoticComponent<T> & {
  /** Starts loading the module, once; later calls give the same promise. */
  preload(): Promise<Module<T>>;
};

/**
 * A component whose module is loaded apart from the first screen's: in the browser `import()`
 * becomes a script of its own, fetched and evaluated only when asked for. Rendered before it has
 * loaded, it suspends as React.lazy does. Once preload() has loaded it, it renders at once: the
 * factory hands React a thenable that calls back in the same turn, so nothing suspends and no
 * empty frame is drawn.
 */
export function preloadable<T extends ComponentType<any>>(
  load: () => Promise<Module<T>>,
): Preloadable<T> {
  let loaded: Module<T> | undefined;
  let pending: Promise<Module<T>> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        // A failed load (a network error in the browser) may be tried again.
        pending = undefined;
        throw error;
      },
    ));
  const component = lazy(() => {
    const done = loaded;
    if (done === undefined) return preload();
    const now = { then: (resolve: (module: Module<T>) => void) => resolve(done) };
    return now as unknown as Promise<Module<T>>;
  });
  return Object.assign(component, { preload });
}
