import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { LibraryProvider } from './controls/LibraryProvider';
import { AboutSlot } from './home_page/AboutSlot';
import { HomePageStateContext } from './home_page/HomePageContext';
import type { _MyHomePageState } from './home_page/HomePageState';
import { MyHomePage } from './home_page/MyHomePage';
import { webBackOptions, webTitleBarOptions } from './HeaderBack';
import { preloadLaterParts, SavedNamesScreen } from './lazy/laterParts';
import { ModalBackground } from './modal/ModalBackground';
import { APP_TITLE, HOME_TITLE, linking, SAVED_TITLE, type RootStackParamList } from './navigation';
import { COLUMN_WIDTH } from './layout';
import { navigationTheme } from './navigationTheme';
import { colors } from './colors';

// A browser has no insets to wait for, and the page rendered at build time had none: starting
// from zero lets the first frame be drawn at once, and drawn the same on both sides.
const webMetrics: Metrics | undefined =
  Platform.OS === 'web'
    ? {
        frame: { x: 0, y: 0, width: 0, height: 0 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }
    : undefined;

// A phone shows its splash screen until the root has been laid out, so the first frame follows it
// with no empty window between them. The browser has no splash screen: both calls do nothing.
const hideSplash = () => SplashScreen.hide();

const Stack = createNativeStackNavigator<RootStackParamList>();

// The browser tab keeps the app's title on every screen.
const documentTitle = { formatter: () => APP_TITLE };

const homeOptions = MyHomePage.screenOptions(HOME_TITLE);
const savedOptions = { title: SAVED_TITLE, ...webBackOptions };

// Half of what the title bar has beyond the column, on each side: in CSS, a padding's percentage
// is of the width of the bar's row, so the browser keeps it right at any window width.
const BEYOND_COLUMN = `max(0px, calc((100% - ${COLUMN_WIDTH}px) / 2))`;

const stackOptions = {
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

/**
 * The app: its title, theme and navigation, the home screen first. It is given the one state
 * record of the run, shared by the home and saved-names screens, made and started by the start
 * (src/start).
 */
export function MyApp({ state }: { state: _MyHomePageState }) {
  useEffect(() => {
    if (!state.isLoading) return preloadLaterParts();
    const stop = state.subscribe(() => {
      if (state.isLoading) return;
      stop();
      preloadLaterParts();
    });
    return stop;
  }, [state]);
  return (
    <SafeAreaProvider initialMetrics={webMetrics} onLayout={hideSplash}>
      <LibraryProvider>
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
      </LibraryProvider>
    </SafeAreaProvider>
  );
}
