// npm run bundle:android: the release bundle as the APK build makes it.
// React Native's Gradle plugin (BundleHermesCTask) runs Metro without
// minifying, compiles the result to Hermes bytecode with the hermesc that
// React Native ships, and composes the two source maps; this does the same
// steps with the same flags, so a bundle that Hermes refuses fails here and
// not only in the APK build.
import { mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { CheckFailure, fromRoot, ROOT, runCheck, runOrFail } from './project';

const USAGE = 'usage: npm run bundle:android [-- --reset-cache]';

const OUT = path.join(ROOT, 'build');
const BUNDLE = path.join(OUT, 'index.android.bundle');
const INTERMEDIATES = path.join(OUT, 'intermediates');
const PACKAGER_MAP = path.join(
  INTERMEDIATES,
  'index.android.bundle.packager.map',
);
const COMPILER_MAP = path.join(
  INTERMEDIATES,
  'index.android.bundle.compiler.map',
);
const SOURCE_MAP = path.join(OUT, 'index.android.bundle.map');
/** The bundle's images and other assets, as Android resources. */
const RESOURCES = path.join(OUT, 'res');

const REACT_NATIVE = path.join(ROOT, 'node_modules', 'react-native');

/** The push entry point must ship under its name, though nothing calls it. */
const ENTRY_POINT_NAME = 'vynFirebaseMessagingBackgroundHandler';

/** What every Hermes bytecode file starts with (the magic number, little-endian). */
const HBC_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** BundleHermesCTask's flags before the files, and the plugin's default hermesFlags after. */
const HERMESC_FLAGS = ['-w', '-emit-binary', '-max-diagnostic-width=80'];
const HERMES_FLAGS = ['-O', '-output-source-map'];

/**
 * Where the plugin finds hermesc when the build names none: one built from
 * source in React Native first, then the hermes-compiler package's.
 */
function hermesc(): string {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new CheckFailure(
      `hermesc ships for linux64, macOS and Windows; this check runs it on linux x64 only (here: ${process.platform} ${process.arch})`,
    );
  }
  const candidates = [
    path.join(
      REACT_NATIVE,
      'ReactAndroid',
      'hermes-engine',
      'build',
      'hermes',
      'bin',
      'hermesc',
    ),
    path.join(
      ROOT,
      'node_modules',
      'hermes-compiler',
      'hermesc',
      'linux64-bin',
      'hermesc',
    ),
  ];
  const found = candidates.find(file => {
    try {
      return statSync(file).isFile();
    } catch {
      return false;
    }
  });
  if (found === undefined) {
    throw new CheckFailure(
      `no hermesc at ${candidates.map(fromRoot).join(' or ')}`,
    );
  }
  return found;
}

function bundle(resetCache: boolean): void {
  runOrFail('the Metro bundle', process.execPath, [
    path.join(REACT_NATIVE, 'cli.js'),
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    ...(resetCache ? ['--reset-cache'] : []),
    '--entry-file',
    'index.js',
    '--bundle-output',
    fromRoot(BUNDLE),
    '--assets-dest',
    fromRoot(RESOURCES),
    '--sourcemap-output',
    fromRoot(PACKAGER_MAP),
    // Hermes compiles it; the plugin leaves minifying to hermesc's -O.
    '--minify',
    'false',
  ]);
  if (!readFileSync(BUNDLE, 'utf8').includes(ENTRY_POINT_NAME)) {
    throw new CheckFailure(`the release bundle lacks ${ENTRY_POINT_NAME}`);
  }
}

function compile(compiler: string): void {
  const bytecode = `${BUNDLE}.hbc`;
  runOrFail('hermesc', compiler, [
    ...HERMESC_FLAGS,
    '-out',
    fromRoot(bytecode),
    fromRoot(BUNDLE),
    ...HERMES_FLAGS,
  ]);
  const head = readFileSync(bytecode).subarray(0, HBC_MAGIC.length);
  if (!head.equals(HBC_MAGIC)) {
    throw new CheckFailure(
      `hermesc wrote ${fromRoot(bytecode)}, which is no Hermes bytecode`,
    );
  }
  renameSync(bytecode, BUNDLE);
  renameSync(`${bytecode}.map`, COMPILER_MAP);
  runOrFail('composing the source maps', process.execPath, [
    path.join(REACT_NATIVE, 'scripts', 'compose-source-maps.js'),
    fromRoot(PACKAGER_MAP),
    fromRoot(COMPILER_MAP),
    '-o',
    fromRoot(SOURCE_MAP),
  ]);
}

function main(): void {
  const options = process.argv.slice(2);
  const unknown = options.filter(option => option !== '--reset-cache');
  if (unknown.length > 0) {
    console.error(`unknown option ${unknown.join(' ')}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const compiler = hermesc();
  for (const stale of [
    BUNDLE,
    `${BUNDLE}.hbc`,
    SOURCE_MAP,
    INTERMEDIATES,
    RESOURCES,
  ]) {
    rmSync(stale, { recursive: true, force: true });
  }
  mkdirSync(INTERMEDIATES, { recursive: true });
  const started = Date.now();
  bundle(options.includes('--reset-cache'));
  const bundled = Date.now();
  compile(compiler);
  const kib = (file: string): string =>
    `${String(Math.round(statSync(file).size / 1024))} KiB`;
  console.log(
    `android release bundle: ${fromRoot(BUNDLE)}, Hermes bytecode from ${fromRoot(compiler)} (${kib(BUNDLE)}; Metro ${String(Math.round((bundled - started) / 1000))} s, hermesc ${String(Math.round((Date.now() - bundled) / 1000))} s), source map ${fromRoot(SOURCE_MAP)}`,
  );
}

runCheck('android release bundle', main);
