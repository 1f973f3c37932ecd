// What the prebuild check reads out of manifests and module archives: a permission it misses is
// one a store build asks for without anyone noticing.
//
//   node --test scripts/checkPrebuild.test.mjs
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { manifestOf, permissionsIn, readZipEntry } from './checkPrebuild.mjs';

const manifest = (body) =>
  '<manifest xmlns:android="http://schemas.android.com/apk/res/android" ' +
  `xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`;
const named = (xml) =>
  permissionsIn(manifestOf(xml)).map(({ name, removed }) => (removed ? `-${name}` : name));

describe('the permissions a manifest names', () => {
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
    it(label, () => assert.deepEqual(named(manifest(body)), expected));
  }

  it('reads nothing from a file that is not a manifest', () => {
    assert.deepEqual(named('<resources><uses-permission android:name="A"/></resources>'), []);
  });
});

describe('an entry of a module archive', () => {
  // zip -9 of a 7-byte classes.jar (stored) and an AndroidManifest.xml (deflated) that asks for
  // RECORD_AUDIO and CAMERA, as an .aar in a module's local-maven-repo holds them.
  const aar = fileURLToPath(new URL('fixtures/library.aar', import.meta.url));

  it('is found behind another entry and inflated', async () => {
    const xml = await readZipEntry(aar, 'AndroidManifest.xml');
    assert.deepEqual(named(xml), ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA']);
  });

  it('is null when the archive has no such entry', async () => {
    assert.equal(await readZipEntry(aar, 'res/AndroidManifest.xml'), null);
  });

  it('fails loudly for a file that is not an archive', async () => {
    await assert.rejects(readZipEntry(fileURLToPath(import.meta.url), 'AndroidManifest.xml'));
  });
});
