/*
 * Checks the Expo config against the files and addresses it depends on. The config, web manifest,
 * page and EAS profiles are read while tests are being collected, because the test tables take
 * their rows from them. Image tests compare those declarations with the PNG headers on disk.
 * Profile tests evaluate the config again for each environment, and each evaluation puts the
 * shared environment variable back afterwards.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { checkNamesServiceUrl, NAMES_SERVICE_SETTING } from './namesServiceUrl';
import { paperTheme } from './theme';

const ROOT = path.join(__dirname, '..');
const SETTING = NAMES_SERVICE_SETTING;

/** app.config.ts evaluated afresh with the given names-service setting, as a build would. */
function loadConfig(env: Record<string, string> = {}): ExpoConfig {
  const before = process.env.EXPO_PUBLIC_NAMES_SERVICE_URL;
  // Unset has to mean deleted: assigning undefined to a process.env entry stores the text
  // 'undefined', which the config would read as a given address.
  if (env[SETTING] === undefined) delete process.env.EXPO_PUBLIC_NAMES_SERVICE_URL;
  else process.env.EXPO_PUBLIC_NAMES_SERVICE_URL = env[SETTING];
  try {
    let config: ExpoConfig | undefined;
    // The isolated registry makes require run the config again; from the ordinary cache a second
    // call would get the first environment's result. The callback runs synchronously, so config is
    // filled before the return.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loads it afresh
      config = require('../app.config').default;
    });
    return config as ExpoConfig;
  } finally {
    // Also runs after a throw, which the bad-address test provokes, so the next load starts from
    // the original value.
    if (before === undefined) delete process.env.EXPO_PUBLIC_NAMES_SERVICE_URL;
    else process.env.EXPO_PUBLIC_NAMES_SERVICE_URL = before;
  }
}

/** Width, height and alpha of a PNG, from its IHDR chunk. */
function png(file: string) {
  const bytes = readFileSync(path.join(ROOT, file));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // After the 8 signature bytes come 4 bytes of chunk length, then the chunk type at 12 to 15.
  // With IHDR first, width is at 16, height at 20 and colour type at 25.
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error(`${file} is not a PNG`);
  }
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

/** Every string in the config that names an image file. */
function imagePaths(value: unknown): string[] {
  if (typeof value === 'string')
    return /\.(png|jpe?g|webp|gif|ico|svg)$/i.test(value) ? [value] : [];
  if (Array.isArray(value)) return value.flatMap(imagePaths);
  // typeof null is 'object' and Object.values(null) throws, hence the null test.
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(imagePaths);
  return [];
}

const config = loadConfig();
/**
 * A plugin can be listed as a bare name or as a name with options. Only the pair carries splash
 * settings; without one, taking [1] below throws and no test here runs.
 */
const splashEntry = (config.plugins ?? []).find(
  (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
);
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
    expect(file).toEqual(expect.any(String));
    const { width, height, alpha } = png(file as string);
    expect(height).toBe(width);
    if (need.exact !== undefined) expect(width).toBe(need.exact);
    if (need.min !== undefined) expect(width).toBeGreaterThanOrEqual(need.min);
    if (need.opaque) expect(alpha).toBe(false);
  });

  it('names no image that the table above does not check', () => {
    // Both sides are sorted because the config's key order need not match the table's. Duplicates
    // count: a file named twice in the config needs two rows.
    expect(imagePaths(config).sort()).toEqual(images.map(([, file]) => file).sort());
  });

  it('paints the icon background, splash and browser theme in the theme blue', () => {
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
      const { width, height } = png(path.join('public', src));
      expect(`${width}x${height}`).toBe(sizes);
    },
  );

  it('has the any-purpose and maskable icons that browsers install from', () => {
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
    // The pattern needs rel first, href right after it and a path from the site root, whose slash
    // is left out of the capture. If a rel occurs twice, the last link wins.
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

describe('the EAS build profiles', () => {
  const profiles: Record<string, { env?: Record<string, string> }> = JSON.parse(
    readFileSync(path.join(ROOT, 'eas.json'), 'utf8'),
  ).build;

  // EAS's builders never see the local shell, so a profile without the setting would build
  // the loopback default into the app.
  it.each(Object.keys(profiles))('%s names the names service and the config accepts it', (name) => {
    const env = profiles[name].env ?? {};
    expect(env[SETTING]).toEqual(expect.any(String));
    expect(() => loadConfig(env)).not.toThrow();
  });

  it.each(['preview', 'production'])('%s builds point away from the phone itself', (name) => {
    const origin = checkNamesServiceUrl(profiles[name].env?.[SETTING]);
    expect(origin).toMatch(/^https:\/\//);
    expect(origin).not.toMatch(/^https:\/\/(127\.0\.0\.1|localhost|\[::1\])(:|$)/);
  });

  it('a bad address in a profile still stops the build', () => {
    // The override comes after the spread so that it replaces the profile's own address.
    const env = { ...profiles.production.env, [SETTING]: 'http://names.example.org' };
    expect(() => loadConfig(env)).toThrow(/^EXPO_PUBLIC_NAMES_SERVICE_URL="http:\/\/names/);
  });
});
