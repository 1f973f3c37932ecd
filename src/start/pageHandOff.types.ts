// What the page did before the app's script ran, handed to the app in one place. In the browser
// public/page-start.js runs first and leaves it (pageHandOff.web.ts); a phone starts from its
// splash screen with nothing before it (pageHandOff.ts). Metro picks the file by platform.

/** A control of the home screen's first frame, by its test id. */
export type EarlyTap = 'gender-female' | 'gender-male' | 'info-button' | 'saved-button';

export interface PageHandOff {
  /** The names worker the page started, once: later calls give undefined. */
  takeNamesWorker(): Worker | undefined;
  /** The page stops keeping taps: from here on the app's own handlers receive them. */
  stopRecording(): void;
  /** The controls tapped before the take-over, in order; each is handed over once. */
  takeTaps(): readonly EarlyTap[];
}
