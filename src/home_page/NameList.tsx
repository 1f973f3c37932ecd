import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { Name } from '../models/Name';
import { useStateValue } from './HomePageContext';
import type { _MyHomePageState } from './HomePageState';
import { NameRow, ROW_HEIGHT } from './NameRow';

const getItemLayout = (_: ArrayLike<Name> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

// Duplicates are rows of their own, so a name cannot be the key.
const keyOfIndex = (_: Name, index: number) => String(index);

/** The spinner until the catalogue is in, then the filtered names, built as they scroll in. */
export function NameList({ state }: { state: _MyHomePageState }) {
  // Any change may fill or empty a heart (the saved names have no signal of their own), so the
  // list follows every change; rows whose name and heart stay are skipped (NameRow is memoised).
  const version = useStateValue(state, (s) => s.getVersion());
  const onPress = useCallback((text: string) => state.toggleSaved(text), [state]);
  const renderItem: ListRenderItem<Name> = useCallback(
    ({ item }) => (
      <NameRow
        text={item.name ?? ''}
        saved={state.isSaved(item.name)}
        rowStyle={state.rowStyle}
        onPress={onPress}
      />
    ),
    [state, onPress],
  );

  if (state.isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="names-spinner" accessibilityLabel="ஏற்றுகிறது" />
      </View>
    );
  }
  return (
    <FlatList
      testID="names-list"
      data={state.filteredNames}
      extraData={version}
      renderItem={renderItem}
      keyExtractor={keyOfIndex}
      getItemLayout={getItemLayout}
      initialNumToRender={15}
      maxToRenderPerBatch={15}
      windowSize={3}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
