// The page client as a browser loads it: each module of page-client/src
// compiled on the fly with the package's own build settings, so the demo and
// the end-to-end pages run the current sources with no build step first.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';
import type * as TypeScript from 'typescript';

const PACKAGE_DIR = join(__dirname, '..', 'page-client');

let modules: ReadonlyMap<string, string> | null = null;

function compile(): ReadonlyMap<string, string> {
  // The compiler takes half a second to load: only hosts that serve the
  // client pay for it, not those given a page of their own.
  const ts = createRequire(__filename)('typescript') as typeof TypeScript;
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(PACKAGE_DIR, 'tsconfig.build.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: diagnostic => {
        throw new Error(
          ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'),
        );
      },
    },
  );
  if (parsed === undefined) {
    throw new Error('page-client/tsconfig.build.json could not be read');
  }
  const compiled = new Map<string, string>();
  for (const fileName of parsed.fileNames) {
    const { outputText } = ts.transpileModule(readFileSync(fileName, 'utf8'), {
      fileName,
      // Served one module at a time, with no maps beside them.
      compilerOptions: {
        ...parsed.options,
        declaration: false,
        declarationMap: false,
        sourceMap: false,
      },
    });
    compiled.set(basename(fileName).replace(/\.ts$/, '.js'), outputText);
  }
  return compiled;
}

/** Module file name (such as "index.js") to its JavaScript. */
export function pageClientModules(): ReadonlyMap<string, string> {
  modules ??= compile();
  return modules;
}

/** Where pages import the client from, on the demo and the test servers. */
export const PAGE_CLIENT_PATH = '/page-client/';
