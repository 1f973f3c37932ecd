import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';
import { Divider } from 'react-native-paper';

import { layoutStyles } from '../layout';
import type { SavedScreenProps } from '../navigation';
import { useHomePageHandlers } from './HomePageContext';
import { NameRow, ROW_HEIGHT } from './NameRow';

// One text may be saved twice, so the text cannot be the key.
const keyOfIndex = (_: string, index: number) => String(index);

// Each row but the last is followed by its divider, which is a hairline high. Known sizes let
// the list place any row without measuring those before it: the scroll bar spans every saved
// name, and a drag to the end lands there.
const CELL = ROW_HEIGHT + StyleSheet.hairlineWidth;
const getItemLayout = (data: ArrayLike<string> | null | undefined, index: number) => ({
  length: data !== null && data !== undefined && index === data.length - 1 ? ROW_HEIGHT : CELL,
  offset: CELL * index,
  index,
});

// Between rows only: FlatList draws none after the last row, nor with a single row.
function SavedDivider() {
  return <Divider testID="saved-divider" />;
}

/**
 * The saved names as they stood when the screen opened, built as they scroll in (there may be
 * tens of thousands). A tap removes the name and swaps this screen for a fresh one, which lists
 * the list after the removal.
 */
export function SavedNamesScreen({ navigation }: SavedScreenProps) {
  // The snapshot is all this screen draws, so it need not render again when the state changes.
  const state = useHomePageHandlers();
  const [rows] = useState(() => state.savedNames.slice());

  const onPress = useCallback(
    (text: string) => {
      state.setState(() => {
        void state.removeName(text);
        navigation.pop();
        navigation.push('Saved');
      });
    },
    [state, navigation],
  );

  // Every row of the snapshot is a saved name: its heart is filled, and stays so while the
  // screen closes after a tap.
  const renderItem: ListRenderItem<string> = ({ item }) => (
    <NameRow text={item} saved rowStyle={state.rowStyle} onPress={onPress} testID="saved-row" />
  );

  return (
    <FlatList
      testID="saved-list"
      role="main"
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyOfIndex}
      getItemLayout={getItemLayout}
      contentContainerStyle={layoutStyles.column}
      ItemSeparatorComponent={SavedDivider}
      initialNumToRender={15}
      maxToRenderPerBatch={15}
      windowSize={5}
    />
  );
}
