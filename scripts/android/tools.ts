// What the compile check compiles with, fetched or made once and kept under
// .tools/android: the Kotlin compiler from the npm registry, the Android
// framework's Java sources from Debian's source package, and the sources the
// Gradle build would generate (codegen of the libraries and of the app's own
// specs, PackageList, the entry point).
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { CheckFailure, filesUnder, ROOT, runOrFail, TOOLS } from './project';

function log(line: string): void {
  console.log(`  ${line}`);
}

/** Makes dir by filling a fresh partial copy, so an interrupted run leaves nothing trusted. */
function buildDir(dir: string, fill: (partial: string) => void): void {
  // The partial folder sits beside dir, so the final rename stays within one parent folder and
  // swaps the result in as one step.
  const partial = `${dir}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  // When fill throws, the old dir is still untouched, and the leftover partial is cleared by the
  // next call for the same dir.
  fill(partial);
  // A rename onto a folder that has content fails, so the old one goes first, and not before its
  // replacement is complete.
  rmSync(dir, { recursive: true, force: true });
  renameSync(partial, dir);
}

// --- The Kotlin compiler -----------------------------------------------------

export interface KotlinCompiler {
  readonly kotlinc: string;
  /**
   * Holds the jars that come with the compiler; the JVM tests take kotlin-stdlib.jar and
   * kotlin-test.jar from here for their class path.
   */
  readonly lib: string;
}

/** JetBrains' compiler as the npm package kotlin-compiler, at exactly this version. */
export function ensureKotlinCompiler(version: string): KotlinCompiler {
  // The version is part of the folder name, so moving to another Kotlin installs beside the old
  // one instead of reusing it.
  const prefix = path.join(TOOLS, `kotlinc-${version}`);
  const home = path.join(prefix, 'node_modules', 'kotlin-compiler');
  // build.txt has two uses: its presence means the install is complete, and its text tells which
  // compiler is really there.
  const build = path.join(home, 'build.txt');
  if (!existsSync(build)) {
    log(
      `installing the Kotlin compiler ${version} (npm package kotlin-compiler)`,
    );
    // npm puts the package under partial/node_modules, which becomes home once buildDir has
    // renamed the folder to prefix.
    buildDir(prefix, partial =>
      runOrFail('npm install kotlin-compiler', 'npm', [
        'install',
        '--prefix',
        partial,
        '--no-save',
        '--no-package-lock',
        '--no-audit',
        '--no-fund',
        `kotlin-compiler@${version}`,
      ]),
    );
  }
  const installed = readFileSync(build, 'utf8').trim();
  // The hyphen ends the version number: asking for 2.1.2 looks for "2.1.2-", which a build text
  // starting with "2.1.20-" does not match.
  if (!installed.startsWith(`${version}-`)) {
    throw new CheckFailure(`${build} is ${installed}, not Kotlin ${version}`);
  }
  return {
    kotlinc: path.join(home, 'bin', 'kotlinc'),
    lib: path.join(home, 'lib'),
  };
}

// --- The Android framework ---------------------------------------------------

const FRAMEWORK_PACKAGE = 'android-platform-frameworks-base';

/** The framework's public Java API that an app can reach. */
const FRAMEWORK_DIRS = [
  'core/java',
  'graphics/java',
  'media/java',
  'location/java',
  'telephony/java',
];

export interface FrameworkSources {
  /**
   * One absolute folder for each entry of FRAMEWORK_DIRS, in the same order.
   */
  readonly roots: readonly string[];
  /** Debian's version of the source package, e.g. 1:10.0.0+r36-10 (Android 10, API 29). */
  readonly version: string;
}

/**
 * The machine's own Debian sources as deb-src entries, for a private apt state
 * that leaves the system's configuration alone.
 */
function debSourceLists(): { name: string; text: string } {
  const deb822 = '/etc/apt/sources.list.d/debian.sources';
  if (existsSync(deb822)) {
    // With the g and m flags the Types line of every stanza is rewritten, so "Types: deb deb-src"
    // also ends up as deb-src alone.
    const text = readFileSync(deb822, 'utf8').replace(
      /^Types:.*$/gm,
      'Types: deb-src',
    );
    // The file extension matters: apt reads .sources files as stanzas and .list files as one entry
    // per line, so each branch returns a name that fits its text.
    return { name: 'debian-src.sources', text };
  }
  const oneLine = '/etc/apt/sources.list';
  // Commented lines and existing deb-src lines do not match and are left out; "deb URL suite main"
  // becomes "deb-src URL suite main". A missing file gives an empty list, which fails below.
  const lines = existsSync(oneLine)
    ? readFileSync(oneLine, 'utf8')
        .split('\n')
        .filter(line => /^\s*deb\s/.test(line))
        .map(line => line.replace(/^\s*deb\s/, 'deb-src '))
    : [];
  if (lines.length === 0) {
    throw new CheckFailure(
      `the Android framework's sources come from Debian's ${FRAMEWORK_PACKAGE} source ` +
        `package, and this machine has no Debian apt sources (${deb822} or ${oneLine})`,
    );
  }
  return { name: 'debian-src.list', text: `${lines.join('\n')}\n` };
}

/**
 * Downloads the source package with a private apt state, then extracts the wanted Java folders
 * into dir. The steps depend on each other: apt's folders and source list must exist before
 * update, and update must fill the lists before source can find the package.
 */
function fetchFrameworkSources(dir: string): void {
  const apt = path.join(TOOLS, 'apt');
  const etc = path.join(apt, 'etc');
  const lists = path.join(apt, 'lists');
  const cache = path.join(apt, 'cache');
  const download = path.join(apt, 'download');
  for (const folder of [
    path.join(etc, 'sources.list.d'),
    path.join(lists, 'partial'),
    path.join(cache, 'archives', 'partial'),
  ]) {
    mkdirSync(folder, { recursive: true });
  }
  // Emptied first because the .dsc and tarball are picked by file name below, and files of an
  // earlier package version could be picked instead. The parent folder exists by now, made by the
  // loop above.
  rmSync(download, { recursive: true, force: true });
  mkdirSync(download);
  writeFileSync(path.join(etc, 'sources.list'), '');
  const sources = debSourceLists();
  writeFileSync(path.join(etc, 'sources.list.d', sources.name), sources.text);

  // These options point apt at the private source list, and keep its package lists and cache under
  // TOOLS rather than in the system's folders.
  const options = [
    '-q',
    '-o',
    `Dir::Etc::SourceList=${path.join(etc, 'sources.list')}`,
    '-o',
    `Dir::Etc::SourceParts=${path.join(etc, 'sources.list.d')}`,
    '-o',
    `Dir::State::Lists=${lists}`,
    '-o',
    `Dir::Cache=${cache}`,
  ];
  if (process.getuid?.() === 0) {
    // Root's apt downloads as the _apt user, who may not reach a project
    // folder; it falls back to root with a warning. Say so up front.
    options.push('-o', 'APT::Sandbox::User=root');
  }
  log(`fetching Debian's ${FRAMEWORK_PACKAGE} source package`);
  runOrFail('apt-get update (private lists)', 'apt-get', [
    ...options,
    'update',
  ]);
  // apt-get source writes into the current folder, hence the cwd. Unpacking is left to tar below,
  // which takes just the needed folders.
  runOrFail(
    `apt-get source ${FRAMEWORK_PACKAGE}`,
    'apt-get',
    [...options, 'source', '--download-only', FRAMEWORK_PACKAGE],
    { cwd: download },
  );
  const files = readdirSync(download);
  const dsc = files.find(name => name.endsWith('.dsc'));
  // The pattern is tied to the end of the name: a name ending in .orig.tar.xz matches, while its
  // signature ending in .orig.tar.xz.asc does not.
  const orig = files.find(name => /\.orig\.tar\.\w+$/.test(name));
  if (dsc === undefined || orig === undefined) {
    throw new CheckFailure(
      `apt-get source left no .dsc and .orig tarball: ${files.join(', ')}`,
    );
  }
  const dscText = readFileSync(path.join(download, dsc), 'utf8');
  // The version is a label for messages and the stamp, so a .dsc without a Version line falls back
  // to its file name instead of failing.
  const version = /^Version:\s*(\S+)/m.exec(dscText)?.[1] ?? dsc;

  log(`extracting the framework's Java sources (${version})`);
  buildDir(dir, partial => {
    runOrFail('tar', 'tar', [
      '-xf',
      path.join(download, orig),
      '-C',
      partial,
      '--wildcards',
      ...FRAMEWORK_DIRS.map(folder => `${folder}/*.java`),
    ]);
    // ensureFrameworkSources takes this file as proof of a complete extraction, so it is written
    // inside the partial folder after tar has succeeded.
    writeFileSync(path.join(partial, 'VERSION'), `${version}\n`);
  });
  rmSync(download, { recursive: true, force: true });
}

