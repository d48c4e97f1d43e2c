/*
 * Checks how permission entries are read from manifest text and how a library's entries are judged
 * against the app's. One library manifest, parsed once, serves both groups; each judging case puts
 * its own app manifest beside it.
 */
import type { ManifestPermissions } from '../manifestPermissions';
import {
  judgePermissions,
  ManifestUnreadable,
  readPermissions,
} from '../manifestPermissions';

/**
 * Holds the forms that could mislead a reader of the text: a commented-out permission, attributes
 * on separate lines, single quotes, a separate closing tag, a ">" inside a value, and
 * "uses-permission" as a mere value. The android namespace is bound to the prefix "a" instead of
 * the usual one.
 */
const LIBRARY = `<manifest xmlns:a="http://schemas.android.com/apk/res/android" package="x">
  <!-- <uses-permission a:name="android.permission.CAMERA" /> -->
  <uses-permission
      a:name="android.permission.WAKE_LOCK"
      a:maxSdkVersion='28'/>
  <uses-permission-sdk-23 a:name="android.permission.WRITE_EXTERNAL_STORAGE"></uses-permission-sdk-23>
  <application><meta-data a:name="uses-permission" a:value="a>b"/></application>
</manifest>`;

/**
 * Binds the tools namespace to "t" only, so "tools:" stays an unbound prefix in these manifests.
 * The last judging case depends on that.
 */
function app(lines: string): ManifestPermissions {
  return {
    source: 'app',
    entries: readPermissions(
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:t="http://schemas.android.com/tools">${lines}</manifest>`,
    ),
  };
}

const library: ManifestPermissions = {
  source: 'lib',
  entries: readPermissions(LIBRARY),
};

describe('readPermissions', () => {
  it('reads both elements across lines, with any prefix, and not in comments', () => {
    expect(library.entries).toEqual([
      {
        element: 'uses-permission',
        name: 'android.permission.WAKE_LOCK',
        removed: false,
      },
      {
        element: 'uses-permission-sdk-23',
        name: 'android.permission.WRITE_EXTERNAL_STORAGE',
        removed: false,
      },
    ]);
  });

  it.each([
    [
      'an element it cannot take apart',
      '<uses-permission android:name=WAKE_LOCK />',
    ],
    [
      'an element without a name',
      '<uses-permission android:maxSdkVersion="28" />',
    ],
  ])('refuses %s rather than skip it', (_case, element) => {
    // Skipping such an element would hide a permission from the judgement, so reading has to stop
    // with an error.
    expect(() =>
      readPermissions(
        `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${element}</manifest>`,
      ),
    ).toThrow(ManifestUnreadable);
  });
});

describe('judgePermissions', () => {
  // Present in every row below to cover the library's WAKE_LOCK, which leaves the storage
  // permission as the only thing that varies.
  const wakeLock =
    '<uses-permission android:name="android.permission.WAKE_LOCK" />';
  const storage23Removed =
    '<uses-permission-sdk-23 android:name="android.permission.WRITE_EXTERNAL_STORAGE" t:node="remove" />';

  // The expected texts are compared whole and in order; an empty list means no problem. In the
  // last row the unbound prefix makes the element count as a declaration: the app is blamed for
  // declaring the permission, and the library is not reported for merging it in.
  it.each([
    [
      'declared and removed: nothing to say',
      `${wakeLock}${storage23Removed}`,
      [],
    ],
    [
      'a removal of the other element does not cover it',
      `${wakeLock}<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" t:node="remove" />`,
      [
        'lib merges in <uses-permission-sdk-23> android.permission.WRITE_EXTERNAL_STORAGE, which app neither declares nor removes (tools:node="remove")',
      ],
    ],
    [
      'a storage permission the app declares itself',
      `${wakeLock}${storage23Removed}<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />`,
      [
        'app declares the storage permission android.permission.READ_MEDIA_IMAGES; remove it with tools:node="remove"',
      ],
    ],
    [
      'a remove under an unbound prefix is no removal',
      `${wakeLock}<uses-permission-sdk-23 android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove" />`,
      [
        'app declares the storage permission android.permission.WRITE_EXTERNAL_STORAGE; remove it with tools:node="remove"',
      ],
    ],
  ])('%s', (_case, appLines, problems) => {
    expect(judgePermissions(app(appLines), [library])).toEqual(problems);
  });
});
