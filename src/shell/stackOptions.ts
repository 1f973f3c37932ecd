import { Platform } from 'react-native';

import { colors } from '../theme/colors';
import { webBackOptions, webTitleBarOptions } from './HeaderBack';
import { BEYOND_COLUMN } from '../theme/layout';
import { APP_TITLE, SAVED_TITLE } from '../navigation/routes';

// The navigator's settings, for the phones' navigator (main.tsx) and the browser's, which loads
// after the first screen (src/web/LaterParts.tsx).

/** The browser tab keeps the app's title on every screen. */
export const documentTitle = { formatter: () => APP_TITLE };

export const stackOptions = {
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: colors.onPrimary,
  // Past a phone's width each screen draws its content in a centred column (layout.ts), so a
  // heart stays beside its name, while its lists scroll the whole width: a wheel over the margins
  // scrolls them too. The title bar's title and buttons line up with the column; the browser's
  // title bar (the navigator's own Header) takes these, phones' native bars do not.
  ...(Platform.OS === 'web' && {
    headerLeftContainerStyle: { paddingLeft: BEYOND_COLUMN },
    headerRightContainerStyle: { paddingRight: BEYOND_COLUMN },
  }),
  ...webTitleBarOptions,
} as const;

export const savedOptions = { title: SAVED_TITLE, ...webBackOptions };
