import { StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AboutSlot } from './home_page/AboutSlot';
import { HomePageStateContext } from './home_page/HomePageContext';
import type { _MyHomePageState } from './home_page/HomePageState';
import { HomeTitleBar } from './home_page/HomeTitleBar';
import { MyHomePage } from './home_page/MyHomePage';
import { NavigatorSlot } from './lazy/laterParts.web';
import { usePreloadLaterParts } from './lazy/usePreloadLaterParts';
import { ModalBackground } from './modal/ModalBackground';
import { useShownScreen } from './webNavigation';

// A browser has no insets to wait for, and the page rendered at build time had none: starting
// from zero lets the first frame be drawn at once, and drawn the same on both sides.
const webMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The browser's app (the phone's is main.tsx). The home screen, with a title bar of its own, is
 * all the first script holds; the navigator, with the saved names, comes in the later script
 * and is drawn over it when needed. The home screen stays drawn beneath, hidden, so that its
 * text, gender, hearts and scroll position are there again on the way back, whenever the
 * navigator came.
 */
export function MyApp({ state }: { state: _MyHomePageState }) {
  usePreloadLaterParts(state);
  const atHome = useShownScreen() === 'Home';
  return (
    <SafeAreaProvider initialMetrics={webMetrics}>
      <HomePageStateContext.Provider value={state}>
        <ModalBackground over={<AboutSlot state={state} />}>
          <View style={[styles.fill, !atHome && styles.covered]}>
            <HomeTitleBar />
            <MyHomePage />
          </View>
          <NavigatorSlot shown={!atHome} />
        </ModalBackground>
      </HomePageStateContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Kept in place, scroll position and all, but out of sight, of the keyboard's reach and of
  // screen readers.
  covered: { visibility: 'hidden' } as unknown as ViewStyle,
});
