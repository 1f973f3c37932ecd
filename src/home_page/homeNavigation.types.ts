// What the home screen's commands need of navigation: on a phone the navigator it is a screen of
// (homeNavigation.ts), in the browser the navigator it sits beside (homeNavigation.web.ts).

export interface HomeNavigation {
  /** Whether the home screen is the one shown. */
  isFocused(): boolean;
  pushSaved(): void;
}
