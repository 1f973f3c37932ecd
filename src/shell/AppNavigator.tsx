import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { SavedNamesScreen } from '../home_page/SavedNamesScreen';
import { linking, type RootStackParamList } from '../navigation/routes';
import { navigationTheme } from '../theme/navigationTheme';
import { documentTitle, savedOptions, stackOptions } from './stackOptions';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The home screen draws its own title bar. In the browser it is drawn beside the navigator, which
// comes later: its place in the stack holds nothing, and lets the home screen beneath show through.
const homeOptions = {
  headerShown: false,
  ...(Platform.OS === 'web' && { contentStyle: { backgroundColor: 'transparent' } }),
};

type Props = {
  /** What the home screen's place in the stack draws. */
  home: ComponentType;
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  onReady?: () => void;
  onStateChange?: () => void;
};

/** The app's two screens, the home screen first, with their addresses in the browser. */
export function AppNavigator({ home, navigation, onReady, onStateChange }: Props) {
  return (
    <NavigationContainer
      ref={navigation}
      theme={navigationTheme}
      documentTitle={documentTitle}
      linking={linking}
      onReady={onReady}
      onStateChange={onStateChange}
    >
      <Stack.Navigator screenOptions={stackOptions}>
        <Stack.Screen name="Home" component={home} options={homeOptions} />
        <Stack.Screen name="Saved" component={SavedNamesScreen} options={savedOptions} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
