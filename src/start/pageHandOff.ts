import type { PageHandOff } from './pageHandOff.types';

/** A phone has no page before the app. */
export const pageHandOff = {
  takeNamesWorker: () => undefined,
  stopRecording: () => {},
  takeTaps: () => [],
} satisfies PageHandOff;
