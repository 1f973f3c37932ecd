// Where the component library's provider (its theme, settings and portal) sits. Phones have it
// round the whole app (LibraryProvider.tsx); in the browser the first screen uses none of the
// library, and the parts that do bring their own in the script they load in
// (LibraryProvider.web.tsx, src/lazy/laterScript.tsx).
import type { ReactNode } from 'react';

export type LibraryProvider = (props: { children: ReactNode }) => ReactNode;
