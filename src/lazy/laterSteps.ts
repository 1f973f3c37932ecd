/* eslint-disable @typescript-eslint/no-require-imports -- each module is evaluated in its step */
// The entry of the browser's later script. Loading it evaluates nothing but this file; the
// parts it holds are then evaluated a few at a time, each in a task of its own, so that a
// keystroke arriving meanwhile waits for one step and not for the whole script.

import { inTasks } from '../inTasks';

type LaterScript = typeof import('./laterScript');

const STEPS: readonly (() => unknown)[] = [
  () => require('../navigationTheme'),
  () => require('../HeaderBack'),
  () => require('../theme'),
  () => require('../home_page/AboutDialog'),
  () => require('../home_page/SavedNamesScreen'),
];

let evaluated: Promise<LaterScript> | undefined;

/** The later script's parts, evaluated in steps the first time. */
export function laterScriptInSteps(): Promise<LaterScript> {
  return (evaluated ??= inTasks(STEPS, () => require('./laterScript') as LaterScript).catch(
    (error: unknown) => {
      evaluated = undefined;
      throw error;
    },
  ));
}