/**
 * Fetches once and then reuses what is there, whatever version Debian offers by then; deleting the
 * framework folder under TOOLS brings a new fetch.
 */
export function ensureFrameworkSources(): FrameworkSources {
  const dir = path.join(TOOLS, 'framework');
  const stamp = path.join(dir, 'VERSION');
  if (!existsSync(stamp)) {
    fetchFrameworkSources(dir);
  }
  return {
    roots: FRAMEWORK_DIRS.map(folder => path.join(dir, folder)),
    version: readFileSync(stamp, 'utf8').trim(),
  };
}

// --- What the Gradle build generates -----------------------------------------

/** The packages whose codegen output the app's Kotlin meets, besides the app's own. */
const CODEGEN_PACKAGES = ['react-native', 'react-native-webview'];

/** The Gradle plugin's default when a library names no Java package. */
const DEFAULT_CODEGEN_PACKAGE = 'com.facebook.fbreact.specs';

interface CodegenLibrary {
  /**
   * Also names the schema file and output folder in runCodegen, so two libraries generated into
   * the same folder need different names.
   */
  readonly name: string;
  readonly jsSrcsDir: string;
  readonly javaPackageName: string;
}

/**
 * Narrows parsed JSON so that lookups can be chained with ?. and end in undefined. The null test
 * is needed because typeof null is 'object'; arrays pass as records too.
 */
