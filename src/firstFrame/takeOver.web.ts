import type { TakeOverFirstFrame } from './takeOver.types';

declare global {
  /** Read by Expo's web start: hydrate the root instead of rendering into it. */
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
}

/** The one address whose frame the build renders into the page. */
const RENDERED_PATH = '/';

/**
 * The exported page carries the home screen as it first appears. At the home address the app
 * takes it over; at any other (a reload of the saved names) that frame is the wrong screen, so it
 * is cleared and the app draws its own. page-start.js hides it until then, so it never flashes.
 * The dev server's page has an empty root: nothing to take over.
 */
export const takeOverFirstFrame = (() => {
  const root = typeof document === 'undefined' ? null : document.getElementById('root');
  const rendered = root !== null && root.firstElementChild !== null;
  const takeOver = rendered && window.location.pathname === RENDERED_PATH;
  if (rendered && !takeOver) root.replaceChildren();
  document.documentElement.removeAttribute('data-other-screen');
  globalThis.__EXPO_ROUTER_HYDRATE__ = takeOver;
  return takeOver;
}) satisfies TakeOverFirstFrame;
