// What a store build would ask for and show, checked without an Android SDK or a Mac:
// `expo prebuild` writes the native projects into a temporary copy of this project (the working
// tree is never touched), then this fails if
//   - the Android manifest asks for a permission other than INTERNET (or ACCESS_NETWORK_STATE),
//     or a library's manifest would bring one in that the app does not block;
//   - the launcher icon, adaptive icon layers, splash or iOS app icon are not the ones
//     `npm run assets` renders from assets/mark.svg;
//   - Info.plist carries a usage description for something the app never touches;
//   - the versions, the light interface style or the icon colour differ from app.config.ts.
//
//   node scripts/checkPrebuild.mjs [--keep]    (--keep leaves the temporary copy and prints it)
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
import { fileURLToPath } from 'node:url';
import { inflateRawSync } from 'node:zlib';

import { readDrawing } from './assets.mjs';
import { decodePng } from './png.mjs';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);

const ALLOWED_ANDROID_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
]);
// The development launcher (expo-dev-client) finds the dev server on the local network, and a
// names service on the local network needs the same permission on iOS.
const ALLOWED_USAGE_DESCRIPTIONS = new Set(['NSLocalNetworkUsageDescription']);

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
/** @param {string} message */
const fail = (message) => failures.push(message);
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
 */
function prebuild(project, platform) {
  const args = ['expo', 'prebuild', '--platform', platform, '--no-install', '--clean'];
  const result = spawnSync('npx', args, {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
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

/** @typedef {ReturnType<typeof decodePng>} Picture */

/**
 * Width and height from a PNG or WebP header.
 * @param {Buffer} bytes
 */
function imageSize(bytes) {
  if (bytes.readUInt32BE(0) === 0x89504e47) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), format: 'png' };
  }
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    const kind = bytes.toString('latin1', 12, 16);
    if (kind === 'VP8 ') {
      return {
        width: bytes.readUInt16LE(26) & 0x3fff,
        height: bytes.readUInt16LE(28) & 0x3fff,
        format: 'webp',
      };
    }
    if (kind === 'VP8L') {
      const bits = bytes.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1, format: 'webp' };
    }
    if (kind === 'VP8X') {
      return {
        width: bytes.readUIntLE(24, 3) + 1,
        height: bytes.readUIntLE(27, 3) + 1,
        format: 'webp',
      };
    }
  }
  return null;
}

/**
 * @param {Picture} picture
 * @param {{ x: number, y: number, size: number }} square
 */
function crop(picture, { x, y, size }) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let row = 0; row < size; row += 1) {
    const from = ((y + row) * picture.width + x) * 4;
    picture.rgba.copy(rgba, row * size * 4, from, from + size * 4);
  }
  return { width: size, height: size, rgba, hasAlpha: picture.hasAlpha };
}

/**
 * Mean colour (premultiplied by alpha, 0..1) and alpha of each cell of an n x n grid.
 * @param {Picture} picture
 */
function grid(picture, n = 8) {
  const sums = Array.from({ length: n * n }, () => [0, 0, 0, 0, 0]);
  const { width, height, rgba } = picture;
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
  const size = imageSize(bytes);
  const height = expect.height ?? expect.width;
  if (size === null) return fail(`${label}: neither PNG nor WebP`);
  if (size.width !== expect.width || size.height !== height) {
    fail(`${label}: ${size.width}x${size.height}, expected ${expect.width}x${height}`);
    return;
  }
  // Expo writes PNG bytes under .webp names unless sharp is installed; WebP pixels cannot be read
  // here, so only their size is checked, and the output says so.
  if (size.format !== 'png') {
    sizeOnly.add(label);
    return;
  }
  const picture = decodePng(bytes, label);
  if (expect.opaque && picture.hasAlpha) fail(`${label}: carries an alpha channel`);
  const compared = expect.region ? expect.region(picture) : picture;
  const apart = distance(compared, ours, { round: expect.round });
  if (apart > LIKENESS) {
    fail(`${label}: not our image (differs by ${apart.toFixed(2)} from ${ours.source})`);
  }
}

