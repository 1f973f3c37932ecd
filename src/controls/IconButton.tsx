/*
 * Hands its props unchanged to react-native-paper's button, which draws it.
 */
import { IconButton as PaperIconButton } from 'react-native-paper';

import type { IconButtonProps } from './IconButton.types';

export function IconButton(props: IconButtonProps) {
  return <PaperIconButton {...props} />;
}
