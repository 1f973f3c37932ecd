import { DecorativeIcon } from './DecorativeIcon';

/** The component library draws every icon it is asked for as one of the app's own. */
export const paperSettings = { icon: DecorativeIcon };
