// Renders the home screen's first frame to HTML at build time (scripts/firstFrame.mjs bundles
// this file for Node and calls it). It goes through the same root, the same AppRegistry and the
// same style sheet as the browser's start, so the page the script takes over is what the script
// would have drawn: the title bar, the search field, the gender switch and the spinner.
import { ServerContainer } from '@react-navigation/native';
import ExpoAppRegistry from 'expo/src/launch/AppRegistry';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';

import { MyHomePage } from '../home_page/MyHomePage';
import { MyApp } from '../main';

// Metro resolves this to the browser's AppRegistry (AppRegistry.web.tsx), the one Expo starts the
// page with; its types are published beside the build.
const AppRegistry =
  ExpoAppRegistry as unknown as typeof import('expo/build/launch/AppRegistry.web').default;

/** What the page holds before its script runs: its catalogue and saved names are not in yet. */
const notYet = () => new Promise<never>(() => {});

export function renderFirstFrame(): { html: string; css: string } {
  const state = MyHomePage.createState({
    getNames: notYet,
    preferences: { getInstance: notYet },
  });
  // The browser's start calls this before its first render too.
  state.initState();
  AppRegistry.registerComponent(
    'main',
    () =>
      function App() {
        return (
          <ServerContainer location={{ pathname: '/', search: '' }}>
            <MyApp state={state} />
          </ServerContainer>
        );
      },
  );
  const { element, getStyleElement } = AppRegistry.getApplication('main', {});
  // The style sheet holds the rules the render used, so it is read after it.
  const html = renderToString(element);
  const css = renderToStaticMarkup(getStyleElement());
  return { html, css };
}
