// Builds the package from the repository's own sources: the entry points in
// src/ and every module they reach (the page state, the Chromium platform,
// the host's options and commands), compiled to CommonJS for Node 20 with
// declarations, and the files the host reads at run time beside them: the
// demo, the sample photos and the page client the demo imports, compiled
// here because the package ships no compiler.
import { builtinModules } from 'node:module';
import {
  cpSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const packageDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(packageDir, '..');
const dist = join(packageDir, 'dist');
// The repository's compiler: the one its own typecheck runs.
const load = createRequire(join(root, 'package.json'));
const ts = load('typescript');

const ENTRIES = [
  ...['index.ts', 'test.ts', 'cli.ts'].map(name =>
    join(packageDir, 'src', name),
  ),
  // Started by path, not imported: the browser runs behind it.
  join(root, 'src', 'platform', 'chromium', 'browserRelay.ts'),
];

const OPTIONS = {
  target: ts.ScriptTarget.ES2022,
  lib: ['lib.es2023.d.ts', 'lib.dom.d.ts'],
  // CommonJS, as every package.json on the way says.
  module: ts.ModuleKind.Node16,
  moduleResolution: ts.ModuleResolutionKind.Node16,
  esModuleInterop: true,
  resolveJsonModule: true,
  strict: true,
  noImplicitReturns: true,
  noFallthroughCasesInSwitch: true,
  noUncheckedIndexedAccess: true,
  noImplicitOverride: true,
  skipLibCheck: true,
  types: ['node'],
  declaration: true,
  rootDir: root,
  outDir: dist,
  newLine: ts.NewLineKind.LineFeed,
};

function fail(diagnostics) {
  throw new Error(
    ts.formatDiagnosticsWithColorAndContext(diagnostics, {
      getCanonicalFileName: name => name,
      getCurrentDirectory: () => root,
      getNewLine: () => '\n',
    }),
  );
}

rmSync(dist, { recursive: true, force: true });
const program = ts.createProgram(ENTRIES, OPTIONS);
const emitted = program.emit();
const diagnostics = [
  ...ts.getPreEmitDiagnostics(program),
  ...emitted.diagnostics,
];
if (diagnostics.length > 0) {
  fail(diagnostics);
}

// Read at run time by path, beside the modules that name them.
for (const folder of ['desktop/demo', 'desktop/assets']) {
  cpSync(join(root, folder), join(dist, folder), {
    recursive: true,
    filter: source => !source.endsWith('.ts'),
  });
}

const hostRequire = createRequire(
  join(dist, 'desktop', 'pageClientModules.js'),
);
const { PREBUILT_FILE, compilePageClient } = hostRequire(
  './pageClientModules.js',
);
const compiled = compilePageClient(
  join(root, 'page-client'),
  join(dist, 'page-client-cache.json'),
);
rmSync(join(dist, 'page-client-cache.json'), { force: true });
writeFileSync(PREBUILT_FILE, JSON.stringify(Object.fromEntries(compiled)));

// Every package the built code loads must be one the package depends on:
// the repository's own node_modules hides a missing one until a web team's
// install runs without it.
const manifest = JSON.parse(
  readFileSync(join(packageDir, 'package.json'), 'utf8'),
);
const declared = new Set([
  ...Object.keys(manifest.dependencies ?? {}),
  ...Object.keys(manifest.peerDependencies ?? {}),
]);
const builtins = new Set(builtinModules);
const undeclared = new Set();
for (const entry of readdirSync(dist, { recursive: true })) {
  if (!String(entry).endsWith('.js')) {
    continue;
  }
  const code = readFileSync(join(dist, String(entry)), 'utf8');
  for (const [, specifier] of code.matchAll(/\brequire\("([^".][^"]*)"\)/g)) {
    const name = specifier.startsWith('@')
      ? specifier.split('/').slice(0, 2).join('/')
      : specifier.split('/')[0];
    if (
      !specifier.startsWith('node:') &&
      !builtins.has(name) &&
      !declared.has(name)
    ) {
      undeclared.add(`${name} (in ${entry})`);
    }
  }
}
if (undeclared.size > 0) {
  throw new Error(
    `The built code loads packages that package.json does not list: ${[...undeclared].join(', ')}`,
  );
}
