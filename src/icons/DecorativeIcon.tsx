import { Platform, StyleSheet } from 'react-native';

import { appIconPath } from './appIcons';
import { Path, Svg } from './svgElements';

type Props = {
  /** Any name a component asks for; only the app's own icons are drawn. */
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr' | null;
  testID?: string;
};

/**
 * The app's icon for every Paper component (the provider's icon setting), drawn as a vector
 * path, so no icon font is shipped or loaded. Every icon in the app sits on a control, row or field
 * that carries its own name, so the drawing is hidden from screen readers instead of being announced
 * as an unnamed image.
 */
export function DecorativeIcon({ name, color = 'black', size, direction, testID }: Props) {
  const path = appIconPath(name);
  if (path === undefined) {
    // A name outside the app's set is a mistake in the code, not in the data: say so, and leave
    // the control without a drawing rather than take the screen down.
    console.error(`Icon "${name}" is not one of the app's icons (src/icons/appIcons.ts)`);
    return null;
  }
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      style={direction === 'rtl' ? styles.mirrored : undefined}
      pointerEvents="none"
      {...hiddenFromScreenReaders}
    >
      <Path d={path} fill={color} />
    </Svg>
  );
}

// The browser reads aria-hidden; the phones' screen readers read their own properties, which in
// the browser would only land on the element as unknown attributes.
const hiddenFromScreenReaders =
  Platform.OS === 'web'
    ? { 'aria-hidden': true }
    : {
        'aria-hidden': true,
        importantForAccessibility: 'no-hide-descendants' as const,
        accessibilityElementsHidden: true,
      };

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
