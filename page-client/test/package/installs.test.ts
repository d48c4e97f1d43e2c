// The package as a web application gets it: packed from a copy of the
// package's own files (out of reach of the repository's tools), installed
// into a CommonJS and an ES module project, type-checked there with the
// oldest and the newest TypeScript it supports, and run.
import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import { promisify } from 'node:util';

const PACKAGE_DIR = join(__dirname, '..', '..');
const CONSUMER_DIR = join(__dirname, 'consumer');
const FORMATS = ['commonjs', 'esm'] as const;
type Format = (typeof FORMATS)[number];
/**
 * Maps each project format to the folder under dist that it must resolve to.
 */
const BUILD: Record<Format, string> = { commonjs: 'cjs', esm: 'esm' };

const execFileAsync = promisify(execFile);

/** Runs a command; a failure carries everything it printed. */
async function run(
  command: string,
  args: readonly string[],
  cwd: string,
): Promise<string> {
  try {
    // The buffer is raised to 16 MiB because execFile ends a process whose output outgrows its
    // default limit, and a compiler's file listing is long.
    const { stdout } = await execFileAsync(command, args, {
      cwd,
      maxBuffer: 16 * 1024 * 1024,
    });
    return stdout;
  } catch (failure) {
    // execFile attaches the output to its error. The compiler reports type errors on stdout, so
    // both streams go into the message; the defaults cover a failure that carries neither.
    const { stdout = '', stderr = '' } = failure as {
      stdout?: string;
      stderr?: string;
    };
    throw new Error(
      `${command} ${args.join(' ')} (in ${cwd}) failed:\n${stdout}${stderr}`,
      { cause: failure },
    );
  }
}

/**
 * Resolved from the package's folder, so the compilers are the ones installed for this package
 * under these two names.
 */
const tsc = (name: string): string =>
  require.resolve(`${name}/bin/tsc`, { paths: [PACKAGE_DIR] });
const COMPILERS = {
  oldest: tsc('typescript-oldest'),
  newest: tsc('typescript'),
};

interface Compile {
  /**
   * Serves both as the test title and as the key into compiled. The default tsconfig.json is left
   * out of it, so a name reads 'commonjs consumer with the oldest TypeScript'.
   */
  readonly name: string;
  readonly format: Format;
  readonly config: string;
  readonly compiler: keyof typeof COMPILERS;
}

// The oldest compiler's node16 runs write the JavaScript that runs below.
const COMPILES: readonly Compile[] = [
  ['commonjs', 'tsconfig.json', 'oldest'],
  ['commonjs', 'tsconfig.node10.json', 'oldest'],
  ['commonjs', 'tsconfig.json', 'newest'],
  ['esm', 'tsconfig.json', 'oldest'],
  ['esm', 'tsconfig.bundler.json', 'oldest'],
  ['esm', 'tsconfig.json', 'newest'],
].map(([format, config, compiler]) => ({
  name: `${format} consumer${config === 'tsconfig.json' ? '' : ` (${config})`} with the ${compiler} TypeScript`,
  format: format as Format,
  config: config as string,
  compiler: compiler as keyof typeof COMPILERS,
}));

/** Each compile's --listFiles output, started together once installed. */
const compiled = new Map<string, Promise<string>>();

function listingOf(name: string): Promise<string> {
  const listing = compiled.get(name);
  // Throwing here makes a mistyped name fail with a clear message, as awaiting undefined would
  // pass without waiting for any compile.
  if (listing === undefined) {
    throw new Error(`no compile named ${name}`);
  }
  return listing;
}

let work = '';
let tarballFiles: string[] = [];

/**
 * Usable only once beforeAll has set work; before that the path would be relative to the current
 * folder.
 */
