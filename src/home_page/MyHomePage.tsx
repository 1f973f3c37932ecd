import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { layoutStyles } from '../layout';
import { pageHandOff } from '../start/pageHandOff';
import { GenderSwitch } from './GenderSwitch';
import { HomeActions } from './HomeActions';
import { replayEarlyTaps, useHomeCommands } from './homeCommands';
import { useHomePageHandlers } from './HomePageContext';
import { _MyHomePageState, type HomePageDeps } from './HomePageState';
import { NameList } from './NameList';
import { Notice } from './Notice';
import { SearchField } from './SearchField';

const renderActions = () => <HomeActions />;

/**
 * The screen draws nothing from the state itself: the field, the switch and the list each follow
 * the part of the state they show, so a keystroke does not render the screen again. The About
 * dialog is drawn over the whole app, title bar included (AboutSlot).
 */
export function MyHomePage() {
  const state = useHomePageHandlers();
  const commands = useHomeCommands(state);

  // The taps made on the page before the app took it over are carried out as the screen first
  // shows. The state was started before the first render (src/start).
  useEffect(() => {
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
