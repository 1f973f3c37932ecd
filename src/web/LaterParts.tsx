// The browser's one later script: the navigator with the saved-names screen, and the About
// dialog, each inside the component library's provider, which the first screen does without.
// One script for all, so that what they share (the library) is loaded once and not moved into an
// eager common script.
import { useNavigationContainerRef } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';

import { AppNavigator } from '../shell/AppNavigator';
import { AboutDialog as Dialog } from '../home_page/AboutDialog';
import { paperSettings } from '../icons/paperSettings';
import type { RootStackParamList } from '../navigation/routes';
import { paperTheme } from '../theme/paperTheme';
import type { WebRun } from './run';

export function AboutDialog(props: Parameters<typeof Dialog>[0]) {
  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      <Dialog {...props} />
    </PaperProvider>
  );
}

// The home screen is drawn beside the navigator, not in it (WebApp.tsx).
const Beneath = () => null;

export type AppNavigatorProps = { run: WebRun };

/** The browser's navigator: the addresses, Back and Forward, and the saved-names screen. */
export function WebNavigator({ run }: AppNavigatorProps) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      <AppNavigator
        home={Beneath}
        navigation={navigation}
        onReady={() => run.attach(navigation)}
        onStateChange={run.changed}
      />
    </PaperProvider>
  );
}
