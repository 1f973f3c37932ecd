import {
  getHeaderTitle,
  Header,
  HeaderBackButton,
  type HeaderBackButtonProps,
} from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { Platform, StyleSheet, View } from 'react-native';

import { BACK_LABEL } from '../navigation/routes';

type HeaderLeftProps = HeaderBackButtonProps & { canGoBack?: boolean };

/**
 * The navigator's own back control, with a touch target of 48 by 48. The browser draws it as a
 * 30 px link; phones keep their system's back button, which already has the platform's size.
 * Its name is the app's own: the navigator would make one in English from the previous title.
 */
function WideBackButton({ canGoBack, ...props }: HeaderLeftProps) {
  const navigation = useNavigation();
  if (!canGoBack) return null;
  return (
    <HeaderBackButton
      {...props}
      accessibilityLabel={BACK_LABEL}
      style={styles.target}
      onPress={navigation.goBack}
    />
  );
}

const renderBack = (props: HeaderLeftProps) => <WideBackButton {...props} />;

/**
 * Title-bar options for a screen that is pushed over another. Only for those: a title bar with
 * any left control, even one that draws nothing, moves its title to the edge.
 */
export const webBackOptions = Platform.OS === 'web' ? { headerLeft: renderBack } : {};

/**
 * The browser's title bar: the navigator's own, drawn the same, inside a banner landmark, so a
 * screen reader finds the title and its controls as the page's header. The navigator gives its
 * title bar no role, and a title outside every landmark is lost to landmark navigation.
 * The options the navigator keeps for its screen rather than its title bar are left out here
 * as it leaves them out itself.
 */
function BannerTitleBar({ options, route, back }: NativeStackHeaderProps) {
  const {
    header: _header,
    headerShown: _headerShown,
    headerBackIcon: _headerBackIcon,
    headerBackImageSource: _headerBackImageSource,
    headerBackTitle: _headerBackTitle,
    presentation: _presentation,
    contentStyle: _contentStyle,
    ...titleBar
  } = options;
  return (
    <View role="banner">
      <Header {...titleBar} back={back} title={getHeaderTitle(options, route.name)} />
    </View>
  );
}

const renderBanner = (props: NativeStackHeaderProps) => <BannerTitleBar {...props} />;

/** Every screen's title-bar options in the browser; phones keep their native title bar. */
export const webTitleBarOptions = Platform.OS === 'web' ? { header: renderBanner } : {};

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
