import type { ListGeometry, ListView } from './listKeys';

export interface RowFocusInput {
  /** Where the list is scrolled now, read when a key needs it. */
  readView(): ListView;
  geometry: ListGeometry;
  /** The list drawn: a row left in another list is no place to come back to. */
  items: readonly unknown[];
  /** The first row in view, the list's Tab stop while no row has focus. */
  firstInView: number;
  /** Scrolls the list, at once, so that its top is at `top`. */
  scrollTo(top: number): void;
}

export interface RowFocus {
  /**
   * The row that has the keyboard's focus, or the one it left the list from (where Tab comes
   * back to): kept drawn, with its neighbours, wherever the view goes.
   */
  focused: number | null;
  /** Spread on the scrolling element. */
  scrollerProps: object;
  /** Spread on the slot of row `index`. */
  slotProps(index: number): object;
  /** Whether row `index` is the list's one Tab stop; undefined where the platform decides. */
  tabbable(index: number): boolean | undefined;
}
