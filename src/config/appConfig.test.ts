/*
 * Checks what the Expo config accepts and refuses, and that the images, manifest, page and EAS
 * profiles agree with it. Each config load replaces a fixed set of environment variables,
 * evaluates the config in a fresh module registry and restores the old values, so tests do not
 * depend on the shell or on each other. Release tests start from a complete set of good settings
 * and spoil or omit some, then read the error message line by line. Files that supply table rows
 * are read during collection, before any test runs.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { ABOUT_PLACEHOLDERS, RELEASE_MARKER, RELEASE_PROFILES } from './buildSettings';
import { NAMES_SERVICE_SETTING } from './namesServiceUrl';
import { paperTheme } from '../theme/paperTheme';

const ROOT = path.join(__dirname, '../..');
const SETTING = NAMES_SERVICE_SETTING;
/**
 * The order matters: the release test expects the refusal to list these settings in this order,
 * after the names-service address.
 */
const ABOUT = [
  'EXPO_PUBLIC_ABOUT_NAME',
  'EXPO_PUBLIC_ABOUT_PHONE',
  'EXPO_PUBLIC_ABOUT_EMAIL',
] as const;
// Everything app.config.ts reads from the environment; each load sets exactly these.
const READ = ['EAS_BUILD_PROFILE', RELEASE_MARKER, SETTING, ...ABOUT];

// Settings a store build could ship with: an invented service and contact, none of them reserved.
const REAL = {
  [SETTING]: 'https://names.zorvanex.org',
  EXPO_PUBLIC_ABOUT_NAME: 'இரா. செந்தமிழ்',
  EXPO_PUBLIC_ABOUT_PHONE: '+44 20 7946 0123',
  EXPO_PUBLIC_ABOUT_EMAIL: 'names@zorvanex.org',
};

/** app.config.ts evaluated afresh with these settings and no others, as a build would. */
function loadConfig(env: Record<string, string> = {}): ExpoConfig {
  const before = Object.fromEntries(READ.map((name) => [name, process.env[name]]));
  const put = (values: Record<string, string | undefined>) => {
    // The loop goes over READ and not over the given values, so a setting the caller leaves out is
    // cleared instead of leaking in from the shell. A name outside READ has no effect.
    for (const name of READ) {
      // Assigning undefined would store the text 'undefined', and the config would take the
      // setting as given.
      if (values[name] === undefined) delete process.env[name];
      else process.env[name] = values[name];
    }
  };
  put(env);
  try {
    let config: ExpoConfig | undefined;
    // A cached module would keep the result of the first environment; the isolated registry runs
    // the config anew each time. The callback is synchronous, so the variable is set by the
    // return.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loads it afresh
      config = require('../../app.config').default;
    });
    return config as ExpoConfig;
  } finally {
    // Refused settings make the require throw, so the restore has to sit in finally.
    put(before);
  }
}

