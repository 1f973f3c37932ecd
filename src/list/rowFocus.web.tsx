import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';

import { isListKey, keyMove } from './listKeys';
import type { RowFocus, RowFocusInput } from './rowFocus.types';

/**
 * The list is one Tab stop: the focused row, or while none has focus the row the focus left it
 * from (until the list changes), or else the first row in view, is the only row in the Tab order, and the scrolling element is out of it (Firefox would make a
 * scrolling element a stop of its own). Within the list the arrows move the focus a row and the
 * page keys, Home and End move it with the view.
 */
export function useRowFocus({
  readView,
  geometry,
  items,
  firstInView,
  scrollTo,
}: RowFocusInput): RowFocus {
  const [focused, setFocused] = useState<number | null>(null);
  // The row the focus left the list from, in the list it left: Tab back comes to it.
  const [left, setLeft] = useState<{ row: number; items: readonly unknown[] } | null>(null);
  const returnTo = left !== null && left.items === items ? left.row : null;
  // The drawn slots by their row, for the focus a key moves to a row drawn in the same render.
  const slots = useRef(new Map<number, HTMLElement>());
  const refs = useRef(new Map<number, (node: HTMLElement | null) => void>());
  const pending = useRef<number | null>(null);

  useLayoutEffect(() => {
    const index = pending.current;
    if (index === null) return;
    pending.current = null;
    const row = slots.current.get(index)?.firstElementChild;
    // The list has already scrolled the row whole into view; the browser's own scroll on focus
    // would move the page as well.
    if (row instanceof HTMLElement) row.focus({ preventScroll: true });
  });

  // One callback per drawn slot, the same across renders, so React does not detach and attach
  // every slot's ref at every render.
  const refOf = (index: number) => {
    let ref = refs.current.get(index);
    if (ref === undefined) {
      ref = (node) => {
        if (node !== null) {
          slots.current.set(index, node);
        } else {
          slots.current.delete(index);
          refs.current.delete(index);
        }
      };
      refs.current.set(index, ref);
    }
    return ref;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (focused === null || event.defaultPrevented || !isListKey(event.key)) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    event.preventDefault();
    const view = readView();
    const move = keyMove(event.key, focused, view, geometry);
    if (move.top !== view.top) scrollTo(move.top);
    if (move.index === focused) return;
    pending.current = move.index;
    setFocused(move.index);
  };

  // Focus moving to another row of the list keeps this one until that row says it has it:
  // cleared first, the render between the two events could take the next row away just before
  // it gets focus.
  const onBlur = useCallback(
    (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (next instanceof Node && event.currentTarget.contains(next)) return;
      if (focused !== null) setLeft({ row: focused, items });
      setFocused(null);
    },
    [focused, items],
  );

  // The row left stays the Tab stop, and drawn, until the list changes under it.
  const tabStop = focused ?? returnTo ?? firstInView;
  return {
    focused: focused ?? returnTo,
    scrollerProps: { tabIndex: -1, onKeyDown, onBlur },
    slotProps: (index) => ({ ref: refOf(index), onFocus: () => setFocused(index) }),
    tabbable: (index) => index === tabStop,
  };
}
