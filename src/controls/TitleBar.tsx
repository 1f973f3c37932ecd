import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, textFont } from '../theme/colors';
import { BEYOND_COLUMN } from '../theme/layout';

type Props = {
  title: string;
  /** A back control, before the title. */
  start?: ReactNode;
  /** The screen's buttons, at the bar's end. */
  end?: ReactNode;
};

/**
 * A screen's title bar, drawn by the app itself where the navigator's is not there to draw it:
 * the home screen's on every platform, and in the browser a screen whose navigator could not load.
 * It looks as the navigator's own title bar does (its height, colours, type and line), with the
 * title and the buttons in the centred column, inside a banner landmark; on a phone it reaches
 * under the status bar, as the navigator's does.
 */
export function TitleBar({ title, start, end }: Props) {
  const { top } = useSafeAreaInsets();
  return (
    <View role="banner" style={top > 0 && [styles.underStatusBar, { paddingTop: top }]}>
      <View style={styles.bar}>
        {/* The navigator draws its colour and line behind the row, which keeps the full height. */}
        <View style={styles.background} />
        {start}
        <Text
          role="heading"
          aria-level={1}
          style={[styles.title, start !== undefined && styles.afterStart]}
          numberOfLines={1}
        >
          {title}
        </Text>
        <View style={styles.rest} />
        {end}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  underStatusBar: { backgroundColor: colors.primary },
  bar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: BEYOND_COLUMN as never,
    paddingRight: BEYOND_COLUMN as never,
  },
  background: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.primary,
    borderBottomWidth: 1,
    borderBottomColor: colors.outline,
  },
  title: {
    ...textFont,
    flexShrink: 1,
    marginHorizontal: 16,
    fontSize: 18,
    fontWeight: '500',
    color: colors.onPrimary,
  },
  // Where the navigator puts a title after its back control.
  afterStart: { marginLeft: 6 },
  rest: { flexGrow: 1 },
});
