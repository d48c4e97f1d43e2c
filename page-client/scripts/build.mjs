// Builds the ES module and the CommonJS copies of the package from one set
// of settings (tsconfig.build.json), each with source and declaration maps.
// A package.json in each folder tells Node and TypeScript the folder's
// module format, so the CommonJS files keep their .js and .d.ts names.
import { rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const packageDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function fail(diagnostics) {
  throw new Error(
    ts.formatDiagnosticsWithColorAndContext(diagnostics, {
      getCanonicalFileName: name => name,
      getCurrentDirectory: () => packageDir,
      getNewLine: () => '\n',
    }),
  );
}

function readSettings() {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(packageDir, 'tsconfig.build.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: d => fail([d]) },
  );
  if (parsed.errors.length > 0) {
    fail(parsed.errors);
  }
  return parsed;
}

const FORMATS = [
  { folder: 'esm', type: 'module', options: {} },
  {
    folder: 'cjs',
    type: 'commonjs',
    options: {
      module: ts.ModuleKind.CommonJS,
      // Import statements are what a CommonJS build rewrites.
      verbatimModuleSyntax: false,
    },
  },
];

const settings = readSettings();
rmSync(join(packageDir, 'dist'), { recursive: true, force: true });
for (const { folder, type, options } of FORMATS) {
  const outDir = join(packageDir, 'dist', folder);
  const program = ts.createProgram(settings.fileNames, {
    ...settings.options,
    ...options,
    outDir,
  });
  const emitted = program.emit();
  const diagnostics = [
    ...ts.getPreEmitDiagnostics(program),
    ...emitted.diagnostics,
  ];
  if (diagnostics.length > 0) {
    fail(diagnostics);
  }
  writeFileSync(join(outDir, 'package.json'), `${JSON.stringify({ type })}\n`);
}
