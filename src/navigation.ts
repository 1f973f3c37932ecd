/*
 * Types the stack's routes and holds the titles of the app and its screens.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * Undefined marks a route that takes no parameters.
 */
export type RootStackParamList = {
  Home: undefined;
  Saved: undefined;
};

export type SavedScreenProps = NativeStackScreenProps<RootStackParamList, 'Saved'>;
export type HomeScreenProps = NativeStackScreenProps<RootStackParamList, 'Home'>;

export const APP_TITLE = 'Zorvanex';
export const HOME_TITLE = 'Zorvane';
export const SAVED_TITLE = 'குறிக்கப்பட்ட பெயர்கள்';
