import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, textFont } from '../theme/colors';
import { COLUMN_WIDTH } from '../theme/layout';
import { useStateValue } from './HomePageContext';
import type { _MyHomePageState } from './HomePageState';

const SHOWN_MS = 5000;

/**
 * A short line at the foot of the screen, clear of the search field, in the centred column; it
 * goes by itself after a few seconds (counted afresh when a line is shown again), and a screen
 * reader reads it as it appears.
 */
export function Notice({ state }: { state: _MyHomePageState }) {
  const notice = useStateValue(state, (s) => s.notice);
  const shown = useStateValue(state, (s) => s.noticesShown);
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => state.clearNotice(), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [notice, shown, state]);
  return (
    <View style={styles.place} pointerEvents="none" role="status" aria-live="polite">
      <View style={styles.column}>
        {notice !== null && (
          <Text testID="notice" style={styles.notice}>
            {notice}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', bottom: 16, right: 0, left: 0, alignItems: 'center' },
  column: { width: '100%', maxWidth: COLUMN_WIDTH, paddingHorizontal: 8, alignItems: 'center' },
  notice: {
    ...textFont,
    fontSize: 14,
    lineHeight: 20,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 4,
    color: colors.inverseOnSurface,
    backgroundColor: colors.inverseSurface,
    overflow: 'hidden',
  },
});