function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)
    : undefined;
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8')) as unknown;
}

/** The codegen libraries a package.json declares, read as the Gradle plugin reads them. */
function codegenLibraries(packageDir: string): CodegenLibrary[] {
  const config = asRecord(
    asRecord(readJson(path.join(packageDir, 'package.json')))?.codegenConfig,
  );
  // codegenConfig either holds a libraries array or is itself the single library. A package
  // without codegenConfig yields one undefined entry, which fails the name check below rather than
  // counting as no libraries.
  const entries = Array.isArray(config?.libraries)
    ? (config.libraries as unknown[])
    : [config];
  return entries.map(entry => {
    const library = asRecord(entry);
    const name = library?.name;
    const jsSrcsDir = library?.jsSrcsDir;
    if (typeof name !== 'string' || typeof jsSrcsDir !== 'string') {
      throw new CheckFailure(
        `${packageDir}/package.json has no usable codegenConfig`,
      );
    }
    const javaPackageName = asRecord(library?.android)?.javaPackageName;
    return {
      name,
      jsSrcsDir: path.join(packageDir, jsSrcsDir),
      javaPackageName:
        typeof javaPackageName === 'string'
          ? javaPackageName
          : DEFAULT_CODEGEN_PACKAGE,
    };
  });
}

/**
 * Works in two steps: the JavaScript specs are combined into one schema file, then Java is
 * generated from that schema. Returns the Java source root inside the library's output folder.
 */
function runCodegen(library: CodegenLibrary, out: string): string {
  const schema = path.join(out, `${library.name}.schema.json`);
  const generated = path.join(out, library.name);
  const modules = path.join(ROOT, 'node_modules');
  runOrFail(`codegen schema of ${library.name}`, process.execPath, [
    path.join(
      modules,
      '@react-native',
      'codegen',
      'lib',
      'cli',
      'combine',
      'combine-js-to-schema-cli.js',
    ),
    '--platform',
    'android',
    schema,
    library.jsSrcsDir,
  ]);
  runOrFail(`codegen of ${library.name}`, process.execPath, [
    path.join(modules, 'react-native', 'scripts', 'generate-specs-cli.js'),
    '--platform',
    'android',
    '--schemaPath',
    schema,
    '--outputDir',
    generated,
    '--libraryName',
    library.name,
    '--javaPackageName',
    library.javaPackageName,
  ]);
  return path.join(generated, 'java');
}

const GRADLE_TASKS = path.join(
  ROOT,
  'node_modules',
  '@react-native',
  'gradle-plugin',
  'react-native-gradle-plugin',
  'src',
  'main',
  'kotlin',
  'com',
  'facebook',
  'react',
  'tasks',
);

