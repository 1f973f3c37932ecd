import type { WatchOutsideWrites } from './preferences.types';

// A phone runs one instance of the app over its storage: no other writer to hear.
export const watchOutsideWrites = (() => () => {}) satisfies WatchOutsideWrites;
