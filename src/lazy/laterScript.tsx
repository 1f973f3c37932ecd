// The browser's one later script: the About dialog and the saved-names screen, each inside the
// component library's provider, which the first screen does without. One script for both, so
// that what they share (the library) is loaded once and not moved into an eager common script.
import { PaperProvider } from 'react-native-paper';

import { AboutDialog as Dialog } from '../home_page/AboutDialog';
import { SavedNamesScreen as Screen } from '../home_page/SavedNamesScreen';
import { paperSettings } from '../icons/paperSettings';
import type { SavedScreenProps } from '../navigation';
import { paperTheme } from '../theme';

export function AboutDialog(props: Parameters<typeof Dialog>[0]) {
  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      <Dialog {...props} />
    </PaperProvider>
  );
}

export function SavedNamesScreen(props: SavedScreenProps) {
  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      <Screen {...props} />
    </PaperProvider>
  );
}
