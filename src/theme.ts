import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// One light theme from a blue palette; the app never follows the device into dark mode.
// Blue 800 rather than 500: white title-bar text on it, and it as text on the page and in the
// About dialog, stay above 4.5:1 contrast.
const blue = {
  primary: '#1565C0',
  onPrimary: '#FFFFFF',
  primaryContainer: '#D3E4FD',
  onPrimaryContainer: '#0B2D5B',
};

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, ...blue },
};

/** Colours the app fixes itself, whatever the theme says. */
export const appColors = {
  savedHeart: '#D32F2F',
  // Dark enough that white text on it passes contrast (about 6:1).
  selectedGenderFill: '#616161',
  selectedGenderLabel: '#FFFFFF',
  genderBorder: '#000000',
};
