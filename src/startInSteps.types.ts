// How index.ts evaluates the app's modules before it starts it: in one go on a phone
// (startInSteps.ts), in several tasks in the browser (startInSteps.web.ts). Metro picks the file
// by platform.

/** Evaluates what the app needs, then calls `start`. */
export type StartInSteps = (start: () => void) => void;
