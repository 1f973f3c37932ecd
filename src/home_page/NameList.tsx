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
      // Duplicates are rows of their own, so a name cannot be the key.
      <NameRow
        key={i}
        text={entry.name ?? ''}
        saved={state.isSaved(entry.name)}
        rowStyle={state.rowStyle}
        onPress={onPress}
      />
    );
  };
  const rowsFrom = (from: number, to: number): (ReactElement | null)[] => {
    const rows = [];
    for (let i = from; i < to; i++) rows.push(row(i));
    return rows;
  };

  const leadingEnd = Math.min(count, LEADING_ROWS);
  const joined = first <= leadingEnd;
  return (
    <ScrollView
      testID="names-list"
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
    >
      <View style={[layoutStyles.column, { height: count * ROW_HEIGHT }]}>
        {joined ? null : <View style={styles.rows}>{rowsFrom(0, leadingEnd)}</View>}
        <View style={[styles.rows, { top: (joined ? 0 : first) * ROW_HEIGHT }]}>
          {rowsFrom(joined ? 0 : first, Math.max(end, leadingEnd))}
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rows: { position: 'absolute', top: 0, left: 0, right: 0 },
});
