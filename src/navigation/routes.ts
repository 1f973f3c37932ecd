import type { LinkingOptions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Home: undefined;
  Saved: undefined;
};

export type SavedScreenProps = NativeStackScreenProps<RootStackParamList, 'Saved'>;

export const APP_TITLE = 'Zorvanex';
export const HOME_TITLE = 'Zorvane';
export const SAVED_TITLE = 'குறிக்கப்பட்ட பெயர்கள்';
/** The name of a pushed screen's back control: "go back". */
export const BACK_LABEL = 'பின் செல்';

/**
 * Each screen's address in the browser, so Back closes the saved names and a reload keeps them
 * open. Phones have no addresses to keep: the app opens on the home screen there.
 */
export const linking = {
  // Inlined at build time, so that the browser's start reads this without React Native.
  enabled: process.env.EXPO_OS === 'web',
  prefixes: [],
  config: {
    // An address opened directly (a reload, a bookmark) still has the home screen beneath it,
    // so the screen's own back control leads home instead of out of the app.
    initialRouteName: 'Home',
    screens: {
      Home: '',
      Saved: 'saved',
    },
  },
} as const satisfies LinkingOptions<RootStackParamList>;

/** The home screen's address: the one the build renders into the page. */
export const HOME_PATH = `/${linking.config.screens.Home}`;
