import { StyleSheet, View } from 'react-native';

import { TitleBar } from '../controls/TitleBar';
import { HOME_TITLE } from '../navigation/routes';
import { layoutStyles } from '../theme/layout';
import { GenderSwitch } from './GenderSwitch';
import { HomeActions } from './HomeActions';
import { useHomePageHandlers } from './HomePageContext';
import { _MyHomePageState, type HomePageDeps } from './HomePageState';
import { NameList } from './NameList';
import { Notice } from './Notice';
import { SearchField } from './SearchField';

/**
 * The home screen with its own title bar, the same on every platform. The screen draws nothing
 * from the state itself: the field, the switch and the list each follow the part of the state
 * they show, so a keystroke does not render the screen again. The About dialog is drawn over the
 * whole app, title bar included (AboutSlot).
 */
export function MyHomePage() {
  const state = useHomePageHandlers();
  return (
    <View style={styles.column}>
      <TitleBar title={HOME_TITLE} end={<HomeActions />} />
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
    </View>
  );
}

MyHomePage.createState = (deps: HomePageDeps): _MyHomePageState => new _MyHomePageState(deps);

const styles = StyleSheet.create({
  column: { flex: 1 },
  listArea: { flex: 1 },
});
