import type { View } from 'react-native';

const noRef = (_node: View | null) => {};

/**
 * On phones the dialog library already tells screen readers the dialog is modal and closes it on
 * the system's back button; the browser needs more (see the web file).
 */
export function useModalDialog(_options: {
  visible: boolean;
  onClose(): void;
}): (node: View | null) => void {
  return noRef;
}
