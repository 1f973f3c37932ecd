// What a store build would ask for and show, checked without an Android SDK or a Mac:
// `expo prebuild` writes the native projects into a temporary copy of this project (the working
// tree is never touched), with the production profile and then the development one, each with
// the settings given below rather than the shell's. Then this fails if
//   - the Android manifest asks for a permission other than INTERNET (or ACCESS_NETWORK_STATE),
//     or a library's manifest would bring one in that the app does not block;
//   - a manifest exports a component other than the launcher activity;
//   - the launcher icon, adaptive icon layers, splash or iOS app icon are not the ones
//     `npm run assets` renders from assets/mark.svg;
//   - Info.plist carries a usage description for something the app never touches;
//   - the versions, the light interface style, iPhone-only portrait or the icon colour differ
//     from app.config.ts;
//   - the production build allows plain http (cleartext in any Android manifest, a network
//     security config, an App Transport Security exception), advertises a Bonjour service,
//     asks for the local network or answers the development client's deep-link scheme;
//   - the development build lacks what the development client needs of those.
//
//   node scripts/checkPrebuild.mjs [--keep]    (--keep leaves the temporary copy and prints it)
import '../tools/nodeVersion.cjs';

import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { fileURLToPath } from 'node:url';

import { getConfig } from '@expo/config';
import expoPlist from '@expo/plist';
import { XMLParser } from 'fast-xml-parser';
import { PNG } from 'pngjs';
import yauzl from 'yauzl';

import { readDrawing } from './assets.mjs';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
// Every element comes back as an array, so that one child and several read the same way;
// attributes keep their namespace prefix (`android:name`).
const xmlParser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});

const ALLOWED_ANDROID_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
]);

const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));

/**
 * Each profile's settings, and what its native projects must carry of the network. The release
 * settings are invented and none is reserved for examples, so app.config.ts takes them as it
 * would a real build's.
 */
const PROFILES = {
  // An app people install reaches only the names service, over https.
  production: {
    env: {
      EAS_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_NAMES_SERVICE_URL: 'https://names.zorvanex.org',
      EXPO_PUBLIC_ABOUT_NAME: 'இரா. செந்தமிழ்',
      EXPO_PUBLIC_ABOUT_PHONE: '+44 20 7946 0123',
      EXPO_PUBLIC_ABOUT_EMAIL: 'names@zorvanex.org',
    },
    usageDescriptions: [],
    bonjourServices: undefined,
    transportSecurity: { NSAllowsArbitraryLoads: false },
    urlSchemes: ['org.zorvanex.app'],
    deepLinkSchemes: [],
    cleartext: { main: 'false', debug: undefined },
  },
  // The development client finds the dev server by Bonjour on the local network and loads its
  // bundle from there over plain http, in debug builds only.
  development: {
    env: { EAS_BUILD_PROFILE: 'development', ...eas.build.development.env },
    usageDescriptions: ['NSLocalNetworkUsageDescription'],
    bonjourServices: ['_expo._tcp'],
    transportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
    urlSchemes: ['org.zorvanex.app', 'exp+zorvanex'],
    deepLinkSchemes: ['exp+zorvanex'],
    cleartext: { main: undefined, debug: 'true' },
  },
};
/** @typedef {typeof PROFILES.production} Profile */

/**
 * The environment of this process without any setting app.config.ts reads, then the profile's.
 * @param {Profile} profile
 */
function profileEnv(profile) {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(EXPO_PUBLIC_|EAS_BUILD)|^ZORVANEX_RELEASE$/.test(name)) delete env[name];
  }
  // Expo CLI would otherwise fill the gaps from a local .env file.
  return { ...env, ...profile.env, EXPO_NO_DOTENV: '1' };
}

// What `npm run assets` writes; whatever app.config.ts says, prebuild's output must be these.
const OURS = {
  icon: 'assets/icon.png',
  foreground: 'assets/adaptive-icon-foreground.png',
  monochrome: 'assets/adaptive-icon-monochrome.png',
  splash: 'assets/splash-icon.png',
};

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Mean colour per cell of an 8 x 8 grid may differ this much (0..1) between our image and
// prebuild's resized copy; another drawing differs by far more.
const LIKENESS = 0.08;

