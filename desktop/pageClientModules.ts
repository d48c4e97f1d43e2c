// The page client as a browser loads it: each module of page-client/src
// compiled on the fly with the package's own build settings, so the demo and
// the end-to-end pages run the current sources with no build step first.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';
import type * as TypeScript from 'typescript';
import {
  CACHE_DIR,
  readCacheFile,
  writeCacheFile,
} from '../src/platform/chromium/cacheFiles';

const PACKAGE_DIR = join(__dirname, '..', 'page-client');
const CACHE_FILE = join(CACHE_DIR, 'page-client.json');
/** Where the package build puts the compiled modules, beside this file. */
export const PREBUILT_FILE = join(__dirname, 'page-client-modules.json');
const load = createRequire(__filename);

let modules: ReadonlyMap<string, string> | null = null;

function compile(packageDir: string): ReadonlyMap<string, string> {
  // The compiler takes half a second to load, so it is loaded only when the
  // sources have changed since the last compile.
  const ts = load('typescript') as typeof TypeScript;
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(packageDir, 'tsconfig.build.json'),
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

/**
 * Everything the compiled text depends on: the compiler's version, this
 * file, the package's settings and every file under src (its build's
 * rootDir, so nothing outside it can be compiled in).
 */
function inputsKey(packageDir: string): string {
  const hash = createHash('sha256');
  const add = (name: string, content: Buffer): void => {
    hash.update(`${name}\0${content.length}\0`).update(content);
  };
  add('typescript', readFileSync(load.resolve('typescript/package.json')));
  add('compile', readFileSync(__filename));
  for (const name of ['tsconfig.json', 'tsconfig.build.json']) {
    add(name, readFileSync(join(packageDir, name)));
  }
  const sources = join(packageDir, 'src');
  const names = readdirSync(sources, { recursive: true, encoding: 'utf8' });
  for (const name of names.sort()) {
    const path = join(sources, name);
    if (statSync(path).isFile()) {
      add(`src/${name}`, readFileSync(path));
    }
  }
  return hash.digest('hex');
}

function readCache(
  cacheFile: string,
  key: string,
): ReadonlyMap<string, string> | null {
  const saved = readCacheFile(cacheFile);
  if (typeof saved !== 'object' || saved === null) {
    return null;
  }
  const { key: savedKey, modules: savedModules } = saved as {
    key?: unknown;
    modules?: unknown;
  };
  const entries =
    typeof savedModules === 'object' && savedModules !== null
      ? Object.entries(savedModules)
      : [];
  return savedKey === key &&
    entries.length > 0 &&
    entries.every(([, text]) => typeof text === 'string')
    ? new Map(entries as [string, string][])
    : null;
}

function writeCache(
  cacheFile: string,
  key: string,
  compiled: ReadonlyMap<string, string>,
): void {
  writeCacheFile(
    cacheFile,
    JSON.stringify({ key, modules: Object.fromEntries(compiled) }),
  );
}

/** The package's modules, from the cache while its inputs are unchanged. */
export function compilePageClient(
  packageDir: string,
  cacheFile: string,
): ReadonlyMap<string, string> {
  const key = inputsKey(packageDir);
  const saved = readCache(cacheFile, key);
  if (saved !== null) {
    return saved;
  }
  const compiled = compile(packageDir);
  writeCache(cacheFile, key, compiled);
  return compiled;
}

/**
 * The modules the package build compiled (the packed host ships no
 * compiler and no page-client sources), or null in a clone.
 */
function prebuilt(): ReadonlyMap<string, string> | null {
  const saved = readCacheFile(PREBUILT_FILE);
  if (typeof saved !== 'object' || saved === null) {
    return null;
  }
  const entries = Object.entries(saved);
  return entries.length > 0 &&
    entries.every(([, text]) => typeof text === 'string')
    ? new Map(entries as [string, string][])
    : null;
}

/** Module file name (such as "index.js") to its JavaScript. */
export function pageClientModules(): ReadonlyMap<string, string> {
  modules ??= prebuilt() ?? compilePageClient(PACKAGE_DIR, CACHE_FILE);
  return modules;
}

/** Where pages import the client from, on the demo and the test servers. */
export const PAGE_CLIENT_PATH = '/page-client/';
