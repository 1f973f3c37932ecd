import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { appColors, colors, textFont } from '../theme/colors';
import { DecorativeIcon } from '../icons/DecorativeIcon';

export const ROW_HEIGHT = 56;

const SAVED_LABEL = 'குறிக்கப்பட்டது';
const NOT_SAVED_LABEL = 'குறிக்கப்படவில்லை';

interface Props {
  text: string;
  saved: boolean;
  rowStyle: TextStyle;
  onPress(text: string): void;
  testID?: string;
  /** Whether the row is its list's one Tab stop; left out, the platform decides. */
  tabbable?: boolean;
}

/** One name and its heart; the whole row is the tap target. */
export const NameRow = memo(function NameRow({
  text,
  saved,
  rowStyle,
  onPress,
  testID = 'name-row',
  tabbable,
}: Props) {
  return (
    <Pressable
      testID={testID}
      tabIndex={tabbable === undefined ? undefined : tabbable ? 0 : -1}
      role="button"
      aria-label={`${text}, ${saved ? SAVED_LABEL : NOT_SAVED_LABEL}`}
      onPress={() => onPress(text)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text testID="name-text" style={[styles.title, rowStyle]} numberOfLines={1}>
        {text}
      </Text>
      {saved ? filledMark : outlineMark}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 24,
  },
  pressed: { backgroundColor: colors.surfaceVariant },
  title: {
    ...textFont,
    flex: 1,
    color: colors.onSurface,
    // A name is drawn as the service sent it: the browser's one-line text would fold a leading or
    // doubled space away.
    ...(Platform.OS === 'web' && { whiteSpace: 'pre' as never }),
  },
  mark: { marginLeft: 16 },
});

// Built once: a row that re-renders for a new name hands React the same element for its heart,
// and React skips that subtree (the icon and its wrapper) instead of diffing it again.
const filledMark = (
  <View testID="heart-filled" style={styles.mark}>
    <DecorativeIcon name="heart" size={24} color={appColors.savedHeart} />
  </View>
);
const outlineMark = (
  <View testID="heart-outline" style={styles.mark}>
    <DecorativeIcon name="heart-outline" size={24} color={colors.onSurfaceVariant} />
  </View>
);