/** @type {string[]} */
const failures = [];
/** The profile whose prebuild is being checked, named in each failure. */
let checking = '';
/** @param {string} message */
const fail = (message) => failures.push(`${checking}: ${message}`);
/** Fails unless `actual` is `expected`, naming both (quoted, as `1` and `"1"` differ in a plist). */
const expectValue = (what, actual, expected) =>
  actual === expected ||
  fail(
    `${what} is ${JSON.stringify(actual) ?? 'missing'}, expected ${JSON.stringify(expected) ?? 'none'}`,
  );
/** Images whose pixels could not be compared. */
const sizeOnly = new Set();

// ---------- the temporary copy ----------

/** The project's files as git sees them (tracked and new, not ignored), else a filtered copy. */
function copyProject(into) {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (listed.status === 0) {
    for (const file of listed.stdout.split('\0')) {
      if (file === '' || file.startsWith('node_modules/')) continue;
      const from = path.join(ROOT, file);
      if (!existsSync(from)) continue;
      mkdirSync(path.dirname(path.join(into, file)), { recursive: true });
      cpSync(from, path.join(into, file));
    }
  } else {
    const skip = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo']);
    cpSync(ROOT, into, {
      recursive: true,
      filter: (from) => !skip.has(path.relative(ROOT, from).split(path.sep)[0]),
    });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

/**
 * @param {string} project
 * @param {'android' | 'ios'} platform
 * @param {NodeJS.ProcessEnv} env
 */
function prebuild(project, platform, env) {
  const args = ['expo', 'prebuild', '--platform', platform, '--no-install', '--clean'];
  const result = spawnSync('npx', args, {
    cwd: project,
    encoding: 'utf8',
    env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  const output = `${result.stdout}${result.stderr}`;
  if (result.status !== 0) {
    throw new Error(`npx ${args.join(' ')} failed (exit ${result.status}):\n${output}`);
  }
  // Prebuild reports config it cannot apply as warnings and carries on.
  for (const line of output.split('\n')) {
    if (/warning|»/i.test(line)) fail(`prebuild ${platform}: ${line.trim()}`);
  }
}

// ---------- images ----------

/**
 * @typedef {{ width: number, height: number, data: Buffer, alpha?: boolean, source?: string }}
 *   Picture `source`: the project file it was read from
 */

/**
 * Width and height from a WebP header, or null for anything else.
 * @param {Buffer} bytes
 */
function webpSize(bytes) {
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') {
    return null;
  }
  const kind = bytes.toString('latin1', 12, 16);
  if (kind === 'VP8 ') {
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  if (kind === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (kind === 'VP8X') {
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  return null;
}

/**
 * @param {Picture} picture
 * @param {{ x: number, y: number, size: number }} square
 */
function crop(picture, { x, y, size }) {
  const data = Buffer.alloc(size * size * 4);
  for (let row = 0; row < size; row += 1) {
    const from = ((y + row) * picture.width + x) * 4;
    picture.data.copy(data, row * size * 4, from, from + size * 4);
  }
  return { width: size, height: size, data };
}

/**
 * Mean colour (premultiplied by alpha, 0..1) and alpha of each cell of an n x n grid.
 * @param {Picture} picture
 */
function grid(picture, n = 8) {
  const sums = Array.from({ length: n * n }, () => [0, 0, 0, 0, 0]);
  const { width, height, data: rgba } = picture;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const cell = sums[Math.floor((y * n) / height) * n + Math.floor((x * n) / width)];
      const i = (y * width + x) * 4;
      const a = rgba[i + 3] / 255;
      cell[0] += (rgba[i] / 255) * a;
      cell[1] += (rgba[i + 1] / 255) * a;
      cell[2] += (rgba[i + 2] / 255) * a;
      cell[3] += a;
      cell[4] += 1;
    }
  }
  return sums.map(([r, g, b, a, count]) => [r / count, g / count, b / count, a / count]);
}

/**
 * How far two pictures are apart: the largest per-cell, per-channel difference of their grids.
 * With `round`, only cells well inside the inscribed circle count.
 * @param {Picture} a
 * @param {Picture} b
 * @param {{ round?: boolean }} [options]
 */
function distance(a, b, { round = false } = {}) {
  const n = 8;
  const [ga, gb] = [grid(a, n), grid(b, n)];
  let worst = 0;
  for (let cell = 0; cell < n * n; cell += 1) {
    const cx = (cell % n) + 0.5 - n / 2;
    const cy = Math.floor(cell / n) + 0.5 - n / 2;
    if (round && Math.hypot(cx, cy) > n * 0.4) continue;
    for (let c = 0; c < 4; c += 1) worst = Math.max(worst, Math.abs(ga[cell][c] - gb[cell][c]));
  }
  return worst;
}

/**
 * @param {string} file
 * @param {Picture} ours
 * @param {{ width: number, height?: number, round?: boolean, opaque?: boolean,
 *   region?: (picture: Picture) => Picture }} expect
 * @param {string} project
 */
function expectOurs(file, ours, expect, project) {
  const label = path.relative(project, file);
  if (!existsSync(file)) return fail(`${label}: missing`);
  const bytes = readFileSync(file);
  const webp = webpSize(bytes);
  let picture;
  if (webp === null) {
    try {
      picture = PNG.sync.read(bytes);
    } catch (error) {
      return fail(`${label}: not a readable PNG, nor WebP (${error.message})`);
    }
  }
  const { width, height } = webp ?? picture;
  const expected = `${expect.width}x${expect.height ?? expect.width}`;
  if (`${width}x${height}` !== expected)
    return fail(`${label}: ${width}x${height}, expected ${expected}`);
  // Expo writes PNG bytes under .webp names unless sharp is installed; WebP pixels cannot be read
  // here, so only their size is checked, and the output says so.
  if (webp !== null) {
    sizeOnly.add(label);
    return;
  }
  if (expect.opaque && picture.alpha) fail(`${label}: carries an alpha channel`);
  const compared = expect.region ? expect.region(picture) : picture;
  const apart = distance(compared, ours, { round: expect.round });
  if (apart > LIKENESS) {
    fail(`${label}: not our image (differs by ${apart.toFixed(2)} from ${ours.source})`);
  }
}

/** @param {string} file */
function ourPicture(file) {
  return { ...PNG.sync.read(readFileSync(path.join(ROOT, file))), source: file };
}

// ---------- Android ----------

/**
 * One entry of a zip archive (an .aar) by name, or null.
 * @param {string} file
 * @param {string} wanted
 */
export async function readZipEntry(file, wanted) {
  const zip = await yauzl.openPromise(file);
  for await (const entry of zip.eachEntry()) {
    if (entry.fileName === wanted) return await buffer(await zip.openReadStreamPromise(entry));
  }
  return null;
}

/**
 * The <manifest> element of an AndroidManifest.xml.
 * @param {string | Buffer} xml
 */
export function manifestOf(xml) {
  return xmlParser.parse(xml).manifest?.[0] ?? {};
}

/**
 * The permissions a manifest names (uses-permission and its -sdk-23 form), and whether each is
 * marked for removal.
 * @param {Record<string, any>} manifest
 */
export function permissionsIn(manifest) {
  return Object.entries(manifest)
    .filter(([tag]) => /^uses-permission(-sdk-\w+)?$/.test(tag))
    .flatMap(([, elements]) => elements)
    .map((element) => ({
      name: element['android:name'] ?? '?',
      removed: element['tools:node'] === 'remove',
    }));
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/**
 * The components of a manifest that other apps can start: marked exported, or (as before
 * Android 12, whose merger still reads it so) unmarked with an intent filter. For each, whether
 * it is a launcher entry and which URL schemes its VIEW filters answer.
 * @param {Record<string, any>} manifest
 */
export function exportedComponents(manifest) {
  const has = (filter, tag, name) =>
    (filter[tag] ?? []).some((element) => element['android:name'] === name);
  return (manifest.application ?? [])
    .flatMap((application) =>
      COMPONENTS.flatMap((tag) => (application[tag] ?? []).map((element) => ({ tag, element }))),
    )
    .filter(({ element }) => {
      const exported = element['android:exported'];
      return exported === 'true' || (exported === undefined && element['intent-filter']);
    })
    .map(({ tag, element }) => {
      const filters = element['intent-filter'] ?? [];
      return {
        tag,
        name: element['android:name'] ?? '?',
        launcher: filters.some(
          (f) =>
            has(f, 'action', 'android.intent.action.MAIN') &&
            has(f, 'category', 'android.intent.category.LAUNCHER'),
        ),
        schemes: filters
          .filter((f) => has(f, 'action', 'android.intent.action.VIEW'))
          .flatMap((f) => (f.data ?? []).map((data) => data['android:scheme']))
          .filter((scheme) => scheme !== undefined),
      };
    });
}

/**
 * Release manifests of every native library that is linked into the app: their permissions are
 * merged into the app's at build time unless the app's own manifest removes them.
 * @param {string} project
 */
async function libraryManifests(project) {
  /** @type {Map<string, Record<string, any>>} */
  const manifests = new Map();
  const run = (args) => {
    const result = spawnSync('npx', ['expo-modules-autolinking', ...args], {
      cwd: project,
      encoding: 'utf8',
    });
    if (result.status !== 0)
      throw new Error(`expo-modules-autolinking ${args[0]}: ${result.stderr}`);
    return JSON.parse(result.stdout);
  };
  /** @type {string[]} */
  const sourceDirs = [];
  for (const module of run(['resolve', '--platform', 'android', '--json']).modules) {
    for (const project of module.projects ?? []) sourceDirs.push(project.sourceDir);
  }
  const rn = run(['react-native-config', '--platform', 'android', '--json']);
  for (const dependency of Object.values(rn.dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) sourceDirs.push(sourceDir);
  }
  const reactNative = require.resolve('react-native/package.json', { paths: [project] });
  sourceDirs.push(path.join(reactNative, '..', 'ReactAndroid'));
  const label = (file) => `node_modules/${file.split(`${path.sep}node_modules${path.sep}`).pop()}`;
  for (const dir of new Set(sourceDirs)) {
    const manifest = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) manifests.set(label(manifest), manifestOf(readFileSync(manifest)));
    // Expo modules ship prebuilt archives next to their sources, and the build may use those.
    const repo = path.join(dir, '..', 'local-maven-repo');
    if (!existsSync(repo)) continue;
    const files = readdirSync(repo, { recursive: true }).map(String);
    for (const file of files.filter((f) => f.endsWith('.aar')).map((f) => path.join(repo, f))) {
      const xml = await readZipEntry(file, 'AndroidManifest.xml');
      if (xml) manifests.set(label(file), manifestOf(xml));
    }
  }
  return manifests;
}

/**
 * @param {string} project
 * @param {import('@expo/config').ExpoConfig} exp
 * @param {Profile} profile
 * @param {boolean} full also what does not depend on the profile: libraries' manifests, images
 */
async function checkAndroid(project, exp, profile, full) {
  const main = path.join(project, 'android', 'app', 'src', 'main');
  const manifest = manifestOf(readFileSync(path.join(main, 'AndroidManifest.xml')));
  checkAndroidNetwork(project, manifest, profile);
  const own = permissionsIn(manifest);
  const requested = own.filter((p) => !p.removed).map((p) => p.name);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  for (const name of requested) {
    if (!ALLOWED_ANDROID_PERMISSIONS.has(name)) fail(`AndroidManifest.xml asks for ${name}`);
  }
  if (!requested.includes('android.permission.INTERNET')) {
    fail('AndroidManifest.xml does not ask for INTERNET; the app could not load the catalogue');
  }
  const libraries = full ? await libraryManifests(project) : new Map();
  for (const [source, library] of libraries) {
    for (const { name, removed: own } of permissionsIn(library)) {
      if (own || ALLOWED_ANDROID_PERMISSIONS.has(name) || removed.has(name)) continue;
      fail(`${source} brings in ${name}; block it in app.config.ts (android.blockedPermissions)`);
    }
    checkLibraryNetwork(source, library);
  }
  console.log(
    `${checking}: android permissions: ${requested.join(', ')} ` +
      `(removed: ${[...removed].join(', ') || 'none'}; ${libraries.size} library manifests read)`,
  );
  if (!full) return checkVersions(project, exp);

  const application = manifest.application?.[0] ?? {};
  for (const [attribute, icon] of [
    ['android:icon', '@mipmap/ic_launcher'],
    ['android:roundIcon', '@mipmap/ic_launcher_round'],
  ]) {
    expectValue(`AndroidManifest.xml: <application ${attribute}>`, application[attribute], icon);
  }
  const res = path.join(main, 'res');
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const file = path.join(res, 'mipmap-anydpi-v26', name);
    const icon = existsSync(file) ? xmlParser.parse(readFileSync(file))['adaptive-icon']?.[0] : {};
    for (const [layer, drawable] of [
      ['background', '@color/iconBackground'],
      ['foreground', '@mipmap/ic_launcher_foreground'],
      ['monochrome', '@mipmap/ic_launcher_monochrome'],
    ]) {
      const value = icon?.[layer]?.[0]['android:drawable'];
      expectValue(`mipmap-anydpi-v26/${name}: the ${layer}`, value, drawable);
    }
  }
  /** The text of the <color> or <string> of this name in res/values/<kind>s.xml. */
  const resource = (kind, name) => {
    const { resources } = xmlParser.parse(readFileSync(path.join(res, 'values', `${kind}s.xml`)));
    return resources?.[0][kind]?.find((element) => element.name === name)?.['#text'];
  };
  const { color: brand } = readDrawing();
  for (const name of ['iconBackground', 'splashscreen_background']) {
    expectValue(`colors.xml: ${name}`, resource('color', name)?.toUpperCase(), brand);
  }

  const icon = ourPicture(OURS.icon);
  const foreground = ourPicture(OURS.foreground);
  const monochrome = ourPicture(OURS.monochrome);
  const splashImage = ourPicture(OURS.splash);
  const { imageWidth } = splashOptions(exp);
  const checked = new Set();
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = path.join(res, `mipmap-${density}`);
    const launcher = 48 * scale;
    const layer = 108 * scale;
    const images = [
      ['ic_launcher', icon, { width: launcher }],
      ['ic_launcher_round', icon, { width: launcher, round: true }],
      ['ic_launcher_foreground', foreground, { width: layer }],
      ['ic_launcher_monochrome', monochrome, { width: layer }],
    ];
    for (const [name, ours, expect] of images) {
      const file = path.join(dir, `${name}.webp`);
      checked.add(path.relative(res, file));
      expectOurs(file, ours, expect, project);
    }
    // The splash plugin centres the image at its width on a 288 dp canvas.
    const canvas = 288 * scale;
    const logo = imageWidth * scale;
    const offset = (canvas - logo) / 2;
    expectOurs(
      path.join(res, `drawable-${density}`, 'splashscreen_logo.png'),
      splashImage,
      { width: canvas, region: (picture) => crop(picture, { x: offset, y: offset, size: logo }) },
      project,
    );
  }
  // Nothing left over from the template's own launcher images.
  for (const dir of readdirSync(res).filter((d) => /^mipmap-(?!anydpi)/.test(d))) {
    for (const file of readdirSync(path.join(res, dir))) {
      if (!checked.has(path.join(dir, file))) fail(`res/${dir}/${file}: not one of our images`);
    }
  }

  // Set by expo-system-ui from app.config.ts's userInterfaceStyle.
  const style = 'expo_system_ui_user_interface_style';
  expectValue(`strings.xml: ${style}`, resource('string', style), 'light');
  checkVersions(project, exp);
}

/**
 * @param {string} project
 * @param {import('@expo/config').ExpoConfig} exp
 */
function checkVersions(project, exp) {
  const gradle = readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
  // EAS sets the build numbers on its builders; a local prebuild writes 1 unless the config says.
  const versionCode = exp.android?.versionCode ?? 1;
  if (!new RegExp(`versionCode ${versionCode}\\b`).test(gradle)) {
    fail(`build.gradle: versionCode is not ${versionCode}`);
  }
  if (!gradle.includes(`versionName "${exp.version}"`))
    fail(`build.gradle: versionName is not ${exp.version}`);
}

/**
 * Plain http, and who else may start the app, as the app's own manifests say.
 * @param {string} project
 * @param {Record<string, any>} manifest the main AndroidManifest.xml
 * @param {Profile} profile
 */
function checkAndroidNetwork(project, manifest, profile) {
  const application = manifest.application?.[0] ?? {};
  const cleartext = 'android:usesCleartextTraffic';
  expectValue(
    `AndroidManifest.xml: <application ${cleartext}>`,
    application[cleartext],
    profile.cleartext.main,
  );
  if (application['android:networkSecurityConfig'] !== undefined) {
    fail('AndroidManifest.xml: a network security config, which can let plain http through');
  }
  // The debug and debugOptimized source sets: their manifests are merged over main's.
  const src = path.join(project, 'android', 'app', 'src');
  for (const variant of readdirSync(src).filter((dir) => dir !== 'main')) {
    const file = path.join(src, variant, 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const overlay = manifestOf(readFileSync(file)).application?.[0] ?? {};
    expectValue(
      `src/${variant}/AndroidManifest.xml: ${cleartext}`,
      overlay[cleartext],
      profile.cleartext.debug,
    );
  }
  const xml = path.join(src, 'main', 'res', 'xml');
  for (const file of existsSync(xml) ? readdirSync(xml) : []) {
    if (readFileSync(path.join(xml, file), 'utf8').includes('<network-security-config')) {
      fail(`res/xml/${file}: a network security config`);
    }
  }

  const exported = exportedComponents(manifest);
  const launchers = exported.filter((c) => c.tag === 'activity' && c.launcher);
  if (launchers.length !== 1) fail(`AndroidManifest.xml: ${launchers.length} launcher activities`);
  for (const component of exported.filter((c) => !launchers.includes(c))) {
    fail(`AndroidManifest.xml: <${component.tag} ${component.name}> is exported`);
  }
  for (const launcher of launchers) {
    expectValue(
      `AndroidManifest.xml: the URL schemes ${launcher.name} answers`,
      launcher.schemes.join(' '),
      profile.deepLinkSchemes.join(' '),
    );
  }
}

/**
 * What a library's manifest would merge into the app's of plain http and exported components.
 * @param {string} source
 * @param {Record<string, any>} library
 */
function checkLibraryNetwork(source, library) {
  for (const application of library.application ?? []) {
    if (application['android:usesCleartextTraffic'] === 'true') fail(`${source} allows cleartext`);
    if (application['android:networkSecurityConfig'] !== undefined) {
      fail(`${source} brings in a network security config`);
    }
  }
  for (const component of exportedComponents(library)) {
    fail(`${source} exports <${component.tag} ${component.name}>`);
  }
}

// ---------- iOS ----------

/** JSON with the keys of every object in order, so that two plists' values compare. */
const canonical = (value) =>
  JSON.stringify(value, (_key, inner) =>
    inner !== null && typeof inner === 'object' && !Array.isArray(inner)
      ? Object.fromEntries(Object.entries(inner).sort(([a], [b]) => a.localeCompare(b)))
      : inner,
  );

/**
 * @param {string} project
 * @param {import('@expo/config').ExpoConfig} exp
 * @param {Profile} profile
 * @param {boolean} full also what does not depend on the profile: the images
 */
function checkIos(project, exp, profile, full) {
  const ios = path.join(project, 'ios');
  const appDir = readdirSync(ios).find((d) => existsSync(path.join(ios, d, 'Info.plist')));
  if (appDir === undefined) return fail('ios: no Info.plist');
  const info = expoPlist.default.parse(readFileSync(path.join(ios, appDir, 'Info.plist'), 'utf8'));
  const descriptions = Object.keys(info).filter((key) => /^NS\w*UsageDescription$/.test(key));
  for (const key of descriptions) {
    if (!profile.usageDescriptions.includes(key))
      fail(`Info.plist: ${key}, for something the app never uses`);
  }
  for (const key of profile.usageDescriptions) {
    if (!descriptions.includes(key)) fail(`Info.plist: no ${key}, which the build needs`);
  }
  console.log(`${checking}: ios usage descriptions: ${descriptions.join(', ') || 'none'}`);
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
  for (const [key, actual, expected] of [
    ['UIUserInterfaceStyle', info.UIUserInterfaceStyle, 'Light'],
    ['CFBundleShortVersionString', info.CFBundleShortVersionString, exp.version],
    // EAS sets the build number on its builders; a local prebuild writes 1 unless the config says.
    ['CFBundleVersion', info.CFBundleVersion, exp.ios?.buildNumber ?? '1'],
    [
      'NSAppTransportSecurity',
      canonical(info.NSAppTransportSecurity),
      canonical(profile.transportSecurity),
    ],
    ['NSBonjourServices', canonical(info.NSBonjourServices), canonical(profile.bonjourServices)],
    ['the URL schemes of CFBundleURLTypes', schemes.join(' '), profile.urlSchemes.join(' ')],
    [
      'UISupportedInterfaceOrientations',
      canonical(info.UISupportedInterfaceOrientations),
      canonical(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']),
    ],
  ]) {
    expectValue(`Info.plist: ${key}`, actual, expected);
  }
  // iPhone only (1), so that an iPad runs the app as an iPhone app, in portrait.
  const xcodeProject = readdirSync(ios).find((d) => d.endsWith('.xcodeproj'));
  const pbxproj = readFileSync(path.join(ios, `${xcodeProject}`, 'project.pbxproj'), 'utf8');
  const families = [...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g)].map(
    (m) => m[1],
  );
  expectValue('project.pbxproj: TARGETED_DEVICE_FAMILY', [...new Set(families)].join(' '), '1');
  if (!full) return;
  const assets = path.join(ios, appDir, 'Images.xcassets');
  expectOurs(
    path.join(assets, 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'),
    ourPicture(OURS.icon),
    { width: 1024, opaque: true },
    project,
  );
  const { imageWidth } = splashOptions(exp);
  const splashImage = ourPicture(OURS.splash);
  for (const scale of [1, 2, 3]) {
    expectOurs(
      path.join(assets, 'SplashScreenLogo.imageset', `image${scale > 1 ? `@${scale}x` : ''}.png`),
      splashImage,
      { width: imageWidth * scale },
      project,
    );
  }
}

/**
 * The splash plugin's options; its width decides where prebuild puts our image.
 * @param {import('@expo/config').ExpoConfig} exp
 */
function splashOptions(exp) {
  const entry = (exp.plugins ?? []).find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  const options = /** @type {{ imageWidth?: number } | undefined} */ (entry?.[1]);
  if (options === undefined) fail('app.config.ts: no options for the expo-splash-screen plugin');
  // The plugin's own default.
  return { imageWidth: options?.imageWidth ?? 100 };
}

// ---------- main ----------

/**
 * Sets process.env to `env` while `run` runs, as a build's process would see it.
 * @template T
 * @param {Record<string, string | undefined>} env
 * @param {() => T} run
 */
function withEnv(env, run) {
  const before = { ...process.env };
  const put = (values) => {
    for (const name of Object.keys(process.env)) delete process.env[name];
    Object.assign(process.env, values);
  };
  put(env);
  try {
    return run();
  } finally {
    put(before);
  }
}

async function main() {
  const keep = process.argv.includes('--keep');
  const project = mkdtempSync(path.join(os.tmpdir(), 'zorvanex-prebuild-'));
  try {
    copyProject(project);
    // The production prebuild in full; the development one for what differs between the two.
    /** @type {[keyof typeof PROFILES, boolean][]} */
    const prebuilds = [
      ['production', true],
      ['development', false],
    ];
    for (const [name, full] of prebuilds) {
      checking = name;
      const profile = PROFILES[name];
      const env = profileEnv(profile);
      const { exp } = withEnv(env, () => getConfig(project, { skipSDKVersionRequirement: true }));
      prebuild(project, 'android', env);
      await checkAndroid(project, exp, profile, full);
      prebuild(project, 'ios', env);
      checkIos(project, exp, profile, full);
    }
  } finally {
    if (keep) {
      console.log(`prebuild check: the copy is in ${project} (the development prebuild)`);
    } else {
      // Drop the link first, so that nothing can follow it into the real node_modules.
      const link = path.join(project, 'node_modules');
      if (existsSync(link)) unlinkSync(link);
      rmSync(project, { recursive: true, force: true });
    }
  }
  if (sizeOnly.size > 0) {
    console.log(`prebuild check: WebP, so only the size was checked: ${[...sizeOnly].join(', ')}`);
  }
  if (failures.length > 0) {
    for (const failure of failures) console.error(`prebuild check: ${failure}`);
    process.exitCode = 1;
  } else {
    console.log('prebuild check: ok');
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
