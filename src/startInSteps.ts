import type { StartInSteps } from './startInSteps.types';

/**
 * A phone shows its splash screen meanwhile, with nothing for the script to let through: the app
 * requires its modules as it starts.
 */
export const startInSteps = ((start) => start()) satisfies StartInSteps;
