import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';
import { IconButton } from '../controls/IconButton';
import { useHomeCommands } from './HomePageContext';

/** The home screen's two title-bar buttons. */
export function HomeActions() {
  const { openAbout, openSaved } = useHomeCommands();
  return (
    <View style={styles.actions}>
      <IconButton
        icon="information"
        iconColor={colors.onPrimary}
        style={styles.button}
        testID="info-button"
        accessibilityLabel="எங்களைப் பற்றி"
        onPress={openAbout}
      />
      <IconButton
        icon="heart"
        iconColor={colors.onPrimary}
        style={styles.button}
        testID="saved-button"
        accessibilityLabel="குறிக்கப்பட்ட பெயர்கள்"
        onPress={openSaved}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row' },
  // A 48 by 48 touch target around the 24 px glyph; the pair takes the width it took at the
  // library's 40 px with its margins.
  button: { width: 48, height: 48, borderRadius: 24, marginHorizontal: 2, marginVertical: 0 },
});
