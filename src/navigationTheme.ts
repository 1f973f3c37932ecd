import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { adaptNavigationTheme } from 'react-native-paper';

import { paperTheme } from './theme';

// Apart from the colours and the component library's theme, so that what the first screen's
// components need can be evaluated without the navigator's modules.
const { LightTheme } = adaptNavigationTheme({
  reactNavigationLight: NavigationDefaultTheme,
  materialLight: paperTheme,
});

export const navigationTheme: Theme = {
  ...LightTheme,
  fonts: NavigationDefaultTheme.fonts,
};
