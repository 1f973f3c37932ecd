import { Pressable, StyleSheet } from 'react-native';

import { DecorativeIcon } from '../icons/DecorativeIcon';
import type { IconButtonProps } from './IconButton.types';

/**
 * The library's icon button as the browser shows it: a 24 px glyph in a round target, a light
 * layer over it while hovered or pressed.
 */
export function IconButton({
  icon,
  iconColor,
  accessibilityLabel,
  onPress,
  testID,
  style,
}: IconButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel}
      testID={testID}
      onPress={onPress}
      style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
        styles.button,
        style,
        hovered && styles.hovered,
        pressed && styles.pressed,
      ]}
    >
      <DecorativeIcon name={icon} size={24} color={iconColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  hovered: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
});
