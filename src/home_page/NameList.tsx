import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { VirtualList } from '../list/VirtualList';
import type { Name } from '../models/Name';
import { useStateValue } from './HomePageContext';
import type { _MyHomePageState } from './HomePageState';
import { NameRow, ROW_HEIGHT } from './NameRow';
import { colors } from '../theme/colors';

/** The spinner until the catalogue is in, then the filtered names, built as they scroll in. */
export function NameList({ state }: { state: _MyHomePageState }) {
  // Any change may fill or empty a heart (the saved names have no signal of their own), so the
  // list follows every change; rows whose name and heart stay are skipped (NameRow is memoised).
  useStateValue(state, (s) => s.getVersion());
  const onPress = useCallback((text: string) => state.toggleSaved(text), [state]);
  if (state.isLoading) {
    return (
      <View style={styles.centre}>
        {/* The platform's own spinner: in the browser a CSS animation, which turns from the page's
            first frame on and costs the script nothing, where the component library's turns by
            a script timer on every frame. */}
        <ActivityIndicator
          testID="names-spinner"
          accessibilityLabel="ஏற்றுகிறது"
          size="small"
          color={colors.primary}
        />
      </View>
    );
  }
  const renderItem = (entry: Name, _: number, tabbable: boolean | undefined) => (
    <NameRow
      text={entry.name ?? ''}
      saved={state.isSaved(entry.name)}
      rowStyle={state.rowStyle}
      onPress={onPress}
      tabbable={tabbable}
    />
  );
  return (
    <VirtualList
      testID="names-list"
      items={state.filteredNames}
      rowHeight={ROW_HEIGHT}
      renderItem={renderItem}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