/** The message app.config.ts stops with for these settings. */
function refusal(env: Record<string, string>): string {
  try {
    loadConfig(env);
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try, since inside it the catch would return this text as if the config had
  // refused.
  throw new Error(`app.config.ts accepted ${JSON.stringify(env)}`);
}

/** Width, height and alpha of a PNG, from its IHDR chunk. */
function png(file: string) {
  const bytes = readFileSync(path.join(ROOT, file));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The chunk type follows the signature (bytes 0 to 7) and the chunk length (8 to 11). Checking
  // it first makes the fixed offsets below valid: width at 16, height at 20, colour type at 25.
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error(`${file} is not a PNG`);
  }
  // Types 4 and 6 are grey and RGB with an alpha channel. The channel counts even when every pixel
  // is opaque.
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

/** Every string in the config that names an image file. */
function imagePaths(value: unknown): string[] {
  // Only the ending decides, in either letter case: './icon.PNG' is kept, while a plugin name such
  // as 'expo-splash-screen' gives an empty list.
  if (typeof value === 'string')
    return /\.(png|jpe?g|webp|gif|ico|svg)$/i.test(value) ? [value] : [];
  if (Array.isArray(value)) return value.flatMap(imagePaths);
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(imagePaths);
  return [];
}

/**
 * Loaded with no settings, so this is a development config. It is needed during collection for the
 * image table, so a throw here stops the whole file.
 */
const config = loadConfig();
const splashEntry = (config.plugins ?? []).find(
  (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
);
/**
 * Without a name-and-options pair for the splash plugin, the entry is undefined and this index
 * throws.
 */
const splash = (
  splashEntry as [string, { image: string; imageWidth: number; backgroundColor: string }]
)[1];

describe('the images app.config.ts names', () => {
  // What each platform needs of the file: the App Store takes exactly 1024 px with no alpha;
  // Android's adaptive layers are 108 dp, 432 px at the densest screens; the splash image is
  // drawn at its width on up to 4x screens; the web export makes icons up to 48 px.
  const images: [string, string | undefined, { exact?: number; min?: number; opaque?: boolean }][] =
    [
      ['icon', config.icon, { exact: 1024, opaque: true }],
      ['adaptive foreground', config.android?.adaptiveIcon?.foregroundImage, { min: 432 }],
      ['adaptive monochrome', config.android?.adaptiveIcon?.monochromeImage, { min: 432 }],
      ['splash image', splash.image, { min: splash.imageWidth * 4 }],
      ['web favicon', config.web?.favicon, { min: 48 }],
    ];

  it.each(images)('%s is a square PNG of the size the platform needs', (_, file, need) => {
    // The config's image fields are optional; a missing one fails here as undefined, before the
    // cast below hides it from the compiler.
    expect(file).toEqual(expect.any(String));
    const { width, height, alpha } = png(file as string);
    expect(height).toBe(width);
    if (need.exact !== undefined) expect(width).toBe(need.exact);
    if (need.min !== undefined) expect(width).toBeGreaterThanOrEqual(need.min);
    if (need.opaque) expect(alpha).toBe(false);
  });

  it('names no image that the table above does not check', () => {
    // Compares whole lists, so a new image in the config fails until it gets a row with its size.
    // Sorting removes the difference in order, but not duplicates.
    expect(imagePaths(config).sort()).toEqual(images.map(([, file]) => file).sort());
  });

  it('paints the icon background, splash and browser theme in the theme blue', () => {
    // Hex colours mean the same in either letter case, so both sides are raised to capitals before
    // comparing.
    const blue = paperTheme.colors.primary.toUpperCase();
    expect(config.android?.adaptiveIcon?.backgroundColor?.toUpperCase()).toBe(blue);
    expect(splash.backgroundColor.toUpperCase()).toBe(blue);
    expect(config.web?.themeColor?.toUpperCase()).toBe(blue);
  });
});

describe('the web manifest and page icons', () => {
  type Icon = { src: string; sizes: string; purpose?: string };
  const manifest: { icons: Icon[]; theme_color: string } = JSON.parse(
    readFileSync(path.join(ROOT, 'public/manifest.webmanifest'), 'utf8'),
  );
  const page = readFileSync(path.join(ROOT, 'public/index.html'), 'utf8');

  it.each(manifest.icons.map((icon): [string, string] => [icon.src, icon.sizes]))(
    'icon %s is a PNG of its declared size %s',
    (src, sizes) => {
      // path.join treats a leading slash in src as a plain separator, so '/icon.png' is still
      // found under public.
      const { width, height } = png(path.join('public', src));
      expect(`${width}x${height}`).toBe(sizes);
    },
  );

  it('has the any-purpose and maskable icons that browsers install from', () => {
    // Other icons and any order are allowed, but each of these three needs its purpose written out
    // in the manifest.
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
      ]),
    );
    expect(manifest.theme_color.toUpperCase()).toBe(paperTheme.colors.primary.toUpperCase());
  });

  it('is linked from the page, with an iOS home-screen icon that has no transparency', () => {
    // Turns each link into a rel-to-file entry without the leading slash. Only links with rel
    // first and href directly after it are seen.
    const links = Object.fromEntries(
      [...page.matchAll(/<link rel="([^"]+)" href="\/([^"]+)"/g)].map(([, rel, href]) => [
        rel,
        href,
      ]),
    );
    expect(links.manifest).toBe('manifest.webmanifest');
    expect(png(path.join('public', links['apple-touch-icon']))).toEqual({
      width: 180,
      height: 180,
      alpha: false,
    });
  });
});

