import { StyleSheet, Text, View } from 'react-native';

import { colors, textFont } from '../colors';
import { HOME_TITLE } from '../navigation';
import { BEYOND_COLUMN } from '../layout';
import { HomeActions } from './HomeActions';

/**
 * The home screen's title bar in the browser, where the home screen is drawn before, and beside,
 * the navigator: drawn as the navigator's own title bar is (its height, colours, type and line),
 * with the title and the two buttons in the centred column, inside a banner landmark.
 */
export function HomeTitleBar() {
  return (
    <View role="banner">
      <View style={styles.bar}>
        {/* The navigator draws its colour and line behind the row, which keeps the full height. */}
        <View style={styles.background} />
        <Text role="heading" aria-level={1} style={styles.title} numberOfLines={1}>
          {HOME_TITLE}
        </Text>
        <HomeActions />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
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
    marginHorizontal: 16,
    fontSize: 18,
    fontWeight: '500',
    color: colors.onPrimary,
  },
});