function projectDir(format: Format): string {
  return join(work, 'consumer', format);
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vyn-page-client-'));
  // What a clone holds, without the tests; its node_modules is the
  // package's own, so no TypeScript of the repository is in reach.
  const copy = join(work, 'page-client');
  // Lists tracked files plus new ones that are not ignored, so a source file counts before it is
  // committed while ignored output stays out.
  const tracked = await run(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard'],
    PACKAGE_DIR,
  );
  for (const file of tracked.split('\n')) {
    // The listing ends in a newline, so the last piece of the split is empty.
    if (file !== '' && !file.startsWith('test/')) {
      cpSync(join(PACKAGE_DIR, file), join(copy, file));
    }
  }
  symlinkSync(join(PACKAGE_DIR, 'node_modules'), join(copy, 'node_modules'));
  await run('npm', ['pack', '--silent', '--pack-destination', work], copy);
  // The tarball's name depends on the package's name and version, so it is found by its ending.
  const [tarball] = readdirSync(work).filter(name => name.endsWith('.tgz'));
  if (tarball === undefined) {
    throw new Error(`npm pack wrote no tarball into ${work}`);
  }
  const tarballPath = join(work, tarball);
  // npm puts every entry under package/. Stripping that prefix turns package/README.md into
  // README.md, the form the first test compares.
  tarballFiles = (await run('tar', ['-tzf', tarballPath], work))
    .split('\n')
    .filter(entry => entry !== '')
    .map(entry => entry.replace(/^package\//, ''))
    .sort();
  // Unpacks into work/package, where the first test reads the source maps and the CommonJS marker
  // file.
  await run('tar', ['-xzf', tarballPath], work);

  cpSync(CONSUMER_DIR, join(work, 'consumer'), { recursive: true });
  await Promise.all(
    FORMATS.map(format => {
      // Each project gets its own copy of the one shared source, so each compiles it with its own
      // settings and dependencies.
      cpSync(
        join(CONSUMER_DIR, 'consumer.ts'),
        join(projectDir(format), 'consumer.ts'),
      );
      // The two flags against saving leave the project's package.json unchanged and write no lock
      // file.
      return run(
        'npm',
        [
          'install',
          '--no-save',
          '--no-package-lock',
          '--no-audit',
          '--no-fund',
          tarballPath,
        ],
        projectDir(format),
      );
    }),
  );
  // The compiles need the installed package, so they start only after both installs are done; they
  // then run side by side while the tests begin.
  for (const { name, format, config, compiler } of COMPILES) {
    // Two of the six compiles write JavaScript, one for each project. The others only check types,
    // so parallel runs in one folder never write the same consumer.js.
    const emit = compiler === 'oldest' && config === 'tsconfig.json';
    const listing = run(
      process.execPath,
      [
        COMPILERS[compiler],
        '-p',
        config,
        '--listFiles',
        ...(emit ? [] : ['--noEmit']),
      ],
      projectDir(format),
    );
    // Each test awaits its own; none goes unhandled meanwhile.
    listing.catch(() => undefined);
    compiled.set(name, listing);
  }
}, 120_000);

afterAll(() => {
  // If beforeAll failed before making the folder, there is nothing to remove.
  if (work !== '') {
    rmSync(work, { recursive: true, force: true });
  }
});

describe('the packed page client', () => {
  it('holds both builds with their maps, the sources and nothing else', () => {
    // The expected list is derived from src, so a new module needs no change here. With n modules
    // it has 9n + 4 entries: four built files in each of two folders plus the source for a module,
    // and four fixed files. It assumes src is flat and holds only .ts files.
    const modules = readdirSync(join(PACKAGE_DIR, 'src')).map(name =>
      name.replace(/\.ts$/, ''),
    );
    const built = ['esm', 'cjs'].flatMap(folder => [
      `dist/${folder}/package.json`,
      ...modules.flatMap(module =>
        ['.js', '.js.map', '.d.ts', '.d.ts.map'].map(
          ending => `dist/${folder}/${module}${ending}`,
        ),
      ),
    ]);
    expect(tarballFiles).toEqual(
      [
        'README.md',
        'package.json',
        ...built,
        ...modules.map(module => `src/${module}.ts`),
      ].sort(),
    );

    // Every map names sources that ship beside it.
    for (const map of tarballFiles.filter(file => file.endsWith('.map'))) {
      const { sources } = JSON.parse(
        readFileSync(join(work, 'package', map), 'utf8'),
      ) as { sources: string[] };
      expect(sources.length).toBeGreaterThan(0);
      for (const source of sources) {
        // A source is relative to its map: ../../src/index.ts in dist/esm/index.js.map becomes
        // src/index.ts, which has to be in the tarball.
        expect(tarballFiles).toContain(
          posix.normalize(posix.join(posix.dirname(map), source)),
        );
      }
    }
    // Node takes the module format of a .js file from the nearest package.json, so this file is
    // what makes dist/cjs load as CommonJS.
    expect(
      JSON.parse(
        readFileSync(join(work, 'package/dist/cjs/package.json'), 'utf8'),
      ),
    ).toEqual({ type: 'commonjs' });
  });

  it.each(COMPILES.map(compile => [compile.name, compile]))(
    'type-checks the %s against that build',
    async (name, { format }) => {
      // Keeps the package's files from the compiler's listing and cuts each path down to its part
      // inside the package, such as dist/esm/index.d.ts.
      const declarations = (await listingOf(name))
        .split('\n')
        .filter(file => file.includes('/@vyn/page-client/'))
        .map(file => file.replace(/^.*\/@vyn\/page-client\//, ''));
      const folder = BUILD[format];
      expect(declarations).toEqual(
        expect.arrayContaining([
          `dist/${folder}/index.d.ts`,
          `dist/${folder}/testing.d.ts`,
        ]),
      );
      // A single file from the other build would mean the compiler resolved some import to the
      // wrong format.
      const other = folder === 'cjs' ? 'dist/esm/' : 'dist/cjs/';
      expect(declarations.filter(file => file.startsWith(other))).toEqual([]);
    },
  );

  it.each(FORMATS)(
    'runs the %s consumer in Node on that build',
    async format => {
      const dir = projectDir(format);
      // This compile writes the consumer.js run below, so running before it ends would find no
      // file or half of one.
      await listingOf(`${format} consumer with the oldest TypeScript`);
      // Asks Node itself, from inside the project, which file the package name leads to. One form
      // prints a path and the other a file URL, so only the common ending is matched.
      const resolved = await run(
        process.execPath,
        format === 'commonjs'
          ? ['-p', "require.resolve('@vyn/page-client')"]
          : [
              '--input-type=module',
              '-e',
              "console.log(import.meta.resolve('@vyn/page-client'))",
            ],
        dir,
      );
      expect(resolved.trim()).toMatch(
        new RegExp(`/dist/${BUILD[format]}/index\\.js$`),
      );
      // Without require(esm), as Node before 22.12 and Jest load modules.
      const printed = await run(
        process.execPath,
        ['--no-experimental-require-module', 'consumer.js'],
        dir,
      );
      expect(JSON.parse(printed)).toEqual({
        bytes: [1, 2, 250],
        blob: ['image/png', 3],
        refusal: 'permission_denied',
        decoded: [1, 2, 250],
        inApp: true,
        event: 'vyn-native-bridge',
      });
    },
    60_000,
  );

  it("serves a CommonJS project's Jest with no configuration", async () => {
    // Jest comes from the package's own dependencies, while the working folder makes it test the
    // consumer project.
    const jest = require.resolve('jest/bin/jest', { paths: [PACKAGE_DIR] });
    const dir = projectDir('commonjs');
    // With --json the report goes to stdout and the readable output to stderr, so stdout parses as
    // it is. The cache sits in work and is removed with it.
    const report = await run(
      process.execPath,
      [jest, '--ci', '--json', '--cacheDirectory', join(work, 'jest-cache')],
      dir,
    );
    const { numPassedTests, numTotalTests } = JSON.parse(report) as {
      numPassedTests: number;
      numTotalTests: number;
    };
    // Comparing the total as well keeps a skipped or undiscovered test from passing unnoticed.
    expect([numPassedTests, numTotalTests]).toEqual([2, 2]);
  }, 60_000);
});
