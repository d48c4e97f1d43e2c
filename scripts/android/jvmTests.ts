// npm run android:test: the app's plain-Kotlin decisions run on the JVM
// against small fakes, compiled by the same Kotlin as the compile check. The
// app files listed here may use no Android or React Native type: only the
// Kotlin standard library is on the class path, so one that does fails to
// compile. Only the compile check ties them to the real signatures.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import {
  APP_SOURCES,
  CHECK_DIR,
  CheckFailure,
  runCheck,
  filesUnder,
  run,
  TOOLS,
} from './project';
import { readToolchain } from './toolchainVersions';
import type { KotlinCompiler } from './tools';
import { ensureKotlinCompiler } from './tools';

/** The app's classes under test, below android/app/src/main/java. */
const PLAIN_APP_FILES = [
  'kr/vyn/vuravi/webview/VynHookRequests.kt',
  'kr/vyn/vuravi/webview/ExternalLinks.kt',
  'kr/vyn/vuravi/webview/DownloadFiles.kt',
  'kr/vyn/vuravi/webview/PopupTargets.kt',
  'kr/vyn/vuravi/webview/WebMessages.kt',
  'kr/vyn/vuravi/webview/TextBounds.kt',
  'kr/vyn/vuravi/webview/ConsoleFlood.kt',
  'kr/vyn/vuravi/webview/TrustedOrigin.kt',
  'kr/vyn/vuravi/webview/RefusedPosts.kt',
  'kr/vyn/vuravi/webview/PageReports.kt',
  'kr/vyn/vuravi/webview/NewWindows.kt',
  'kr/vyn/vuravi/ScreenBack.kt',
  'kr/vyn/vuravi/DeclaredFields.kt',
];

/** The tests, their fakes and the runner (JvmTests.kt, which lists every table). */
const TESTS = path.join(CHECK_DIR, 'jvm-tests');

const RUNNER_CLASS = 'kr.vyn.vuravi.jvmtests.JvmTestsKt';

function main(): void {
  const compiler = ensureKotlinCompiler(readToolchain().kotlin);
  const classpath = [
    path.join(compiler.lib, 'kotlin-stdlib.jar'),
    path.join(compiler.lib, 'kotlin-test.jar'),
  ];
  mkdirSync(TOOLS, { recursive: true });
  const out = mkdtempSync(path.join(TOOLS, 'jvm-tests-'));
  try {
    compileAndRun(compiler, classpath, out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function compileAndRun(
  compiler: KotlinCompiler,
  classpath: readonly string[],
  out: string,
): void {
  const sources = [
    ...PLAIN_APP_FILES.map(file => path.join(APP_SOURCES, file)),
    ...filesUnder(TESTS, ['.kt']),
  ];
  const compiled = run(compiler.kotlinc, [
    '-Werror',
    '-jvm-target',
    '17',
    '-no-reflect',
    '-classpath',
    classpath.join(path.delimiter),
    '-d',
    out,
    ...sources,
  ]);
  if (compiled.status !== 0) {
    console.log(`${compiled.stdout}${compiled.stderr}`.trim());
    throw new CheckFailure(
      `the JVM tests did not compile (kotlinc exit ${String(compiled.status)})`,
    );
  }
  const tests = spawnSync(
    'java',
    ['-cp', [out, ...classpath].join(path.delimiter), RUNNER_CLASS],
    { stdio: 'inherit' },
  );
  if (tests.status !== 0) {
    throw new CheckFailure(
      `the JVM tests failed (exit ${String(tests.status ?? tests.signal)})`,
    );
  }
}

runCheck('android JVM tests', main);
