// The Android toolchain the app builds with (android/build.gradle) must be
// the one React Native builds with (its gradle/libs.versions.toml): a React
// Native upgrade that moves Kotlin, the NDK or the SDK shows up here instead
// of in a Gradle build nobody can run on these machines.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { CheckFailure, ROOT } from './project';

/** android/build.gradle's ext name and libs.versions.toml's key for each. */
const ALIGNED = [
  { app: 'kotlinVersion', reactNative: 'kotlin' },
  { app: 'ndkVersion', reactNative: 'ndkVersion' },
  { app: 'compileSdkVersion', reactNative: 'compileSdk' },
  { app: 'targetSdkVersion', reactNative: 'targetSdk' },
  { app: 'buildToolsVersion', reactNative: 'buildTools' },
] as const;

export interface Toolchain {
  /** The Kotlin compiler to check with: the app's, once aligned. */
  readonly kotlin: string;
  /** Shown with the result; AGP comes from React Native's Gradle plugin. */
  readonly summary: string;
}

/** The `[versions]` table of a Gradle version catalog. */
export function readVersionCatalog(text: string): Map<string, string> {
  const versions = new Map<string, string>();
  let inVersions = false;
  for (const line of text.split('\n')) {
    const section = /^\s*\[([^\]]+)\]/.exec(line);
    if (section) {
      inVersions = section[1] === 'versions';
      continue;
    }
    const entry = /^\s*([\w-]+)\s*=\s*"([^"]*)"/.exec(line);
    if (inVersions && entry?.[1] !== undefined && entry[2] !== undefined) {
      versions.set(entry[1], entry[2]);
    }
  }
  return versions;
}

/** The `name = value` settings of build.gradle's ext block. */
export function readGradleExt(text: string): Map<string, string> {
  const ext = new Map<string, string>();
  const block = /\bext\s*\{([^}]*)\}/.exec(text)?.[1] ?? '';
  for (const match of block.matchAll(/^\s*(\w+)\s*=\s*"?([\w.-]+)"?\s*$/gm)) {
    if (match[1] !== undefined && match[2] !== undefined) {
      ext.set(match[1], match[2]);
    }
  }
  return ext;
}

/** The mismatches, one readable line each; empty when aligned. */
export function misalignments(
  app: ReadonlyMap<string, string>,
  reactNative: ReadonlyMap<string, string>,
): string[] {
  return ALIGNED.flatMap(({ app: appName, reactNative: rnName }) => {
    const ours = app.get(appName);
    const theirs = reactNative.get(rnName);
    return ours !== undefined && ours === theirs
      ? []
      : [
          `android/build.gradle ${appName} is ${ours ?? 'missing'}, ` +
            `React Native builds with ${rnName} = ${theirs ?? 'missing'}`,
        ];
  });
}

export function readToolchain(): Toolchain {
  const app = readGradleExt(
    readFileSync(path.join(ROOT, 'android', 'build.gradle'), 'utf8'),
  );
  const catalog = path.join(
    ROOT,
    'node_modules',
    'react-native',
    'gradle',
    'libs.versions.toml',
  );
  const reactNative = readVersionCatalog(readFileSync(catalog, 'utf8'));
  const problems = misalignments(app, reactNative);
  if (problems.length > 0) {
    throw new CheckFailure(
      `the Android project is not aligned with React Native:\n  ${problems.join('\n  ')}`,
    );
  }
  const kotlin = app.get('kotlinVersion') ?? '';
  return {
    kotlin,
    summary:
      `Kotlin ${kotlin}, compile SDK ${app.get('compileSdkVersion') ?? ''}, ` +
      `target SDK ${app.get('targetSdkVersion') ?? ''}, NDK ${app.get('ndkVersion') ?? ''}, ` +
      `AGP ${reactNative.get('agp') ?? '?'}`,
  };
}
