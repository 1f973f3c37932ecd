// The browser's one later script: the navigator with the saved-names screen, and the About
// dialog, each inside the component library's provider, which the first screen does without.
// One script for all, so that what they share (the library) is loaded once and not moved into an
// eager common script.
import {
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AboutDialog as Dialog } from '../home_page/AboutDialog';
import { SavedNamesScreen } from '../home_page/SavedNamesScreen';
import { paperSettings } from '../icons/paperSettings';
import { linking, type RootStackParamList } from '../navigation';
import { navigationTheme } from '../navigationTheme';
import { documentTitle, savedOptions, stackOptions } from '../stackOptions';
import { paperTheme } from '../theme';
import { webNavigation } from '../webNavigation';

export function AboutDialog(props: Parameters<typeof Dialog>[0]) {
  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      <Dialog {...props} />
    </PaperProvider>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// The home screen is drawn beside the navigator, not in it: its place in the stack holds nothing,
// so that Back from the saved names lands there and the address follows.
const Beneath = () => null;
const beneathOptions = { headerShown: false, contentStyle: { backgroundColor: 'transparent' } };

/** The browser's navigator: the addresses, Back and Forward, and the saved-names screen. */
export function AppNavigator() {
  const ref = useNavigationContainerRef<RootStackParamList>();
  const onReady = useCallback(
    () => webNavigation.attach(ref as NavigationContainerRef<RootStackParamList>),
    [ref],
  );
  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      <NavigationContainer
        ref={ref}
        theme={navigationTheme}
        documentTitle={documentTitle}
        linking={linking}
        onReady={onReady}
        onStateChange={webNavigation.changed}
      >
        <Stack.Navigator screenOptions={stackOptions}>
          <Stack.Screen name="Home" component={Beneath} options={beneathOptions} />
          <Stack.Screen name="Saved" component={SavedNamesScreen} options={savedOptions} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
