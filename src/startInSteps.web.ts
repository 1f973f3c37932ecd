/* eslint-disable @typescript-eslint/no-require-imports -- each module is evaluated in its step */
import type { StartInSteps } from './startInSteps.types';

// A part of the app at a time, each with the libraries it is the first to need: React's DOM
// renderer, the icons (the style system, SVG), the search field, the list, the rest of the home
// screen with its title bar. The app follows as it starts; the navigator and the component
// library are not among them: they come in the later script (src/lazy).
const STEPS: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('./icons/DecorativeIcon'),
  () => require('./home_page/SearchField'),
  () => require('./home_page/NameList'),
  () => require('./home_page/MyHomePage'),
  () => require('./home_page/HomeTitleBar'),
];

/**
 * Each step in a task of its own. The page already shows its first frame; evaluating the
 * libraries in one task would hold the main thread for the whole of it, and a tap or a scroll
 * would wait. A message, not a timer: timers nested this deep wait 4 ms each.
 */
export const startInSteps = ((start) => {
  const channel = new MessageChannel();
  let next = 0;
  channel.port1.onmessage = () => {
    if (next < STEPS.length) {
      STEPS[next++]();
      channel.port2.postMessage(null);
      return;
    }
    channel.port1.close();
    start();
  };
  channel.port2.postMessage(null);
}) satisfies StartInSteps;
