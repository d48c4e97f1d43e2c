// npm run android:check: the app's Kotlin compiled together with the real
// sources it builds against (React Native, react-native-webview, the codegen
// and autolinking output, the Android framework) and a canary with one planted
// error. Any error or warning in the app's files fails, and so does a canary
// that does not bring back exactly its planted error.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import {
  APP_SOURCES,
  CHECK_DIR,
  CheckFailure,
  runCheck,
  filesUnder,
  fromRoot,
  ROOT,
  run,
  TOOLS,
} from './project';
import type { RunResult } from './project';
import {
  formatDiagnostic,
  judge,
  parseCompilerMessages,
  readPlantedError,
} from './diagnostics';
import { readToolchain } from './toolchainVersions';
import {
  ensureFrameworkSources,
  ensureGeneratedSources,
  ensureKotlinCompiler,
} from './tools';

const CANARY = path.join(CHECK_DIR, 'canary', 'CompileCheckCanary.kt');

/** Declaration-only stand-ins for the androidx classes (Google's repository only). */
const STUBS = path.join(CHECK_DIR, 'stubs');

/** Read by kotlinc as sources: Kotlin in full, Java for its declarations. */
const LIBRARY_SOURCES = [
  path.join(
    ROOT,
    'node_modules',
    'react-native',
    'ReactAndroid',
    'src',
    'main',
    'java',
  ),
  path.join(
    ROOT,
    'node_modules',
    'react-native-webview',
    'android',
    'src',
    'main',
    'java',
  ),
];

function seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

/** kotlinc over the sources, into an output folder of its own so that two runs do not meet. */
function compile(kotlinc: string, sources: readonly string[]): RunResult {
  mkdirSync(TOOLS, { recursive: true });
  const out = mkdtempSync(path.join(TOOLS, 'out-'));
  try {
    return run(kotlinc, [
      '-J-Xmx4g',
      '-J-Dorg.jetbrains.kotlin.cliMessageRenderer=XML',
      // With errors anywhere (and the library sources always have some),
      // kotlinc otherwise drops every warning, the app's too.
      '-Xreport-all-warnings',
      '-jvm-target',
      '17',
      '-no-reflect',
      '-d',
      out,
      ...sources,
    ]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function main(): void {
  const started = Date.now();
  const toolchain = readToolchain();
  console.log(`android compile check: ${toolchain.summary}`);
  const compiler = ensureKotlinCompiler(toolchain.kotlin);
  const framework = ensureFrameworkSources();
  const generated = ensureGeneratedSources();

  const appFiles = filesUnder(APP_SOURCES, ['.kt']);
  if (appFiles.length === 0) {
    throw new CheckFailure(`no Kotlin under ${fromRoot(APP_SOURCES)}`);
  }
  const planted = readPlantedError(CANARY, readFileSync(CANARY, 'utf8'));
  console.log(
    `  compiling ${appFiles.length} app files and the canary against React Native, ` +
      `react-native-webview, the framework ${framework.version} and ` +
      `${filesUnder(STUBS, ['.java']).length} androidx stand-ins`,
  );
  const compileStarted = Date.now();
  const result = compile(compiler.kotlinc, [
    APP_SOURCES,
    CANARY,
    STUBS,
    ...generated,
    ...LIBRARY_SOURCES,
    ...framework.roots,
  ]);
  const compileTime = seconds(compileStarted);
  const diagnostics = parseCompilerMessages(
    `${result.stdout}\n${result.stderr}`,
  );
  // 1 is kotlinc's "compilation errors"; anything else means it broke down.
  if (diagnostics === null || (result.status !== 0 && result.status !== 1)) {
    const output = `${result.stdout}${result.stderr}`
      .trim()
      .split('\n')
      .slice(-30)
      .join('\n');
    throw new CheckFailure(
      `kotlinc failed (exit ${String(result.status)}):\n${output}`,
    );
  }

  const verdict = judge(diagnostics, new Set([...appFiles, CANARY]), planted);
  const sources = new Map<string, string[]>();
  const sourceLine = (file: string, line: number): string | undefined => {
    if (!sources.has(file)) {
      sources.set(file, readFileSync(file, 'utf8').split('\n'));
    }
    return sources.get(file)?.[line - 1];
  };
  for (const diagnostic of verdict.unexpected) {
    console.log(formatDiagnostic(diagnostic, fromRoot, sourceLine));
  }
  if (verdict.missing !== null) {
    console.log(
      `${fromRoot(planted.file)}:${planted.line}: the canary's planted error did not come ` +
        `back: error: ${planted.message}`,
    );
  }
  const timing = `compile ${compileTime}, all ${seconds(started)}`;
  if (verdict.unexpected.length > 0 || verdict.missing !== null) {
    const count = verdict.unexpected.length;
    const reasons: string[] = [];
    if (count > 0) {
      const noun = count === 1 ? 'diagnostic' : 'diagnostics';
      reasons.push(`${count} ${noun} in the app's files and the canary`);
    }
    if (verdict.missing !== null) {
      reasons.push("the canary's planted error did not come back");
    }
    throw new CheckFailure(`${reasons.join('; ')} (${timing})`);
  }
  const where = verdict.planted === null ? '' : `:${verdict.planted.column}`;
  console.log(
    `  canary: its planted error came back (${fromRoot(planted.file)}:${planted.line}${where})`,
  );
  console.log(
    `  ${verdict.ignored} diagnostics in the library sources ignored`,
  );
  console.log(
    `android compile check passed: no error or warning in ${appFiles.length} app files (${timing})`,
  );
}

runCheck('android compile check', main);
