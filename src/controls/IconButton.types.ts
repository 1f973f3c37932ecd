// A round button that shows one of the app's icons. Phones take the component library's
// (IconButton.tsx), with its ripple; the browser draws its own (IconButton.web.tsx), so that the
// first screen's script holds none of the library. Metro picks the file by platform.
import type { StyleProp, ViewStyle } from 'react-native';

export interface IconButtonProps {
  /** One of the app's icons (src/icons/appIcons.ts). */
  icon: string;
  iconColor: string;
  /** The button's name for screen readers: it has no text of its own. */
  accessibilityLabel: string;
  onPress(): void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}
