import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DecorativeIcon } from './DecorativeIcon';
import { HomePageStateContext } from './home_page/HomePageContext';
import type { HomePageDeps } from './home_page/HomePageState';
import { MyHomePage } from './home_page/MyHomePage';
import { SavedNamesScreen } from './home_page/SavedNamesScreen';
import { APP_TITLE, HOME_TITLE, SAVED_TITLE, type RootStackParamList } from './navigation';
import { navigationTheme, paperTheme } from './theme';
import { requestNamesEarly, takeNames } from './util/earlyNames';
import { preferenceStore } from './util/preferences';

const Stack = createNativeStackNavigator<RootStackParamList>();

const paperSettings = { icon: DecorativeIcon };

const liveDeps: HomePageDeps = {
  getNames: takeNames,
  preferences: preferenceStore,
};

// The browser tab keeps the app's title on every screen.
const documentTitle = { formatter: () => APP_TITLE };

function HomeScreen() {
  return <MyHomePage title={HOME_TITLE} />;
}

export function MyApp({ deps = liveDeps }: { deps?: HomePageDeps }) {
  // One state record for the life of the app, shared by the home and saved-names screens.
  const [state] = useState(() => MyHomePage.createState(deps));
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <HomePageStateContext.Provider value={state}>
          <NavigationContainer theme={navigationTheme} documentTitle={documentTitle}>
            <Stack.Navigator
              screenOptions={{
                headerStyle: { backgroundColor: paperTheme.colors.primary },
                headerTintColor: paperTheme.colors.onPrimary,
              }}
            >
              <Stack.Screen name="Home" component={HomeScreen} options={{ title: HOME_TITLE }} />
              <Stack.Screen
                name="Saved"
                component={SavedNamesScreen}
                options={{ title: SAVED_TITLE }}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </HomePageStateContext.Provider>
        <StatusBar style="light" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  requestNamesEarly();
  registerRootComponent(MyApp);
}
