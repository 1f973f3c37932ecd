// What the prebuild check reads out of manifests and module archives: a permission or an exported
// component it misses is one a store build carries without anyone noticing.
//
//   node --test scripts/checkPrebuild.test.mjs
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { exportedComponents, manifestOf, permissionsIn, readZipEntry } from './checkPrebuild.mjs';

/**
 * Declares both the `android` and `tools` prefixes, so a case can use `tools:node` and still list
 * only the elements it is about. The body goes in unescaped.
 */
const manifest = (body) =>
  '<manifest xmlns:android="http://schemas.android.com/apk/res/android" ' +
  `xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`;
/**
 * Folds name and removal flag into one string, so a plain list comparison checks both: `A` with
 * `tools:node="remove"` gives `-A`, with `merge` it stays `A`. The `?` for a nameless element
 * comes from `permissionsIn`, since only the minus sign is added here.
 */
const named = (xml) =>
  permissionsIn(manifestOf(xml)).map(({ name, removed }) => (removed ? `-${name}` : name));

describe('the permissions a manifest names', () => {
  /** @type {[string, string, string[]][]} */
  const cases = [
    ['one', '<uses-permission android:name="A"/>', ['A']],
    [
      'several, in order',
      '<uses-permission android:name="A"/><uses-permission android:name="B"/>',
      ['A', 'B'],
    ],
    ['the -sdk-23 form', '<uses-permission-sdk-23 android:name="A"/>', ['A']],
    ['marked for removal', '<uses-permission android:name="A" tools:node="remove"/>', ['-A']],
    ['merged, which keeps it', '<uses-permission android:name="A" tools:node="merge"/>', ['A']],
    [
      'in single quotes over lines',
      "<uses-permission\n  android:name='A'\n></uses-permission>",
      ['A'],
    ],
    ['without a name', '<uses-permission/>', ['?']],
    ['only in a comment', '<!-- <uses-permission android:name="A"/> -->', []],
    ['none, among other elements', '<application android:icon="@mipmap/ic_launcher"/>', []],
  ];
  for (const [label, body, expected] of cases) {
    // The strict `deepEqual` compares order and length too, so a permission reported twice or out
    // of order fails as surely as a missing one.
    it(label, () => assert.deepEqual(named(manifest(body)), expected));
  }

  it('reads nothing from a file that is not a manifest', () => {
    // Skips the `manifest` helper because the root element is the point here: the same permission
    // element under a manifest root gives `['A']`.
    assert.deepEqual(named('<resources><uses-permission android:name="A"/></resources>'), []);
  });
});

describe('the components a manifest lets other apps start', () => {
  const launcher =
    '<intent-filter><action android:name="android.intent.action.MAIN"/>' +
    '<category android:name="android.intent.category.LAUNCHER"/></intent-filter>';
  // Carries a scheme but neither MAIN nor LAUNCHER, so a component with only this filter must list
  // the scheme without counting as a launcher.
  const view = (scheme) =>
    '<intent-filter><action android:name="android.intent.action.VIEW"/>' +
    `<category android:name="android.intent.category.BROWSABLE"/><data android:scheme="${scheme}"/>` +
    '</intent-filter>';
  // Flattens each component to one line: tag, name, the word `launcher` if it is one, then its
  // schemes. `filter(Boolean)` drops the empty launcher slot, so a receiver `.R` answering https
  // reads `receiver .R https` with single spaces. The flag is renamed to `isLauncher` because
  // `launcher` is already the filter's XML above.
  const exported = (body) =>
    exportedComponents(manifestOf(manifest(`<application>${body}</application>`))).map(
      ({ tag, name, launcher: isLauncher, schemes }) =>
        [tag, name, isLauncher ? 'launcher' : '', ...schemes].filter(Boolean).join(' '),
    );
  /** @type {[string, string, string[]][]} */
  const cases = [
    [
      'the launcher activity',
      `<activity android:name=".Main" android:exported="true">${launcher}</activity>`,
      ['activity .Main launcher'],
    ],
    [
      'a launcher that also answers a URL scheme',
      `<activity android:name=".Main" android:exported="true">${launcher}${view('exp+app')}</activity>`,
      ['activity .Main launcher exp+app'],
    ],
    [
      'one marked exported, of each kind',
      ['activity-alias', 'service', 'receiver', 'provider']
        .map((tag) => `<${tag} android:name=".${tag}" android:exported="true"/>`)
        .join(''),
      [
        'activity-alias .activity-alias',
        'service .service',
        'receiver .receiver',
        'provider .provider',
      ],
    ],
    [
      'one unmarked with an intent filter, which the old default exports',
      `<receiver android:name=".R">${view('https')}</receiver>`,
      ['receiver .R https'],
    ],
    [
      'none: marked not exported, filter or not',
      `<service android:name=".S" android:exported="false">${view('https')}</service>` +
        '<provider android:name=".P" android:exported="false"/>',
      [],
    ],
    ['none: unmarked and without a filter', '<receiver android:name=".R"/>', []],
    [
      'none: only in a comment',
      '<!-- <service android:name=".S" android:exported="true"/> -->',
      [],
    ],
  ];
  for (const [label, body, expected] of cases) {
    // An empty expected list means the component is left out altogether, not returned with a flag
    // that says it is closed.
    it(label, () => assert.deepEqual(exported(body), expected));
  }
});

describe('an entry of a module archive', () => {
  // zip -9 of a 7-byte classes.jar (stored) and an AndroidManifest.xml (deflated) that asks for
  // RECORD_AUDIO and CAMERA, as an .aar in a module's local-maven-repo holds them.
  const aar = fileURLToPath(new URL('fixtures/library.aar', import.meta.url));

  it('is found behind another entry and inflated', async () => {
    const xml = await readZipEntry(aar, 'AndroidManifest.xml');
    assert.deepEqual(named(xml), ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA']);
  });

  // The archive does hold `AndroidManifest.xml` at its root, so this also shows that an entry is
  // matched by its whole path, not by its last part.
  it('is null when the archive has no such entry', async () => {
    assert.equal(await readZipEntry(aar, 'res/AndroidManifest.xml'), null);
  });

  it('fails loudly for a file that is not an archive', async () => {
    // This test file serves as the non-archive, so the path is sure to exist and the rejection
    // comes from its content. Without the `await`, the test would end before the outcome is known.
    await assert.rejects(readZipEntry(fileURLToPath(import.meta.url), 'AndroidManifest.xml'));
  });
});
