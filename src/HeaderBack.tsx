import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import { Platform, StyleSheet } from 'react-native';

type HeaderLeftProps = HeaderBackButtonProps & { canGoBack?: boolean };

/**
 * The navigator's own back control, with a touch target of 48 by 48. The browser draws it as a
 * 30 px link; phones keep their system's back button, which already has the platform's size.
 */
function WideBackButton({ canGoBack, ...props }: HeaderLeftProps) {
  const navigation = useNavigation();
  if (!canGoBack) return null;
  return <HeaderBackButton {...props} style={styles.target} onPress={navigation.goBack} />;
}

const renderBack = (props: HeaderLeftProps) => <WideBackButton {...props} />;

/**
 * Title-bar options for a screen that is pushed over another. Only for those: a title bar with
 * any left control, even one that draws nothing, moves its title to the edge.
 */
export const webBackOptions = Platform.OS === 'web' ? { headerLeft: renderBack } : {};

const styles = StyleSheet.create({
  // The glyph keeps its place: the same outer width as the link it replaces, centred in it.
  target: {
    minWidth: 48,
    minHeight: 48,
    justifyContent: 'center',
    marginHorizontal: 2,
    marginVertical: 0,
  },
});
