// How the app starts over a page that may already hold its first frame. The browser build's
// page carries the home screen rendered at build time (takeOver.web.ts); a phone has no page
// (takeOver.ts). Metro picks the file by platform, and each checks itself against the contract.

/**
 * Looks at the page before the first render. True when the page holds the frame this start will
 * draw, so the app must take it over (hydrate) instead of drawing its own; false when there is
 * nothing to take over, or what is there belongs to another screen and has been cleared.
 */
export type TakeOverFirstFrame = () => boolean;
