import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { VirtualList } from '../list/VirtualList';
import type { SavedScreenProps } from '../navigation/routes';
import { useHomePageHandlers } from './HomePageContext';
import { NameRow, ROW_HEIGHT } from './NameRow';

// Between rows only: none after the last row, nor with a single row.
const divider = <Divider testID="saved-divider" />;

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
  const renderItem = (text: string, _: number, tabbable: boolean | undefined) => (
    <NameRow
      text={text}
      saved
      rowStyle={state.rowStyle}
      onPress={onPress}
      testID="saved-row"
      tabbable={tabbable}
    />
  );

  return (
    <View style={styles.screen} role="main">
      <VirtualList
        testID="saved-list"
        items={rows}
        rowHeight={ROW_HEIGHT}
        separator={divider}
        separatorHeight={StyleSheet.hairlineWidth}
        renderItem={renderItem}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
