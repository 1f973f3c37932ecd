// Renders the home screen's first frame to HTML at build time (scripts/firstFrame.mjs bundles
// this file for Node and calls it). It starts the app through the browser's own start, the same
// AppRegistry and the same style sheet, so the page the script takes over is what the script
// would have drawn: the title bar, the search field, the gender switch and the spinner.
import ExpoAppRegistry from 'expo/src/launch/AppRegistry';
import type { ComponentType } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';

import { start } from '../web/start';

// Metro resolves this to the browser's AppRegistry (AppRegistry.web.tsx), the one Expo starts the
// page with; its types are published beside the build.
const AppRegistry =
  ExpoAppRegistry as unknown as typeof import('expo/build/launch/AppRegistry.web').default;

/** What the page holds before its script runs: its catalogue and saved names are not in yet. */
const notYet = () => new Promise<never>(() => {});

export function renderFirstFrame(): { html: string; css: string } {
  const register = (App: ComponentType) => AppRegistry.registerComponent('main', () => App);
  start({ deps: { getNames: notYet, preferences: { getInstance: notYet } }, register });
  const { element, getStyleElement } = AppRegistry.getApplication('main', {});
  // The style sheet holds the rules the render used, so it is read after it.
  const html = renderToString(element);
  const css = renderToStaticMarkup(getStyleElement());
  return { html, css };
}
