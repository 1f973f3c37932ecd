import type { TakeOverFirstFrame } from './takeOver.types';

/** A phone starts from its splash screen, never from a page. */
export const takeOverFirstFrame = (() => false) satisfies TakeOverFirstFrame;
