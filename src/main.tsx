import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AboutSlot } from './home_page/AboutSlot';
import { paperSettings } from './icons/paperSettings';
import { HomePageStateContext } from './home_page/HomePageContext';
import type { _MyHomePageState } from './home_page/HomePageState';
import { MyHomePage } from './home_page/MyHomePage';
import { SavedNamesScreen } from './lazy/laterParts';
import { usePreloadLaterParts } from './lazy/usePreloadLaterParts';
import { ModalBackground } from './modal/ModalBackground';
import { HOME_TITLE, linking, type RootStackParamList } from './navigation';
import { navigationTheme } from './navigationTheme';
import { documentTitle, savedOptions, stackOptions } from './stackOptions';
import { paperTheme } from './theme';

// The phone's app (the browser's is main.web.tsx). Its splash screen stays until the root has
// been laid out, so the first frame follows it with no empty window between them.
const hideSplash = () => SplashScreen.hide();

const Stack = createNativeStackNavigator<RootStackParamList>();

const homeOptions = MyHomePage.screenOptions(HOME_TITLE);

/**
 * The app: its title, theme and navigation, the home screen first. It is given the one state
 * record of the run, shared by the home and saved-names screens, made and started by the start
 * (src/start).
 */
export function MyApp({ state }: { state: _MyHomePageState }) {
  usePreloadLaterParts(state);
  return (
    <SafeAreaProvider onLayout={hideSplash}>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <HomePageStateContext.Provider value={state}>
          <ModalBackground over={<AboutSlot state={state} />}>
            <NavigationContainer
              theme={navigationTheme}
              documentTitle={documentTitle}
              linking={linking}
            >
              <Stack.Navigator screenOptions={stackOptions}>
                <Stack.Screen name="Home" component={MyHomePage} options={homeOptions} />
                <Stack.Screen name="Saved" component={SavedNamesScreen} options={savedOptions} />
              </Stack.Navigator>
            </NavigationContainer>
          </ModalBackground>
        </HomePageStateContext.Provider>
        <StatusBar style="light" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
