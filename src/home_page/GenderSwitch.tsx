import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appColors, paperTheme, textFont } from '../theme';
import { useStateValue } from './HomePageContext';
import type { _MyHomePageState } from './HomePageState';

const BUTTONS = [
  { label: 'பெண்', testID: 'gender-female' },
  { label: 'ஆண்', testID: 'gender-male' },
] as const;

/** Two toggle buttons; what they show comes only from isSelected. */
export function GenderSwitch({ state }: { state: _MyHomePageState }) {
  // isSelected is changed in place, so the switch follows a reading of it, not the array itself.
  useStateValue(state, (s) => s.isSelected.join());
  return (
    <View style={styles.group} role="radiogroup">
      {BUTTONS.map(({ label, testID }, index) => {
        const selected = state.isSelected[index] === true;
        return (
          <Pressable
            key={testID}
            testID={testID}
            role="radio"
            aria-checked={selected}
            aria-label={label}
            onPress={() => state.onGenderPressed(index)}
            style={[styles.button, index > 0 && styles.notFirst, selected && styles.selected]}
          >
            <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', alignSelf: 'center' },
  // 48 by 48 at least, as every target is, whatever height the font gives the label.
  button: {
    minWidth: 48,
    minHeight: 48,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 8,
    borderWidth: 2,
    borderColor: appColors.genderBorder,
    borderRadius: 0,
    backgroundColor: 'transparent',
  },
  // Neighbours share one 2-pixel line between them rather than drawing two.
  notFirst: { borderLeftWidth: 0 },
  selected: { backgroundColor: appColors.selectedGenderFill },
  label: { ...textFont, fontSize: 16, color: paperTheme.colors.onSurface },
  selectedLabel: { color: appColors.selectedGenderLabel },
});
