import { useCallback, useDeferredValue, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Name } from '../models/Name';
import { useStateValue } from './HomePageContext';
import type { _MyHomePageState } from './HomePageState';
import { NameRow, ROW_HEIGHT } from './NameRow';
import { layoutStyles } from '../layout';
import { paperTheme } from '../theme';

// The rows always there at the top of the list, so that a jump back to the top finds them drawn;
// also how many rows the list is taken to hold on its screen until it has been measured.
const LEADING_ROWS = 15;
const NO_NAMES: readonly Name[] = [];

/** The spinner until the catalogue is in, then the filtered names, built as they scroll in. */
export function NameList({ state }: { state: _MyHomePageState }) {
  // Any change may fill or empty a heart (the saved names have no signal of their own), so the
  // list follows every change; rows whose name and heart stay are skipped (NameRow is memoised).
  useStateValue(state, (s) => s.getVersion());
  if (state.isLoading) {
    return (
      <View style={styles.centre}>
        {/* The platform's own spinner: in the browser a CSS animation, which turns from the page's
            first frame on and costs the script nothing, where the component library's turns by
            a script timer on every frame. */}
        <ActivityIndicator
          testID="names-spinner"
          accessibilityLabel="ஏற்றுகிறது"
          size="small"
          color={paperTheme.colors.primary}
        />
      </View>
    );
  }
  return <NameWindow names={state.filteredNames} state={state} />;
}

interface Viewport {
  /** How far the list is scrolled. */
  top: number;
  height: number;
}

const firstInView = ({ top }: Viewport) => Math.floor(top / ROW_HEIGHT);
const endOfView = ({ top, height }: Viewport) => Math.ceil((top + height) / ROW_HEIGHT);

/**
 * Every row is ROW_HEIGHT tall, so where each one sits is known without measuring it: the list
 * is one scrolling view as tall as all its rows, holding the rows in view, a screen of rows on
 * either side of them, and the first rows of the list.
 *
 * The rows in view are drawn in the render that shows a change. The others are drawn from the
 * list as it stands before the change until a render that React makes once the changed rows are on
 * the screen: at a keystroke they are more than half the work that comes before the new rows.
 * For the same reason the very first render holds only the rows in view.
 */
function NameWindow({ names, state }: { names: readonly Name[]; state: _MyHomePageState }) {
  const earlier = useDeferredValue(names, NO_NAMES);
  const [view, setView] = useState<Viewport>({ top: 0, height: LEADING_ROWS * ROW_HEIGHT });
  const aside = useDeferredValue(Math.ceil(view.height / ROW_HEIGHT), 0);
  const count = names.length;

  // A list that has just become shorter may be scrolled past its end: the browser or the phone
  // moves the view back and says so with a scroll event; until then, its end is in view.
  const shown = { ...view, top: Math.max(0, Math.min(view.top, count * ROW_HEIGHT - view.height)) };
  const inViewFirst = firstInView(shown);
  const inViewEnd = Math.min(count, endOfView(shown));
  const first = Math.max(0, inViewFirst - aside);
  const end = Math.min(count, inViewEnd + aside);

  // A render for each row that scrolls in or out: a row comes, a row goes.
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const top = event.nativeEvent.contentOffset.y;
    setView((v) => {
      const next = { ...v, top };
      return firstInView(next) === firstInView(v) && endOfView(next) === endOfView(v) ? v : next;
    });
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    setView((v) => (v.height === height ? v : { ...v, height }));
  }, []);
  const onPress = useCallback((text: string) => state.toggleSaved(text), [state]);

  // The row that has the keyboard's focus stays drawn while it has it, wherever the view goes: a
  // row taken out of the page with focus inside would drop focus to the page itself.
  const [focused, setFocused] = useState<number | null>(null);
  const onFocus = useCallback((event: { target: unknown }) => {
    const index = rowIndexOf(event.target);
    if (index !== null) setFocused(index);
  }, []);
  // Focus moving to another row names that row at once: cleared first, the render between the
  // two events could take the next row away just before it gets focus.
  const onBlur = useCallback(
    // In the browser the event is the DOM's, with the element focus goes to.
    (event: object) => setFocused(rowIndexOf((event as { relatedTarget?: unknown }).relatedTarget)),
    [],
  );

  const row = (i: number): ReactElement | null => {
    const inView = i >= inViewFirst && i < inViewEnd;
    let entry = inView ? names[i] : earlier[i];
    if (entry === undefined) {
      // Below the view, a row the earlier list did not have waits for the later render; above
      // it every row must be there, or the rows in view would not sit where they belong.
      if (i >= inViewEnd) return null;
      entry = names[i];
    }
    return (
      // Duplicates are rows of their own, so a name cannot be the key. Each row sits at its own
      // place, so a row that stays drawn is never moved to another parent, which would recreate
      // it and lose its focus.
      <View
        key={i}
        style={[styles.slot, { top: i * ROW_HEIGHT }]}
        role="listitem"
        aria-posinset={i + 1}
        aria-setsize={count}
      >
        <NameRow
          text={entry.name ?? ''}
          saved={state.isSaved(entry.name)}
          rowStyle={state.rowStyle}
          onPress={onPress}
        />
      </View>
    );
  };

  // In the order of the list, so that Tab and Shift+Tab go from row to row.
  const leadingEnd = Math.min(count, LEADING_ROWS);
  const windowFirst = Math.max(first, leadingEnd);
  const windowEnd = Math.max(end, leadingEnd);
  // With the focused row, the rows either side of it, where Tab and Shift+Tab go next.
  const kept =
    focused === null ? [] : [focused - 1, focused, focused + 1].filter((i) => i >= 0 && i < count);
  const rows: (ReactElement | null)[] = [];
  for (let i = 0; i < leadingEnd; i++) rows.push(row(i));
  for (const i of kept) if (i >= leadingEnd && i < windowFirst) rows.push(row(i));
  for (let i = windowFirst; i < windowEnd; i++) rows.push(row(i));
  for (const i of kept) if (i >= windowEnd) rows.push(row(i));
  return (
    <ScrollView
      testID="names-list"
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <View style={[layoutStyles.column, { height: count * ROW_HEIGHT }]} role="list">
        {rows}
      </View>
    </ScrollView>
  );
}

/**
 * The list index of the row holding `node`, read from its slot's position in the list: in the
 * browser the event's target is the element; on a phone, where no row takes the keyboard's
 * focus this way, it is not, and there is none.
 */
function rowIndexOf(node: unknown): number | null {
  if (typeof node !== 'object' || node === null || !('closest' in node)) return null;
  const slot = (node as Element).closest('[aria-posinset]');
  const position = slot === null ? NaN : Number(slot.getAttribute('aria-posinset'));
  return Number.isInteger(position) ? position - 1 : null;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  slot: { position: 'absolute', left: 0, right: 0, height: ROW_HEIGHT },
});
