import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { blue, textFont } from './colors';

export { appColors, colors, textFont } from './colors';

/** The component library's theme: its light theme with the app's blue and font. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, ...blue },
  fonts: configureFonts({ config: textFont }),
};
