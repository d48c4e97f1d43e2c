// Where the Android checks find the project, keep their tools, and run
// commands.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');

/** Downloads, extracted and generated sources; git ignores .tools/. */
export const TOOLS = path.join(ROOT, '.tools', 'android');

/** The app's Kotlin, as the Gradle build compiles it. */
export const APP_SOURCES = path.join(
  ROOT,
  'android',
  'app',
  'src',
  'main',
  'java',
);

/** The check's own material: androidx stand-ins, canary, JVM tests. */
export const CHECK_DIR = path.join(ROOT, 'android', 'check');

export function fromRoot(file: string): string {
  return path.relative(ROOT, file);
}

export class CheckFailure extends Error {}

/**
 * Runs a check's main: a CheckFailure is its verdict, printed as one line
 * under the check's name with exit status 1; anything else is a fault of the
 * check itself and is thrown on.
 */
export function runCheck(name: string, main: () => void): void {
  try {
    main();
  } catch (error) {
    if (!(error instanceof CheckFailure)) {
      throw error;
    }
    console.log(`${name} failed: ${error.message}`);
    process.exitCode = 1;
  }
}

export interface RunResult {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a command to completion with its output captured. */
export function run(
  command: string,
  args: readonly string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): RunResult {
  const result = spawnSync(command, args, {
    cwd: options.cwd ?? ROOT,
    env: options.env ?? process.env,
    encoding: 'utf8',
    maxBuffer: 512 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.error) {
    throw new CheckFailure(`${command} could not run: ${result.error.message}`);
  }
  return {
    status: result.status,
    stdout: result.stdout,
    stderr: result.stderr,
  };
}

/** Like run, but a non-zero exit is a failure that shows the command's output. */
export function runOrFail(
  what: string,
  command: string,
  args: readonly string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): RunResult {
  const result = run(command, args, options);
  if (result.status !== 0) {
    const output = `${result.stdout}${result.stderr}`.trim().split('\n');
    throw new CheckFailure(
      `${what} failed (exit ${String(result.status)}):\n${output.slice(-30).join('\n')}`,
    );
  }
  return result;
}

/** Every file under dir whose name ends with one of the extensions. */
export function filesUnder(
  dir: string,
  extensions: readonly string[],
): string[] {
  if (!existsSync(dir)) {
    return [];
  }
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) {
      found.push(...filesUnder(file, extensions));
    } else if (extensions.some(extension => name.endsWith(extension))) {
      found.push(file);
    }
  }
  return found;
}
