import type { EarlyTap, PageHandOff } from './pageHandOff.types';

declare global {
  /** Left by public/page-start.js, which runs before the app's script. */
  var __zorvanexPage: Partial<PageHandOff> | undefined;
}

const TAPS: readonly string[] = [
  'gender-female',
  'gender-male',
  'info-button',
  'saved-button',
] satisfies EarlyTap[];

const isTap = (value: unknown): value is EarlyTap =>
  typeof value === 'string' && TAPS.includes(value);

// Without page-start.js (the dev server's page, a page of the host's own) there is nothing to take.
const page = (): Partial<PageHandOff> => globalThis.__zorvanexPage ?? {};

export const pageHandOff = {
  takeNamesWorker() {
    const worker = page().takeNamesWorker?.();
    return typeof Worker === 'function' && worker instanceof Worker ? worker : undefined;
  },
  stopRecording() {
    page().stopRecording?.();
  },
  takeTaps() {
    const taps = page().takeTaps?.();
    return Array.isArray(taps) ? taps.filter(isTap) : [];
  },
} satisfies PageHandOff;