/** @param {string} file */
function ourPicture(file) {
  const picture = decodePng(readFileSync(path.join(ROOT, file)), file);
  return { ...picture, source: file };
}

// ---------- Android ----------

/**
 * One entry of a zip archive (an .aar) by name, or null.
 * @param {Buffer} zip
 * @param {string} wanted
 */
function readZipEntry(zip, wanted) {
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end -= 1;
  if (end < 0) throw new Error('not a zip archive');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < count; i += 1) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    const local = zip.readUInt32LE(at + 42);
    if (name === wanted) {
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      return method === 0 ? data : inflateRawSync(data);
    }
    at += 46 + skip;
  }
  return null;
}

/**
 * The permissions a manifest names, and whether each is marked for removal.
 * @param {string} xml
 */
function permissionsIn(xml) {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)?.[1] ?? '?',
    removed: /tools:node="remove"/.test(tag),
  }));
}

/**
 * Release manifests of every native library that is linked into the app: their permissions are
 * merged into the app's at build time unless the app's own manifest removes them.
 * @param {string} project
 */
function libraryManifests(project) {
  /** @type {Map<string, string>} */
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
  sourceDirs.push(
    path.join(
      require.resolve('react-native/package.json', { paths: [project] }),
      '..',
      'ReactAndroid',
    ),
  );
  const label = (file) => `node_modules/${file.split(`${path.sep}node_modules${path.sep}`).pop()}`;
  for (const dir of new Set(sourceDirs)) {
    const manifest = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) manifests.set(label(manifest), readFileSync(manifest, 'utf8'));
    // Expo modules ship prebuilt archives next to their sources, and the build may use those.
    const repo = path.join(dir, '..', 'local-maven-repo');
    if (!existsSync(repo)) continue;
    for (const aar of readdirSync(repo, { recursive: true }).filter((f) =>
      String(f).endsWith('.aar'),
    )) {
      const file = path.join(repo, String(aar));
      const xml = readZipEntry(readFileSync(file), 'AndroidManifest.xml');
      if (xml) manifests.set(label(file), xml.toString('utf8'));
    }
  }
  return manifests;
}

/**
 * @param {string} project
 * @param {import('@expo/config').ExpoConfig} exp
 */
function checkAndroid(project, exp) {
  const main = path.join(project, 'android', 'app', 'src', 'main');
  const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  const own = permissionsIn(manifest);
  const requested = own.filter((p) => !p.removed).map((p) => p.name);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  for (const name of requested) {
    if (!ALLOWED_ANDROID_PERMISSIONS.has(name)) fail(`AndroidManifest.xml asks for ${name}`);
  }
  if (!requested.includes('android.permission.INTERNET')) {
    fail('AndroidManifest.xml does not ask for INTERNET; the app could not load the catalogue');
  }
  const libraries = libraryManifests(project);
  for (const [source, xml] of libraries) {
    for (const { name, removed: own } of permissionsIn(xml)) {
      if (own || ALLOWED_ANDROID_PERMISSIONS.has(name) || removed.has(name)) continue;
      fail(`${source} brings in ${name}; block it in app.config.ts (android.blockedPermissions)`);
    }
  }
  console.log(
    `android permissions: ${requested.join(', ')} (removed: ${[...removed].join(', ') || 'none'}; ` +
      `${libraries.size} library manifests read)`,
  );

  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!application.includes('android:icon="@mipmap/ic_launcher"')) {
    fail('AndroidManifest.xml: the application icon is not @mipmap/ic_launcher');
  }
  if (!application.includes('android:roundIcon="@mipmap/ic_launcher_round"')) {
    fail('AndroidManifest.xml: the round icon is not @mipmap/ic_launcher_round');
  }
  const res = path.join(main, 'res');
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const file = path.join(res, 'mipmap-anydpi-v26', name);
    const xml = existsSync(file) ? readFileSync(file, 'utf8') : '';
    for (const layer of [
      '<background android:drawable="@color/iconBackground"/>',
      '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
      '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    ]) {
      if (!xml.includes(layer)) fail(`mipmap-anydpi-v26/${name}: no ${layer}`);
    }
  }
  const colors = readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
  const { color: brand } = readDrawing();
  for (const name of ['iconBackground', 'splashscreen_background']) {
    const value = new RegExp(`<color name="${name}">([^<]+)</color>`).exec(colors)?.[1];
    if (value?.toUpperCase() !== brand) fail(`colors.xml: ${name} is ${value}, not ${brand}`);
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

  const strings = readFileSync(path.join(res, 'values', 'strings.xml'), 'utf8');
  if (!/name="expo_system_ui_user_interface_style"[^>]*>light</.test(strings)) {
    fail('strings.xml: expo-system-ui does not fix the light interface style');
  }
  const gradle = readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
  if (!new RegExp(`versionCode ${exp.android?.versionCode}\\b`).test(gradle)) {
    fail(`build.gradle: versionCode is not ${exp.android?.versionCode}`);
  }
  if (!gradle.includes(`versionName "${exp.version}"`))
    fail(`build.gradle: versionName is not ${exp.version}`);
}

