import { StyleSheet } from 'react-native';

/** The widest the screens' content is drawn; past it, it is centred. */
export const COLUMN_WIDTH = 640;

/**
 * Half of what a title bar has beyond the column, on each side: in CSS, a padding's percentage is
 * of the width of the bar's row, so the browser keeps it right at any window width.
 */
export const BEYOND_COLUMN = `max(0px, calc((100% - ${COLUMN_WIDTH}px) / 2))`;

export const layoutStyles = StyleSheet.create({
  /** A screen's content, in the centred column. */
  column: { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
});
