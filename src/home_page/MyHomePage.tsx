import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { RootStackParamList } from '../navigation';
import { paperTheme } from '../theme';
import { AboutDialog } from './AboutDialog';
import { GenderSwitch } from './GenderSwitch';
import { useHomePageState } from './HomePageContext';
import { _MyHomePageState, type HomePageDeps } from './HomePageState';
import { NameList } from './NameList';
import { SearchField } from './SearchField';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'Home'>;

export function MyHomePage({ title }: { title: string }) {
  const state = useHomePageState();
  const navigation = useNavigation<Navigation>();
  const [aboutOpen, setAboutOpen] = useState(false);

  useEffect(() => {
    state.initState();
  }, [state]);

  const _showMyDialog = useCallback(() => setAboutOpen(true), []);
  const _pushSaved = useCallback(() => navigation.push('Saved'), [navigation]);

  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerRight: () => (
        <View style={styles.actions}>
          <IconButton
            icon="information"
            iconColor={paperTheme.colors.onPrimary}
            testID="info-button"
            accessibilityLabel="எங்களைப் பற்றி"
            onPress={_showMyDialog}
          />
          <IconButton
            icon="heart"
            iconColor={paperTheme.colors.onPrimary}
            testID="saved-button"
            accessibilityLabel="குறிக்கப்பட்ட பெயர்கள்"
            onPress={_pushSaved}
          />
        </View>
      ),
    });
  }, [navigation, title, _showMyDialog, _pushSaved]);

  return (
    <View style={styles.column} role="main">
      <SearchField state={state} />
      <GenderSwitch state={state} />
      <View style={styles.listArea}>
        <NameList state={state} />
      </View>
      <AboutDialog visible={aboutOpen} onClose={() => setAboutOpen(false)} />
    </View>
  );
}

MyHomePage.createState = (deps: HomePageDeps): _MyHomePageState => new _MyHomePageState(deps);

const styles = StyleSheet.create({
  column: { flex: 1 },
  listArea: { flex: 1 },
  actions: { flexDirection: 'row' },
});