describe('a release build', () => {
  const production = { EAS_BUILD_PROFILE: 'production' };

  it.each([
    ['EAS_BUILD_PROFILE=preview', { EAS_BUILD_PROFILE: 'preview' }],
    ['EAS_BUILD_PROFILE=production', production],
    [`${RELEASE_MARKER}=1`, { [RELEASE_MARKER]: '1' }],
  ])('%s refuses the development defaults, one line per setting', (mark, env) => {
    const lines = refusal(env).split('\n');
    // The last line names the release mark, so it is cut off. Each other line starts with its
    // setting, followed by a space or '=': 'EXPO_PUBLIC_ABOUT_NAME is not set: …' gives
    // EXPO_PUBLIC_ABOUT_NAME.
    expect(lines.slice(0, -1).map((line) => line.split(/[ =]/)[0])).toEqual([SETTING, ...ABOUT]);
    expect(lines[lines.length - 1]).toContain(mark);
    // The same mark with good settings passes, which shows that the defaults caused the refusal
    // and not the mark.
    expect(() => loadConfig({ ...env, ...REAL })).not.toThrow();
  });

  it.each([
    ['no profile', {}],
    ['the development profile', { EAS_BUILD_PROFILE: 'development' }],
    [`${RELEASE_MARKER}=0`, { [RELEASE_MARKER]: '0' }],
  ])('%s keeps the loopback service and the placeholders', (_, env) => {
    expect(() => loadConfig(env)).not.toThrow();
  });

  it(`refuses a ${RELEASE_MARKER} that is neither 1 nor 0`, () => {
    // The marker is checked before the other settings, so its message comes alone. REAL leaves
    // nothing else to refuse.
    expect(refusal({ [RELEASE_MARKER]: 'yes', ...REAL })).toMatch(
      new RegExp(`^${RELEASE_MARKER}="yes" is not usable`),
    );
  });

  // Each case spoils one of the real settings; the build must stop naming that one alone.
  it.each([
    ['the address unset', SETTING, undefined, /is not set/],
    ['the loopback default', SETTING, 'http://127.0.0.1:8787', /127\.0\.0\.1: it is this device/],
    ['localhost over https', SETTING, 'https://localhost:8443', /this device/],
    ['a loopback address written short', SETTING, 'https://127.1', /this device/],
    ['IPv6 loopback', SETTING, 'https://[::1]:8787', /this device/],
    ['a .localhost name', SETTING, 'https://names.localhost', /this device/],
    ['plain http to a real host', SETTING, 'http://names.zorvanex.org', /needs https/],
    ['the old placeholder', SETTING, 'https://names.example.org', /reserved for examples/],
    ['example.com itself', SETTING, 'https://example.com', /reserved for examples/],
    ['a subdomain of example.net', SETTING, 'https://api.names.example.net', /for examples/],
    ['an .example name', SETTING, 'https://names.example', /reserved for examples/],
    ['a .test name', SETTING, 'https://names.test', /reserved for testing/],
    ['an .invalid name', SETTING, 'https://names.invalid', /never exists/],
    ['a documentation address', SETTING, 'https://203.0.113.7', /reserved for examples/],
    ['the name unset', 'EXPO_PUBLIC_ABOUT_NAME', undefined, /is not set/],
    ['the name left blank', 'EXPO_PUBLIC_ABOUT_NAME', '  ', /is not set/],
    ['the placeholder name', 'EXPO_PUBLIC_ABOUT_NAME', 'ஆசிரியர் பெயர்', /placeholder/],
    ['the telephone unset', 'EXPO_PUBLIC_ABOUT_PHONE', undefined, /is not set/],
    ['the placeholder telephone', 'EXPO_PUBLIC_ABOUT_PHONE', '+00 0000 000000', /placeholder/],
    ['the e-mail unset', 'EXPO_PUBLIC_ABOUT_EMAIL', undefined, /is not set/],
    ['the placeholder e-mail', 'EXPO_PUBLIC_ABOUT_EMAIL', 'author@example.org', /placeholder/],
    ['an e-mail at example.com', 'EXPO_PUBLIC_ABOUT_EMAIL', 'me@example.com', /receives no mail/],
    ['an e-mail at a .test name', 'EXPO_PUBLIC_ABOUT_EMAIL', 'me@names.test', /receives no mail/],
  ])('stops with %s, naming %s', (_, setting, value, why) => {
    // A fresh copy for each case, because the next step deletes or replaces a key and REAL is
    // shared.
    const env: Record<string, string> = { ...production, ...REAL };
    if (value === undefined) delete env[setting];
    else env[setting] = value;
    // One bad setting gives exactly two lines: its own and the closing one with the release mark.
    // A second complaint would make rest longer and fail the last check.
    const [line, ...rest] = refusal(env).split('\n');
    expect(line.startsWith(setting)).toBe(true);
    expect(line).toMatch(why);
    expect(rest).toEqual([expect.stringContaining('EAS_BUILD_PROFILE=production')]);
  });

  it('knows the placeholders the app shows when the About lines are unset', () => {
    const saved = Object.fromEntries(ABOUT.map((name) => [name, process.env[name]]));
    // The settings module reads these when it is evaluated, so they have to be gone before the
    // require below.
    for (const name of ABOUT) delete process.env[name];
    try {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- loads it afresh
        const { aboutLines } = require('./config');
        expect(aboutLines).toEqual(ABOUT.map((name) => ABOUT_PLACEHOLDERS[name]));
      });
    } finally {
      // Names that were unset before are skipped; they are already deleted, and assigning
      // undefined would create them as text.
      for (const name of ABOUT) if (saved[name] !== undefined) process.env[name] = saved[name];
    }
  });

  it('builds for iPhones only, so an iPad runs it in portrait too', () => {
    const config = loadConfig({ ...production, ...REAL });
    expect(config.ios?.supportsTablet).toBe(false);
    expect(config.ios?.isTabletOnly).toBeFalsy();
    expect(config.orientation).toBe('portrait');
  });
});

