import { Platform } from 'react-native';

// The colours and the font the app draws with, apart from the component library: the first
// screen draws from these alone, so the browser need not evaluate the library before it. The
// library's theme (theme.ts) is built from the same values.

// One light theme from a blue palette; the app never follows the device into dark mode.
// Blue 800 rather than 500: white title-bar text on it, and it as text on the page and in the
// About dialog, stay above 4.5:1 contrast.
export const blue = {
  primary: '#1565C0',
  onPrimary: '#FFFFFF',
  primaryContainer: '#D3E4FD',
  onPrimaryContainer: '#0B2D5B',
};

/** The blue palette over the Material 3 light theme's neutrals, as the library's theme has them. */
export const colors = {
  ...blue,
  background: 'rgba(255, 251, 254, 1)',
  surface: 'rgba(255, 251, 254, 1)',
  surfaceVariant: 'rgba(231, 224, 236, 1)',
  onSurface: 'rgba(28, 27, 31, 1)',
  onSurfaceVariant: 'rgba(73, 69, 79, 1)',
  outline: 'rgba(121, 116, 126, 1)',
  inverseSurface: 'rgba(49, 48, 51, 1)',
  inverseOnSurface: 'rgba(244, 239, 244, 1)',
};

/** Colours the app fixes itself, whatever the theme says. */
export const appColors = {
  savedHeart: '#D32F2F',
  // Dark enough that white text on it passes contrast (about 6:1).
  selectedGenderFill: '#616161',
  selectedGenderLabel: '#FFFFFF',
  genderBorder: '#000000',
};

// The browser's own stack for Latin text, then Tamil faces named before the generic family.
// Left to fallback, WebKit on Linux picks Lohit Tamil, which its forced autohinting breaks at body
// sizes (the vowel signs stand apart from their letters); fontconfig also puts Lohit first
// whenever `sans-serif` is asked for Tamil. Phones keep their system fonts, which cover Tamil.
const WEB_FONT_FAMILY =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, ' +
  '"Noto Sans Tamil", "Noto Sans Tamil UI", "Tamil Sangam MN", "Nirmala UI", "Lohit Tamil", ' +
  'sans-serif';

/** The browser's font, for React Native's `Text` styles and the component library's fonts. */
export const textFont: { fontFamily?: string } =
  Platform.OS === 'web' ? { fontFamily: WEB_FONT_FAMILY } : {};
