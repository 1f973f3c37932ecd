import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Platform } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { depsAfter } from './firstFrame/depsAfter';
import { takeOverFirstFrame } from './firstFrame/takeOver';
import { HomePageStateContext } from './home_page/HomePageContext';
import type { _MyHomePageState, HomePageDeps } from './home_page/HomePageState';
import { MyHomePage } from './home_page/MyHomePage';
import { webBackOptions, webTitleBarOptions } from './HeaderBack';
import { DecorativeIcon } from './icons/DecorativeIcon';
import { preloadLaterParts, SavedNamesScreen } from './lazy/laterParts';
import { ModalBackground } from './modal/ModalBackground';
import { APP_TITLE, HOME_TITLE, linking, SAVED_TITLE, type RootStackParamList } from './navigation';
import { takeEarlyRequest } from './services/names/earlyRequest';
import { pageHandOff } from './start/pageHandOff';
import { preferenceStore } from './services/storage/preferences';
import { COLUMN_WIDTH } from './layout';
import { navigationTheme } from './navigationTheme';
import { paperTheme } from './theme';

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

const paperSettings = { icon: DecorativeIcon };

const liveDeps: HomePageDeps = {
  getNames: takeEarlyRequest,
  preferences: preferenceStore,
};

// The browser tab keeps the app's title on every screen.
const documentTitle = { formatter: () => APP_TITLE };

const homeOptions = MyHomePage.screenOptions(HOME_TITLE);
const savedOptions = { title: SAVED_TITLE, ...webBackOptions };

// Half of what the title bar has beyond the column, on each side: in CSS, a padding's percentage
// is of the width of the bar's row, so the browser keeps it right at any window width.
const BEYOND_COLUMN = `max(0px, calc((100% - ${COLUMN_WIDTH}px) / 2))`;

const stackOptions = {
  headerStyle: { backgroundColor: paperTheme.colors.primary },
  headerTintColor: paperTheme.colors.onPrimary,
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

type Props = {
  deps?: HomePageDeps;
  /** A state record made, and perhaps started, before the first render. */
  state?: _MyHomePageState;
  /** Called once the first render has been committed. */
  onCommitted?: () => void;
};

export function MyApp({ deps = liveDeps, state: given, onCommitted }: Props) {
  // One state record for the life of the app, shared by the home and saved-names screens.
  const [state] = useState(() => given ?? MyHomePage.createState(deps));
  useEffect(() => onCommitted?.(), [onCommitted]);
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
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <ModalBackground>
          <HomePageStateContext.Provider value={state}>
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
          </HomePageStateContext.Provider>
        </ModalBackground>
        <StatusBar style="light" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Starts the app; index.ts has begun the catalogue request before loading this module. */
export function main(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {
    // Too late to keep it: it is already gone, and the app draws on regardless.
  });
  let committed: (() => void) | undefined;
  let deps = liveDeps;
  if (takeOverFirstFrame()) {
    deps = depsAfter(new Promise<void>((resolve) => (committed = resolve)), liveDeps);
  }
  // Started before React renders: on a phone, or a page with nothing rendered in it, a catalogue
  // already in is decoded first and the very first frame shows the list, instead of a frame with
  // the spinner followed by a second render of the whole screen.
  const state = MyHomePage.createState(deps);
  state.initState();
  // From here on React receives the page's events itself (a tap during hydration hydrates at
  // once and is then handled); what came before is handed over by the page.
  pageHandOff.stopRecording();
  const register = () =>
    registerRootComponent(function App() {
      return <MyApp state={state} onCommitted={committed} />;
    });
  // The page already shows the frame, so taking it over need not hold the main thread: as a
  // transition, hydration yields every few milliseconds, to a tap, a keystroke or a paint.
  if (committed !== undefined) startTransition(register);
  else register();
}
