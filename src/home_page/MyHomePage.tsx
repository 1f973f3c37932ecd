import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Suspense, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { layoutStyles } from '../layout';
import { LaterPartBoundary } from '../lazy/LaterPartBoundary';
import { AboutDialog, aboutPart } from '../lazy/laterParts';
import { pageHandOff } from '../start/pageHandOff';
import { GenderSwitch } from './GenderSwitch';
import { HomeActions } from './HomeActions';
import { replayEarlyTaps, useHomeCommands } from './homeCommands';
import { useHomePageHandlers, useStateValue } from './HomePageContext';
import { _MyHomePageState, type HomePageDeps } from './HomePageState';
import { NameList } from './NameList';
import { Notice } from './Notice';
import { SearchField } from './SearchField';

const renderActions = () => <HomeActions />;

/**
 * The screen itself draws only the About dialog's state; the field, the switch and the list each
 * follow the part of the state they show, so a keystroke does not render the screen again.
 */
export function MyHomePage() {
  const state = useHomePageHandlers();
  const aboutOpen = useStateValue(state, (s) => s.aboutOpen);
  const closeAbout = useCallback(() => state.closeAboutDialog(), [state]);
  // The dialog's script is loaded when it is first opened, if not before; once drawn it stays,
  // so that it can fade out.
  const [aboutDrawn, setAboutDrawn] = useState(aboutOpen);
  if (aboutOpen && !aboutDrawn) setAboutDrawn(true);
  // A dialog that failed as it drew is drawn afresh, by a new boundary, when next opened.
  const [aboutAttempt, setAboutAttempt] = useState(0);
  const aboutFailed = useCallback(() => {
    state.closeAboutDialog();
    setAboutDrawn(false);
    setAboutAttempt((n) => n + 1);
  }, [state]);
  const commands = useHomeCommands(state);

  // The app starts the state before its first render; a screen mounted on its own starts it here.
  // Then the taps made on the page before the app took it over are carried out.
  useEffect(() => {
    state.initState();
    replayEarlyTaps(pageHandOff.takeTaps(), state, commands);
    // Once, as the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  return (
    <View style={styles.column} role="main">
      <View style={layoutStyles.column}>
        <SearchField state={state} />
        <GenderSwitch state={state} />
      </View>
      <View style={styles.listArea}>
        <NameList state={state} />
      </View>
      <Notice state={state} />
      {aboutDrawn && (
        <LaterPartBoundary key={aboutAttempt} part={aboutPart.name} onFailed={aboutFailed}>
          <Suspense fallback={null}>
            <AboutDialog visible={aboutOpen} onClose={closeAbout} />
          </Suspense>
        </LaterPartBoundary>
      )}
    </View>
  );
}

MyHomePage.createState = (deps: HomePageDeps): _MyHomePageState => new _MyHomePageState(deps);

/** The title bar of the home screen: its title and, at its end, the two action buttons. */
MyHomePage.screenOptions = (title: string): NativeStackNavigationOptions => ({
  title,
  headerRight: renderActions,
});

const styles = StyleSheet.create({
  column: { flex: 1 },
  listArea: { flex: 1 },
});
