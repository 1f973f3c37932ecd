import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomePageStateContext } from './home_page/HomePageContext';
import type { _MyHomePageState, HomePageDeps } from './home_page/HomePageState';
import { MyHomePage } from './home_page/MyHomePage';
import { SavedNamesScreen } from './home_page/SavedNamesScreen';
import { webBackOptions } from './HeaderBack';
import { DecorativeIcon } from './icons/DecorativeIcon';
import { ModalBackground } from './modal/ModalBackground';
import { APP_TITLE, HOME_TITLE, linking, SAVED_TITLE, type RootStackParamList } from './navigation';
import { takeEarlyRequest } from './services/names/earlyRequest';
import { preferenceStore } from './services/storage/preferences';
import { navigationTheme, paperTheme } from './theme';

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

const stackOptions = {
  headerStyle: { backgroundColor: paperTheme.colors.primary },
  headerTintColor: paperTheme.colors.onPrimary,
  // Past a phone's width each screen's content is a centred column, so a heart stays beside its
  // name; the title bar keeps the full width.
  contentStyle: { width: '100%', maxWidth: 640, alignSelf: 'center' },
} as const;

type Props = {
  deps?: HomePageDeps;
  /** A state record made, and perhaps started, before the first render. */
  state?: _MyHomePageState;
};

export function MyApp({ deps = liveDeps, state: given }: Props) {
  // One state record for the life of the app, shared by the home and saved-names screens.
  const [state] = useState(() => given ?? MyHomePage.createState(deps));
  return (
    <SafeAreaProvider>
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
  // Started before React renders: when the catalogue is already in (the browser fetches it while
  // the bundle loads), it is decoded first and the very first frame shows the list, instead of a
  // frame with the spinner followed by a second render of the whole screen.
  const state = MyHomePage.createState(liveDeps);
  state.initState();
  registerRootComponent(function App() {
    return <MyApp state={state} />;
  });
}
