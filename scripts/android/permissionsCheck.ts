// npm run android:permissions: every permission that a dependency's Android
// manifest merges into the release build is declared by the app's manifest
// on purpose or removed there, and no storage permission ships.
//
// It reads the manifests in node_modules (every library the autolinking can
// pick up, and React Native's own). It cannot see the manifests of what
// Gradle fetches from Maven (Firebase, Play services, androidx): those
// permissions are listed below, from the libraries' published manifests, and
// held to the same rule.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { CheckFailure, filesUnder, fromRoot, ROOT, runCheck } from './project';
import type {
  ManifestPermissions,
  PermissionEntry,
} from './manifestPermissions';
import {
  judgePermissions,
  ManifestUnreadable,
  readPermissions,
} from './manifestPermissions';

const APP_MANIFEST = path.join(
  ROOT,
  'android',
  'app',
  'src',
  'main',
  'AndroidManifest.xml',
);

const NODE_MODULES = path.join(ROOT, 'node_modules');

/** React Native's own manifests; react-android from Maven is built from them. */
const REACT_NATIVE_MANIFESTS = path.join(
  NODE_MODULES,
  'react-native',
  'ReactAndroid',
  'src',
);

/**
 * Source sets that never reach a release build. React Native's debug
 * manifests ask for SYSTEM_ALERT_WINDOW and ACCESS_LOCAL_NETWORK for its
 * developer menu and dev server; the debug build keeps them.
 */
const NOT_RELEASED = new Set([
  'debug',
  'debugOptimized',
  'test',
  'androidTest',
]);

function uses(name: string): PermissionEntry {
  return { element: 'uses-permission', name, removed: false };
}

/** What the Maven libraries merge in; node_modules holds none of their manifests. */
const MAVEN_LIBRARIES: readonly ManifestPermissions[] = [
  {
    source: 'com.google.firebase:firebase-messaging (Maven)',
    entries: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.WAKE_LOCK',
      'com.google.android.c2dm.permission.RECEIVE',
      'android.permission.POST_NOTIFICATIONS',
    ].map(uses),
  },
  {
    source: 'com.google.android.datatransport:transport-backend-cct (Maven)',
    entries: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
    ].map(uses),
  },
  {
    source: 'androidx.core:core (Maven)',
    entries: [
      uses('${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'),
    ],
  },
  {
    source:
      'com.android.installreferrer:installreferrer (Maven, for react-native-device-info)',
    entries: [
      uses(
        'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
      ),
    ],
  },
];

/** Each installed package's folder: node_modules/<name> and node_modules/@scope/<name>. */
function packageFolders(): string[] {
  const folders: string[] = [];
  for (const name of readdirSync(NODE_MODULES).sort()) {
    const folder = path.join(NODE_MODULES, name);
    if (name.startsWith('@')) {
      folders.push(
        ...readdirSync(folder)
          .sort()
          .map(inner => path.join(folder, inner)),
      );
    } else if (!name.startsWith('.')) {
      folders.push(folder);
    }
  }
  return folders;
}

function released(file: string, under: string): boolean {
  const parts = path.relative(under, file).split(path.sep);
  return (
    !parts.includes('build') && !parts.some(part => NOT_RELEASED.has(part))
  );
}

/**
 * Every manifest of an installed package's Android project (whatever the
 * autolinking may link) and React Native's own, but for source sets that no
 * release build merges.
 */
function libraryManifests(): string[] {
  const manifests = packageFolders().flatMap(folder => {
    const android = path.join(folder, 'android');
    return filesUnder(android, ['AndroidManifest.xml']).filter(file =>
      released(file, android),
    );
  });
  const reactNative = filesUnder(REACT_NATIVE_MANIFESTS, [
    'AndroidManifest.xml',
  ]).filter(file => released(file, REACT_NATIVE_MANIFESTS));
  return [...manifests, ...reactNative];
}

function read(file: string): ManifestPermissions {
  try {
    return {
      source: fromRoot(file),
      entries: readPermissions(readFileSync(file, 'utf8')),
    };
  } catch (error) {
    if (error instanceof ManifestUnreadable) {
      throw new CheckFailure(
        `${fromRoot(file)} cannot be read: ${error.message}`,
      );
    }
    throw error;
  }
}

function main(): void {
  const app = read(APP_MANIFEST);
  const files = libraryManifests();
  if (files.length === 0) {
    throw new CheckFailure('no library manifest found under node_modules');
  }
  const libraries = [...files.map(read), ...MAVEN_LIBRARIES];
  const problems = judgePermissions(app, libraries);
  if (problems.length > 0) {
    throw new CheckFailure(`\n  ${problems.join('\n  ')}`);
  }
  const merged = new Set(
    libraries.flatMap(library => library.entries.map(entry => entry.name)),
  );
  const removed = app.entries.filter(entry => entry.removed).length;
  console.log(
    `android permissions: ${String(files.length)} library manifests and ${String(MAVEN_LIBRARIES.length)} Maven libraries ask for ${String(merged.size)} permissions; the app declares ${String(app.entries.length - removed)} and removes ${String(removed)}`,
  );
}

runCheck('android permissions', main);
