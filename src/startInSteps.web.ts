/* eslint-disable @typescript-eslint/no-require-imports -- each module is evaluated in its step */
import { inTasks } from './inTasks';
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
 * Each step in a task of its own (inTasks): the page already shows its first frame, and
 * evaluating the libraries in one task would hold the main thread for the whole of it, so a tap
 * or a scroll would wait. A step that throws is reported as any failed start is, uncaught.
 */
export const startInSteps = ((start) => void inTasks(STEPS, start)) satisfies StartInSteps;