describe('the EAS build profiles', () => {
  const eas: {
    cli: { appVersionSource?: string };
    build: Record<string, { developmentClient?: boolean; env?: Record<string, string> }>;
  } = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
  const profiles = eas.build;

  // app.config.ts tells the two kinds apart by the profile's name, so each profile must be named
  // for what it builds.
  it.each(Object.keys(profiles))('%s is named for what it builds', (name) => {
    // A profile without developmentClient counts as a release. One called 'staging' without that
    // flag would fail, because RELEASE_PROFILES does not list the name.
    const builds = profiles[name].developmentClient === true ? 'development client' : 'release';
    expect(builds).toBe(RELEASE_PROFILES.includes(name) ? 'release' : 'development client');
  });

  // EAS's builders never see the local shell, so the development client's address is in its env.
  it('development names the loopback service and the config accepts it', () => {
    const env: Record<string, string> = {
      ...profiles.development.env,
      EAS_BUILD_PROFILE: 'development',
    };
    expect(env[SETTING]).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(() => loadConfig(env)).not.toThrow();
  });

  // A release profile's env in eas.json reaches every build of it, so none of it may be a
  // placeholder; the real values may come from there or from EAS's environment variables.
  it.each(RELEASE_PROFILES)('%s sets nothing a release build refuses', (name) => {
    expect(profiles[name]).toBeDefined();
    // Later spreads win: the profile's own values replace the good ones, so a placeholder in
    // eas.json is caught, while settings it leaves out are filled from REAL.
    const env = { ...REAL, ...profiles[name].env, EAS_BUILD_PROFILE: name };
    expect(() => loadConfig(env)).not.toThrow();
  });

  it('a bad address in a profile still stops the build', () => {
    const env = { ...REAL, ...profiles.production.env, [SETTING]: 'http://names.example.org' };
    // Loaded with the profile name and then without adding it. In a release the address problem is
    // collected first and so opens the joined message; in development the address check throws
    // directly.
    expect(() => loadConfig({ ...env, EAS_BUILD_PROFILE: 'production' })).toThrow(
      /^EXPO_PUBLIC_NAMES_SERVICE_URL="http:\/\/names/,
    );
    expect(() => loadConfig(env)).toThrow(/^EXPO_PUBLIC_NAMES_SERVICE_URL="http:\/\/names/);
  });

  // EAS keeps the build numbers and raises them for every production build, so a store never
  // sees one twice; numbers in app.config.ts would be ignored and only mislead.
  it('takes the build numbers from EAS, raised for every production build', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(profiles.production).toMatchObject({ autoIncrement: true });
    const config = loadConfig({ EAS_BUILD_PROFILE: 'production', ...REAL });
    // Release settings are needed for this load to succeed at all; undefined means the config
    // leaves the number out.
    expect(config.android?.versionCode).toBeUndefined();
    expect(config.ios?.buildNumber).toBeUndefined();
  });
});