// ---------- iOS ----------

/**
 * The string value of a top-level key in an XML property list.
 * @param {string} plist
 * @param {string} key
 */
function plistString(plist, key) {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/**
 * @param {string} project
 * @param {import('@expo/config').ExpoConfig} exp
 */
function checkIos(project, exp) {
  const ios = path.join(project, 'ios');
  const appDir = readdirSync(ios).find((d) => existsSync(path.join(ios, d, 'Info.plist')));
  if (appDir === undefined) return fail('ios: no Info.plist');
  const plist = readFileSync(path.join(ios, appDir, 'Info.plist'), 'utf8');
  const descriptions = [...plist.matchAll(/<key>(NS\w*UsageDescription)<\/key>/g)].map((m) => m[1]);
  for (const key of descriptions) {
    if (!ALLOWED_USAGE_DESCRIPTIONS.has(key))
      fail(`Info.plist: ${key}, for something the app never uses`);
  }
  console.log(`ios usage descriptions: ${descriptions.join(', ') || 'none'}`);
  if (plistString(plist, 'UIUserInterfaceStyle') !== 'Light')
    fail('Info.plist: UIUserInterfaceStyle is not Light');
  if (plistString(plist, 'CFBundleShortVersionString') !== exp.version) {
    fail(`Info.plist: CFBundleShortVersionString is not ${exp.version}`);
  }
  if (plistString(plist, 'CFBundleVersion') !== exp.ios?.buildNumber) {
    fail(`Info.plist: CFBundleVersion is not ${exp.ios?.buildNumber}`);
  }
  const assets = path.join(ios, appDir, 'Images.xcassets');
  expectOurs(
    path.join(assets, 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'),
    ourPicture(OURS.icon),
    { width: 1024, opaque: true },
    project,
  );
  const { imageWidth } = splashOptions(exp);
  const splashImage = ourPicture(OURS.splash);
  for (const [suffix, scale] of [
    ['', 1],
    ['@2x', 2],
    ['@3x', 3],
  ]) {
    expectOurs(
      path.join(assets, 'SplashScreenLogo.imageset', `image${suffix}.png`),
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

function main() {
  const keep = process.argv.includes('--keep');
  const project = mkdtempSync(path.join(os.tmpdir(), 'zorvanex-prebuild-'));
  try {
    copyProject(project);
    const { getConfig } = require('@expo/config');
    const { exp } = getConfig(project, { skipSDKVersionRequirement: true });
    prebuild(project, 'android');
    checkAndroid(project, exp);
    prebuild(project, 'ios');
    checkIos(project, exp);
  } finally {
    if (keep) {
      console.log(`prebuild check: the copy is in ${project}`);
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
  main();
}
