/* eslint-disable @typescript-eslint/no-require-imports -- each module is evaluated in its step */
import type { StartInSteps } from './startInSteps.types';

// A part of the app at a time, each with the libraries it is the first to need: React's DOM
// renderer, the icons (the style system, SVG), the navigator's theme (its core), the search
// field, the list, the rest of the home screen, the title bar's back control. The app with its
// navigator follows as it starts; the component library is not among them (src/lazy).
const STEPS: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('./icons/DecorativeIcon'),
  () => require('./navigationTheme'),
  () => require('./home_page/SearchField'),
  () => require('./home_page/NameList'),
  () => require('./home_page/MyHomePage'),
  () => require('./HeaderBack'),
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
