import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { adaptNavigationTheme } from 'react-native-paper';

import { textFont, paperTheme } from './theme';

// Apart from the colours and the component library's theme, so that what the first screen's
// components need can be evaluated without the navigator's modules.
const { LightTheme } = adaptNavigationTheme({
  reactNavigationLight: NavigationDefaultTheme,
  materialLight: paperTheme,
});

export const navigationTheme: Theme = {
  ...LightTheme,
  fonts: {
    regular: { ...NavigationDefaultTheme.fonts.regular, ...textFont },
    medium: { ...NavigationDefaultTheme.fonts.medium, ...textFont },
    bold: { ...NavigationDefaultTheme.fonts.bold, ...textFont },
    heavy: { ...NavigationDefaultTheme.fonts.heavy, ...textFont },
  },
};