/** Kotlin's String.trimIndent, for the templates kept in raw strings. */
export function trimIndent(text: string): string {
  const lines = text.split('\n');
  // At most one blank line is dropped at each end, the ones next to the raw string's quotes;
  // further blank lines stay.
  if (lines[0]?.trim() === '') {
    lines.shift();
  }
  if (lines.at(-1)?.trim() === '') {
    lines.pop();
  }
  // Blank lines do not count, or an empty line would bring the common indent down to 0. Lines
  // indented by 4, 8 and 4 give 4, and the middle one keeps 4 spaces.
  const indents = lines
    .filter(line => line.trim() !== '')
    .map(line => /^\s*/.exec(line)?.[0].length ?? 0);
  // Math.min without arguments is Infinity, so text with no filled line is given 0.
  const indent = indents.length > 0 ? Math.min(...indents) : 0;
  return lines
    .map(line => line.slice(Math.min(indent, line.length)))
    .join('\n');
}

/** The Java template a Gradle plugin task keeps in `generatedFileContentsTemplate`. */
export function readTemplate(taskSource: string): string {
  const match =
    /generatedFileContentsTemplate\s*=\s*"""([\s\S]*?)"""\s*\.trimIndent\(\)/.exec(
      taskSource,
    );
  if (match?.[1] === undefined) {
    throw new CheckFailure(
      'the Gradle plugin keeps its template in a new form; update tools.ts',
    );
  }
  // Kotlin would fill in a $ expression at run time, while this reader takes the text literally,
  // so such a template is refused instead of being written out wrong.
  if (match[1].includes('$')) {
    throw new CheckFailure(
      'the Gradle plugin template uses Kotlin string templates; update tools.ts',
    );
  }
  return trimIndent(match[1]);
}

function readTaskTemplate(task: string): string {
  return readTemplate(
    readFileSync(path.join(GRADLE_TASKS, `${task}.kt`), 'utf8'),
  );
}

interface AndroidDependency {
  readonly name: string;
  /**
   * Java import text, from which packageInstances takes the class's full name.
   */
  readonly packageImportPath: string;
  /**
   * The Java expression that creates the package, such as new FooPackage().
   */
  readonly packageInstance: string;
}

/** BuildConfig and R of an autolinked package mean the app's, as in the Gradle plugin. */
function interpolateDynamicValues(input: string, packageName: string): string {
  // With the package com.example.app, "new Foo(BuildConfig.DEBUG)" becomes "new
  // Foo(com.example.app.BuildConfig.DEBUG)". A name after a dot or a word character is left alone,
  // so qualified names and longer identifiers stay as they are.
  return input.replace(
    /([^.\w])(BuildConfig|R)(\W)/g,
    (_match, prefix: string, name: string, suffix: string) =>
      `${prefix}${packageName}.${name}${suffix}`,
  );
}

/** The package instances of PackageList, fully qualified, as the Gradle plugin writes them. */
export function packageInstances(
  packageName: string,
  dependencies: readonly AndroidDependency[],
): string {
  // The result otherwise starts with a comma that ties it to what stands before the placeholder,
  // so with no dependencies that comma must go too.
  if (dependencies.length === 0) {
    return '';
  }
  const instances = dependencies.map(dependency => {
    const instance = interpolateDynamicValues(
      dependency.packageInstance,
      packageName,
    );
    const fqcn = /import\s+([\w.]+)\s*;/.exec(
      interpolateDynamicValues(dependency.packageImportPath, packageName),
    )?.[1];
    const className = fqcn?.split('.').at(-1);
    // Full names spare PackageList the imports: "import com.foo.FooPackage;" turns "new
    // FooPackage()" into "new com.foo.FooPackage()". Without a readable import the expression is
    // used unchanged.
    const qualified =
      fqcn !== undefined && className !== undefined
        ? instance.replace(
            new RegExp(`\\b${className.replace(/\$/g, '\\$')}\\b`, 'g'),
            fqcn,
          )
        : instance;
    // The line break ends the Java comment, so the expression after it is still compiled.
    return `// ${dependency.name}\n      ${qualified}`;
  });
  return `,\n      ${instances.join(',\n      ')}`;
}

