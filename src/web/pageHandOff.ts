// What the page did before the app's script ran (page.js, in index.html), handed to the start.
// The dev server's page has no page script, and leaves nothing.

/** A control of the home screen's first frame, by its test id. */
export type EarlyTap = 'gender-female' | 'gender-male' | 'info-button' | 'saved-button';

export interface PageHandOff {
  /** The names worker the page started, once: later calls give undefined. */
  takeNamesWorker(): Worker | undefined;
  /**
   * The page stops keeping taps, and stops watching for a start that failed: from here on the
   * app receives the page's events. Gives the controls tapped before, in order.
   */
  handOver(): readonly EarlyTap[];
  /** Takes off what the page drew on the frame for those taps, once the app draws them itself. */
  restoreFrame(): void;
}

declare global {
  /** Left by page.js. */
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

/** What the page left, read through its type whatever the page holds. */
export function pageHandOff(page: Partial<PageHandOff> = globalThis.__zorvanexPage ?? {}) {
  return {
    takeNamesWorker() {
      const worker = page.takeNamesWorker?.();
      return typeof Worker === 'function' && worker instanceof Worker ? worker : undefined;
    },
    handOver() {
      const taps = page.handOver?.();
      return Array.isArray(taps) ? taps.filter(isTap) : [];
    },
    restoreFrame() {
      page.restoreFrame?.();
    },
  } satisfies PageHandOff;
}
