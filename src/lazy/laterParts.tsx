/*
 * Supplies the later parts by plain import, so a tap on either opens it synchronously, without the
 * loading path.
 */
import { AboutDialog } from '../home_page/AboutDialog';
import { SavedNamesScreen } from '../home_page/SavedNamesScreen';
import type { LaterPart, LaterParts } from './laterParts.types';

export { AboutDialog, SavedNamesScreen };

const inTheBundle = (name: string): LaterPart => ({
  name,
  loaded: () => true,
  load: () => Promise.resolve(),
});

export const aboutPart = inTheBundle('the About dialog');
export const savedPart = inTheBundle('the saved-names screen');

export function preloadLaterParts(): void {}

// Checked at compile time only; the object built here is discarded.
({ AboutDialog, aboutPart, savedPart, preloadLaterParts }) satisfies LaterParts;
