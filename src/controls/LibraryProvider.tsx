/*
 * Wraps the children in Paper's provider with the app's theme and settings.
 */
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { paperSettings } from '../icons/paperSettings';
import { paperTheme } from '../theme';
import type { LibraryProvider as Contract } from './LibraryProvider.types';

export function LibraryProvider({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}

// Checked by the compiler only; it does nothing at run time.
LibraryProvider satisfies Contract;
