import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';

import { colors, textFont } from './colors';

// The navigator in the component library's colours, as the library's adaptNavigationTheme gives
// them, written out so that the first screen evaluates none of the library.
export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  dark: false,
  colors: {
    primary: colors.primary,
    background: colors.background,
    // The library's elevation level 2, its colour for raised surfaces.
    card: 'rgb(243, 237, 246)',
    text: colors.onSurface,
    border: colors.outline,
    notification: 'rgba(179, 38, 30, 1)',
  },
  fonts: {
    regular: { ...NavigationDefaultTheme.fonts.regular, ...textFont },
    medium: { ...NavigationDefaultTheme.fonts.medium, ...textFont },
    bold: { ...NavigationDefaultTheme.fonts.bold, ...textFont },
    heavy: { ...NavigationDefaultTheme.fonts.heavy, ...textFont },
  },
};
