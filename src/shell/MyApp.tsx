import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AboutDialog } from '../home_page/AboutDialog';
import { HomeShellContext, type HomeShell } from '../home_page/HomePageContext';
import { MyHomePage } from '../home_page/MyHomePage';
import { paperSettings } from '../icons/paperSettings';
import { ModalBackground } from '../modal/ModalBackground';
import type { RootStackParamList } from '../navigation/routes';
import { paperTheme } from '../theme/paperTheme';
import { AboutSlot } from './AboutSlot';
import { AppNavigator } from './AppNavigator';

// The phone's app (the browser's is src/web/WebApp.tsx). Its splash screen stays until the root
// has been laid out, so the first frame follows it with no empty window between them.
const hideSplash = () => SplashScreen.hide();

type Props = {
  shell: HomeShell;
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
};

/**
 * The app: its title, theme and navigation, the home screen first. It is given the run's one
 * state record, shared by the home and saved-names screens, and the home screen's commands, both
 * made by the start.
 */
export function MyApp({ shell, navigation }: Props) {
  return (
    <SafeAreaProvider onLayout={hideSplash}>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <HomeShellContext.Provider value={shell}>
          <ModalBackground
            over={
              <AboutSlot state={shell.state} AboutDialog={AboutDialog} part="the About dialog" />
            }
          >
            <AppNavigator home={MyHomePage} navigation={navigation} />
          </ModalBackground>
        </HomeShellContext.Provider>
        <StatusBar style="light" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
