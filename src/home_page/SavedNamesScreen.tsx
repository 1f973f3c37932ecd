import { useState } from 'react';
import { ScrollView } from 'react-native';
import { Divider } from 'react-native-paper';

import type { SavedScreenProps } from '../navigation';
import { useHomePageState } from './HomePageContext';
import { NameRow } from './NameRow';

/**
 * The saved names as they stood when the screen opened. A tap removes the name and swaps this
 * screen for a fresh one, which lists the list after the removal.
 */
export function SavedNamesScreen({ navigation }: SavedScreenProps) {
  const state = useHomePageState();
  // Flags too: this screen's rows keep their marks while it closes.
  const [rows] = useState(() =>
    state.savedNames.map((text) => ({ text, saved: state.isSaved(text) })),
  );

  const onPress = (text: string) => {
    state.setState(() => {
      void state.removeName(text);
      navigation.pop();
      navigation.push('Saved');
    });
  };

  return (
    <ScrollView testID="saved-list" role="main">
      {rows.map(({ text, saved }, index) => (
        <SavedRow
          // Index keys: one text may be saved twice.
          key={index}
          first={index === 0}
          text={text}
          rowStyle={state.rowStyle}
          saved={saved}
          onPress={onPress}
        />
      ))}
    </ScrollView>
  );
}

function SavedRow({
  first,
  ...row
}: { first: boolean } & Omit<Parameters<typeof NameRow>[0], 'testID'>) {
  return (
    <>
      {first ? null : <Divider testID="saved-divider" />}
      <NameRow {...row} testID="saved-row" />
    </>
  );
}
