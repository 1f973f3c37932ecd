import { useCallback, useDeferredValue, useRef, useState, type ReactElement } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { layoutStyles } from '../theme/layout';
import type { ListView } from './listKeys';
import { useRowFocus } from './rowFocus';

// The rows always there at the top of the list, so that a jump back to the top finds them drawn;
// also how many rows the list is taken to hold on its screen until it has been measured.
const LEADING_ROWS = 15;
const NOTHING: readonly never[] = [];

export interface VirtualListProps<T> {
  testID: string;
  items: readonly T[];
  /** The height of every row. */
  rowHeight: number;
  /** Drawn after every row but the last, `separatorHeight` tall. */
  separator?: ReactElement;
  separatorHeight?: number;
  /**
   * The row for `item`, the list's entry `index`. Its root element is the one that takes the
   * keyboard's focus; `tabbable` says whether it is the list's Tab stop (undefined: the
   * platform decides).
   */
  renderItem(item: T, index: number, tabbable: boolean | undefined): ReactElement;
}

/**
 * A list of rows of one height. Where each row sits is known without measuring it, so the list is
 * one scrolling view as tall as all its rows, holding the rows in view, a screen of rows on either
 * side of them, the first rows of the list, and the row with the keyboard's focus and its two
 * neighbours, where the keys go next. To assistive technology it is a list whose every row says
 * its place in the whole list.
 *
 * The rows in view are drawn in the render that shows a change. The others are drawn from the
 * list as it stands before the change until a render that React makes once the changed rows are on
 * the screen: at a keystroke in the home screen's field they are more than half the work that comes
 * before the new rows. For the same reason the very first render holds only the rows in view.
 */
export function VirtualList<T>({
  testID,
  items,
  rowHeight,
  separator,
  separatorHeight = 0,
  renderItem,
}: VirtualListProps<T>) {
  const earlier = useDeferredValue(items, NOTHING);
  const cell = separator === undefined ? rowHeight : rowHeight + separatorHeight;
  const count = items.length;
  const contentHeight = count === 0 ? 0 : (count - 1) * cell + rowHeight;
  const [view, setView] = useState<ListView>({ top: 0, height: LEADING_ROWS * cell });
  const aside = useDeferredValue(Math.ceil(view.height / cell), 0);
  // The exact scroll position; the view above changes only when a row comes or goes.
  const top = useRef(0);

  // A list that has just become shorter may be scrolled past its end: the browser or the phone
  // moves the view back and says so with a scroll event; until then, its end is in view.
  const shownTop = Math.max(0, Math.min(view.top, contentHeight - view.height));
  const inViewFirst = Math.floor(shownTop / cell);
  const inViewEnd = Math.min(count, Math.ceil((shownTop + view.height) / cell));
  const first = Math.max(0, inViewFirst - aside);
  const end = Math.min(count, inViewEnd + aside);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      top.current = y;
      // A render for each row that scrolls in or out: a row comes, a row goes.
      setView((v) =>
        Math.floor(y / cell) === Math.floor(v.top / cell) &&
        Math.ceil((y + v.height) / cell) === Math.ceil((v.top + v.height) / cell)
          ? v
          : { ...v, top: y },
      );
    },
    [cell],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    setView((v) => (v.height === height ? v : { ...v, height }));
  }, []);

  const scroller = useRef<ScrollView>(null);
  const focus = useRowFocus({
    readView: () => ({ top: top.current, height: view.height }),
    geometry: { count, rowHeight, cell },
    items,
    firstInView: inViewFirst,
    scrollTo: (y) => scroller.current?.scrollTo({ y, animated: false }),
  });

  const slot = (i: number): ReactElement | null => {
    const inView = i >= inViewFirst && i < inViewEnd;
    let item = inView ? items[i] : earlier[i];
    if (item === undefined) {
      // Below the view, a row the earlier list did not have waits for the later render; above
      // it every row must be there, or the rows in view would not sit where they belong.
      if (i >= inViewEnd) return null;
      item = items[i];
    }
    return (
      // Entries may repeat, so an entry cannot be the key. Each row sits at its own place, so a
      // row that stays drawn is never moved to another parent, which would recreate it and lose
      // its focus.
      <View
        key={i}
        style={[styles.slot, { top: i * cell }]}
        role="listitem"
        aria-posinset={i + 1}
        aria-setsize={count}
        {...focus.slotProps(i)}
      >
        {renderItem(item, i, focus.tabbable(i))}
        {i < count - 1 && separator}
      </View>
    );
  };

  // In the order of the list, as assistive technology reads it.
  const leadingEnd = Math.min(count, LEADING_ROWS);
  const windowFirst = Math.max(first, leadingEnd);
  const windowEnd = Math.max(end, leadingEnd);
  const { focused } = focus;
  const kept =
    focused === null ? [] : [focused - 1, focused, focused + 1].filter((i) => i >= 0 && i < count);
  const rows: (ReactElement | null)[] = [];
  for (let i = 0; i < leadingEnd; i++) rows.push(slot(i));
  for (const i of kept) if (i >= leadingEnd && i < windowFirst) rows.push(slot(i));
  for (let i = windowFirst; i < windowEnd; i++) rows.push(slot(i));
  for (const i of kept) if (i >= windowEnd) rows.push(slot(i));
  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
      {...focus.scrollerProps}
    >
      <View style={[layoutStyles.column, { height: contentHeight }]} role="list">
        {rows}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0 },
});
