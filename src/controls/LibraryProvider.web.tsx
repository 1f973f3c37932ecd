/*
 * Returns the children as they are, with no wrapper around them.
 */
import type { ReactNode } from 'react';

import type { LibraryProvider as Contract } from './LibraryProvider.types';

export function LibraryProvider({ children }: { children: ReactNode }) {
  return children;
}

LibraryProvider satisfies Contract;
