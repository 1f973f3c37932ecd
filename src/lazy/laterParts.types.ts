// What the first screen does not show: the About dialog and the saved-names screen. The browser
// loads them, with its navigator, as a script of its own (laterParts.web.tsx); a phone has the whole app in one
// bundle already, and takes them as they are (laterParts.tsx). Metro picks the file by platform.
import type { ComponentType } from 'react';

import type { AboutDialog } from '../home_page/AboutDialog';

/** One part's script. */
export interface LaterPart {
  /** How a console line names it. */
  readonly name: string;
  /** Whether it is in, so that it opens at once. */
  loaded(): boolean;
  /** Loads it now; a failed load may be tried again. */
  load(): Promise<unknown>;
}

export interface LaterParts {
  AboutDialog: ComponentType<Parameters<typeof AboutDialog>[0]>;
  aboutPart: LaterPart;
  savedPart: LaterPart;
  /** Loads them when the app is next idle. */
  preloadLaterParts(): void;
}
