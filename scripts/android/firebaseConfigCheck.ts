// npm run firebase:check: Firebase stays quiet at start-up. React Native
// Firebase's Gradle scripts read firebase.json at the project root into the
// manifest's meta-data; with these flags false, Messaging makes no token at
// start-up and no Firebase product collects data by itself. It also checks
// that the installed library still reads each flag, so an upgrade that renames
// one cannot leave it silently on.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { CheckFailure, fromRoot, ROOT, runCheck } from './project';

const CONFIG = path.join(ROOT, 'firebase.json');

function libraryScript(module: string): string {
  return path.join(
    ROOT,
    'node_modules',
    '@react-native-firebase',
    module,
    'android',
    'build.gradle',
  );
}

/** Each flag, the library script that reads it, and what it switches off. */
const QUIET_FLAGS = [
  {
    key: 'messaging_auto_init_enabled',
    readBy: libraryScript('messaging'),
    meaning: 'messaging auto-init',
  },
  {
    key: 'app_data_collection_default_enabled',
    readBy: libraryScript('app'),
    meaning: 'automatic data collection',
  },
];

function readConfig(): Record<string, unknown> {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(CONFIG, 'utf8'));
  } catch (error) {
    throw new CheckFailure(
      `${fromRoot(CONFIG)} cannot be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const root =
    typeof json === 'object' && json !== null
      ? (json as Record<string, unknown>)['react-native']
      : undefined;
  if (typeof root !== 'object' || root === null || Array.isArray(root)) {
    throw new CheckFailure(`${fromRoot(CONFIG)} has no "react-native" object`);
  }
  return root as Record<string, unknown>;
}

function main(): void {
  const config = readConfig();
  const problems: string[] = [];
  for (const flag of QUIET_FLAGS) {
    if (config[flag.key] !== false) {
      problems.push(
        `${fromRoot(CONFIG)}: "react-native"."${flag.key}" is ${JSON.stringify(config[flag.key]) ?? 'not set'}; it must be false, or ${flag.meaning} is on`,
      );
    }
    if (!readFileSync(flag.readBy, 'utf8').includes(`'${flag.key}'`)) {
      problems.push(
        `${fromRoot(flag.readBy)} no longer reads "${flag.key}"; find how this version switches ${flag.meaning} off`,
      );
    }
  }
  if (problems.length > 0) {
    throw new CheckFailure(`\n  ${problems.join('\n  ')}`);
  }
  console.log(
    `firebase config: ${QUIET_FLAGS.map(flag => `${flag.meaning} off`).join(', ')} (${fromRoot(CONFIG)})`,
  );
}

runCheck('firebase config', main);
