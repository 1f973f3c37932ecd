import { StyleSheet } from 'react-native';

/** The widest the screens' content is drawn; past it, it is centred. */
export const COLUMN_WIDTH = 640;

export const layoutStyles = StyleSheet.create({
  /** A screen's content, in the centred column. */
  column: { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
});
