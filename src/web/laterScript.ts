/* eslint-disable @typescript-eslint/no-require-imports -- each module is evaluated in its step */
// The entry of the browser's later script. Loading it evaluates nothing but this file; the
// parts it holds are then evaluated a few at a time, each in a task of its own, so that a
// keystroke arriving meanwhile waits for one step and not for the whole script.
import { inTasks } from '../lazy/inTasks';

const STEPS: readonly (() => unknown)[] = [
  () => require('../theme/navigationTheme'),
  () => require('../shell/HeaderBack'),
  () => require('../theme/paperTheme'),
  () => require('../home_page/AboutDialog'),
  () => require('../home_page/SavedNamesScreen'),
];

export function evaluateInSteps(): Promise<typeof import('./LaterParts')> {
  return inTasks(STEPS, () => require('./LaterParts') as typeof import('./LaterParts'));
}
