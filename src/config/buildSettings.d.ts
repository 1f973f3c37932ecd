/**
 * Types the CommonJS settings module for TypeScript callers. Settings go in as a name-to-value map
 * where undefined means unset, and a null result means no release mark or no problem.
 */
type Env = Record<string, string | undefined>;

export declare const RELEASE_PROFILES: readonly string[];
export declare const RELEASE_MARKER: 'ZORVANEX_RELEASE';
export declare const ABOUT_PLACEHOLDERS: {
  readonly EXPO_PUBLIC_ABOUT_NAME: string;
  readonly EXPO_PUBLIC_ABOUT_PHONE: string;
  readonly EXPO_PUBLIC_ABOUT_EMAIL: string;
};
export declare function releaseBuildMark(env: Env): string | null;
export declare function unreachableHost(host: string): string | null;
export declare function checkBuildSettings(env: Env): {
  release: string | null;
  namesServiceOrigin: string;
};
