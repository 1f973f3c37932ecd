import { lazy, type ComponentType } from 'react';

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
