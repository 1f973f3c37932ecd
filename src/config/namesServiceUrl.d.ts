/**
 * Types for the plain JavaScript module beside it, so TypeScript callers are checked.
 */
export declare const NAMES_SERVICE_SETTING: 'EXPO_PUBLIC_NAMES_SERVICE_URL';
export declare const DEFAULT_NAMES_SERVICE_URL: string;
export declare function checkNamesServiceUrl(
  value: string | undefined,
  options?: { release?: (host: string) => string | null },
): string;
