// Builds the package from the repository's own sources: the entry points in
// src/ and every module they reach (the page state, the Chromium platform,
// the host's options and commands), compiled to CommonJS for Node 20 with
// declarations, and the files the host reads at run time beside them: the
// demo, the sample photos and the page client the demo imports, compiled
// here because the package ships no compiler.
import { cpSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const packageDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(packageDir, '..');
const dist = join(packageDir, 'dist');
// The repository's compiler: the one its own typecheck runs.
const load = createRequire(join(root, 'package.json'));
const ts = load('typescript');

const ENTRIES = ['index.ts', 'test.ts', 'cli.ts'].map(name =>
  join(packageDir, 'src', name),
);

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
