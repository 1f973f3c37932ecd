/*
 * Hands `webNavigation`'s functions to the home commands through one module-level object,
 * identical on every render.
 */
import { webNavigation } from '../webNavigation';
import type { HomeNavigation } from './homeNavigation.types';

const navigation: HomeNavigation = {
  isFocused: webNavigation.homeShown,
  pushSaved: webNavigation.openSaved,
};

export function useHomeNavigation(): HomeNavigation {
  return navigation;
}
