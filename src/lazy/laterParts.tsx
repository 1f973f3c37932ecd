/*
 * Passes two statically imported components straight through, so neither load function has
 * anything to fetch and the promise is already resolved.
 */
import { AboutDialog } from '../home_page/AboutDialog';
import { SavedNamesScreen } from '../home_page/SavedNamesScreen';
import type { LaterParts } from './laterParts.types';

export { AboutDialog, SavedNamesScreen };

export function loadLaterParts(): Promise<unknown> {
  return Promise.resolve();
}

export function preloadLaterParts(): void {}

({ AboutDialog, SavedNamesScreen, loadLaterParts, preloadLaterParts }) satisfies LaterParts;
