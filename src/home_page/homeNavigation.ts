/*
 * Wraps the stack navigator's own navigation object as the two calls the home screen's commands
 * need.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import type { RootStackParamList } from '../navigation';
import type { HomeNavigation } from './homeNavigation.types';

export function useHomeNavigation(): HomeNavigation {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Home'>>();
  // Memoised because `useHomeCommands` lists this object as a dependency of its own memo.
  return useMemo(
    () => ({ isFocused: () => navigation.isFocused(), pushSaved: () => navigation.push('Saved') }),
    [navigation],
  );
}