/** `react-native config`, as the Gradle build's autolinking runs it. */
function readAutolinking(): {
  packageName: string;
  dependencies: AndroidDependency[];
} {
  const cli = path.join(
    ROOT,
    'node_modules',
    '@react-native-community',
    'cli',
    'build',
    'bin.js',
  );
  // The whole standard output must be one JSON document; standard error is captured apart and does
  // not disturb the parse.
  const config = asRecord(
    JSON.parse(
      runOrFail('react-native config', process.execPath, [cli, 'config'])
        .stdout,
    ) as unknown,
  );
  const packageName = asRecord(asRecord(config?.project)?.android)?.packageName;
  if (typeof packageName !== 'string') {
    throw new CheckFailure(
      'react-native config names no project.android.packageName',
    );
  }
  const dependencies = Object.values(
    asRecord(config?.dependencies) ?? {},
  ).flatMap(value => {
    const dependency = asRecord(value);
    const android = asRecord(asRecord(dependency?.platforms)?.android);
    // A dependency without an Android part, or with C++ code alone, has no Java package to list,
    // so it is skipped. Others must name one, or the check fails below.
    if (android === undefined || android.isPureCxxDependency === true) {
      return [];
    }
    const { packageImportPath, packageInstance } = android;
    const name = dependency?.name;
    if (
      typeof name !== 'string' ||
      typeof packageImportPath !== 'string' ||
      typeof packageInstance !== 'string'
    ) {
      throw new CheckFailure(
        `react-native config: no package for ${String(name)}`,
      );
    }
    return [{ name, packageImportPath, packageInstance }];
  });
  return { packageName, dependencies };
}

function writeAutolinking(out: string): string {
  const { packageName, dependencies } = readAutolinking();
  const dir = path.join(out, 'autolinking', 'com', 'facebook', 'react');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'PackageList.java'),
    readTaskTemplate('GeneratePackageListTask').replace(
      '{{ packageClassInstances }}',
      packageInstances(packageName, dependencies),
    ),
  );
  writeFileSync(
    path.join(dir, 'ReactNativeApplicationEntryPoint.java'),
    readTaskTemplate('GenerateEntryPointTask').replaceAll(
      '{{packageName}}',
      packageName,
    ),
  );
  // Returns the folder above com, because a Java source root must match the package path
  // com/facebook/react.
  return path.join(out, 'autolinking');
}

/**
 * Made again whenever the dependencies, the app's Gradle file, the app's own
 * specs or this generator change.
 */
function generatedKey(appLibraries: readonly CodegenLibrary[]): string {
  const hash = createHash('sha256');
  // filesUnder sorts the names, so the same specs are hashed in the same order on each run.
  const specs = appLibraries.flatMap(library =>
    filesUnder(library.jsSrcsDir, ['.ts', '.tsx', '.js']),
  );
  for (const file of [
    path.join(ROOT, 'package.json'),
    path.join(ROOT, 'package-lock.json'),
    path.join(ROOT, 'android', 'app', 'build.gradle'),
    __filename,
    ...specs,
  ]) {
    // The path is hashed along with the content, so renaming a spec changes the key even if its
    // text stays the same.
    hash.update(file);
    hash.update(readFileSync(file));
  }
  // 16 hex digits, or 64 bits of the hash, keep the folder name short and still tell the states
  // apart.
  return hash.digest('hex').slice(0, 16);
}

/** Java source roots of what the Gradle build would generate. */
export function ensureGeneratedSources(): string[] {
  // The app's own specs (the hooks module), as the Gradle plugin generates
  // them from the app's codegenConfig.
  const appLibraries = codegenLibraries(ROOT);
  const name = `generated-${generatedKey(appLibraries)}`;
  const dir = path.join(TOOLS, name);
  const rootsFile = path.join(dir, 'ROOTS');
  if (!existsSync(rootsFile)) {
    log('generating the codegen classes, PackageList and the entry point');
    // Folders of other keys are removed, and so are leftovers ending in .partial, since their
    // names differ from name as well. TOOLS may not exist yet on a first run.
    for (const stale of existsSync(TOOLS) ? readdirSync(TOOLS) : []) {
      if (stale.startsWith('generated-') && stale !== name) {
        rmSync(path.join(TOOLS, stale), { recursive: true, force: true });
      }
    }
    buildDir(dir, partial => {
      const roots = [
        ...CODEGEN_PACKAGES.flatMap(packageName =>
          codegenLibraries(path.join(ROOT, 'node_modules', packageName)),
        ),
        ...appLibraries,
      ].map(library => runCodegen(library, partial));
      roots.push(writeAutolinking(partial));
      // The roots are stored relative to partial because that folder is about to be renamed;
      // absolute paths would point to a place that is gone. Written last, ROOTS also marks the
      // folder as complete.
      writeFileSync(
        path.join(partial, 'ROOTS'),
        roots.map(root => path.relative(partial, root)).join('\n'),
      );
    });
  }
  // Joins the stored roots to the final folder, on a fresh build and on reuse alike.
  return readFileSync(rootsFile, 'utf8')
    .split('\n')
    .map(root => path.join(dir, root));
}
