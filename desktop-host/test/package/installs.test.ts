// The package as a web team gets it: packed, installed from its tarball
// into a project outside the repository (with @playwright/test and the
// compilers from the registry, nothing of the repository's node_modules in
// reach), and used there as the README says: the team's Playwright spec on
// the fixture, launchApp from a CommonJS and an ES module program, and the
// command.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

/**
 * Two levels up from desktop-host/test/package is desktop-host itself, the folder npm pack runs
 * in; ROOT is the repository around it.
 */
const PACKAGE_DIR = join(__dirname, '..', '..');
const ROOT = join(PACKAGE_DIR, '..');
const TEMPLATE = join(__dirname, 'webapp');
const CONSUMER = join(__dirname, 'consumer');
const FORMATS = ['commonjs', 'esm'] as const;
/**
 * Node 20 installs the project and runs both compilers. The Playwright spec runs on 20 and 24, the
 * piped session on 22, and the consumers on all three.
 */
const NODE_MAJORS = [20, 22, 24] as const;
type NodeMajor = (typeof NODE_MAJORS)[number];

/**
 * A status of -1 stands for an end without a numeric exit code, such as a program that could not
 * be started.
 */
interface Ran {
  readonly status: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a program; resolves with its status and output, whatever they are. */
function run(
  command: string,
  args: readonly string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  input?: string,
): Promise<Ran> {
  // There is no reject path: a failing program is an ordinary result, so tests can assert on its
  // status and messages. Callers that need success go through succeed.
  return new Promise(resolve => {
    const child = execFile(
      command,
      args,
      { cwd, env, maxBuffer: 64 * 1024 * 1024 },
      (failure, stdout, stderr) => {
        // Node puts the exit status here as a number when the program ran, but a string such as
        // 'ENOENT' when it could not be started. Exit 2 gives 2, 'ENOENT' gives -1, and no failure
        // gives 0.
        const code = (failure as { code?: unknown } | null)?.code;
        resolve({
          status: failure === null ? 0 : typeof code === 'number' ? code : -1,
          stdout,
          stderr,
        });
      },
    );
    // Standard input is ended even without input, so a program that reads it sees end of file
    // instead of waiting for more.
    child.stdin?.end(input ?? '');
  });
}

/** As run, and a non-zero status fails with everything it printed. */
async function succeed(
  command: string,
  args: readonly string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<string> {
  const ran = await run(command, args, cwd, env);
  if (ran.status !== 0) {
    // Both streams go into the message because the work folder is deleted in afterAll, and this
    // text is then what is left of the failed command.
    throw new Error(
      `${command} ${args.join(' ')} (in ${cwd}) ended with ${ran.status}:\n${ran.stdout}${ran.stderr}`,
    );
  }
  return ran.stdout;
}

/**
 * A shell's environment without this repository in it: no npm script's
 * variables, no PATH entry inside the repository (its node_modules/.bin,
 * its private Node); the given folders first.
 */
function cleanEnv(first: readonly string[]): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    // The name alone decides, whatever its case: npm_config_registry goes by its prefix, CI only
    // as the whole name. VYN_CHROMIUM goes too, so it cannot choose the browser, and without CI
    // the project's Playwright config may reuse a running server.
    if (!/^(npm_|INIT_CWD$|JEST_WORKER_ID$|VYN_|PLAYWRIGHT_|CI$)/i.test(name)) {
      env[name] = value;
    }
  }
  // Empty entries are dropped because a shell reads them as the current folder. With first as
  // ['/w/node-20'] and a PATH of ROOT/node_modules/.bin and /usr/bin, the result is /w/node-20 and
  // then /usr/bin.
  const path = (process.env.PATH ?? '')
    .split(delimiter)
    .filter(dir => dir !== '' && !dir.startsWith(ROOT));
  env.PATH = [...first, ...path].join(delimiter);
  return env;
}

/**
 * Reads the major from the program's own answer: "v20.11.1" gives 20. A path with no program there
 * gives null, since run resolves all the same, so callers can probe candidates freely.
 */
async function versionOf(node: string): Promise<number | null> {
  const ran = await run(node, ['--version'], tmpdir(), process.env);
  const major = /^v(\d+)\./.exec(ran.stdout.trim())?.[1];
  return major === undefined ? null : Number(major);
}

/**
 * A Node of that major version: the one running, one on PATH, or one
 * installed once from the npm registry into .tools/ (as with-env.sh does).
 */
async function nodeBinary(major: NodeMajor): Promise<string> {
  // Tried in order, so the registry is the last resort. The .tools entry is where the install
  // below puts its Node, which lets a later run find it without installing again.
  const candidates = [
    process.execPath,
    ...(process.env.PATH ?? '')
      .split(delimiter)
      .filter(dir => dir !== '')
      .map(dir => join(dir, 'node')),
    join(ROOT, '.tools', `node-${major}`, 'node_modules', '.bin', 'node'),
  ];
  for (const candidate of candidates) {
    if ((await versionOf(candidate)) === major) {
      return candidate;
    }
  }
  const prefix = join(ROOT, '.tools', `node-${major}`);
  // Reached only when the Node in this folder, if there is one, did not report the wanted major,
  // so what is left there is cleared before npm installs into it.
  rmSync(prefix, { recursive: true, force: true });
  await succeed(
    'npm',
    [
      'install',
      '--prefix',
      prefix,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      '--loglevel=error',
      `node@${major}`,
    ],
    ROOT,
    process.env,
  );
  return join(prefix, 'node_modules', '.bin', 'node');
}

/**
 * Port 0 lets the system choose. The promise resolves only after the server has closed, so the
 * caller's own server can bind the port, or a test can count on nothing listening there.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Every test of the web team's spec, each of which must have run and passed. */
const SPEC_TESTS = [
  'the bridge answers a capture with the photo',
  'a file input gets the album photo the sheet gives',
  'the page client rejects with cancelled',
  'the page sees the app identity, and only its first request the header',
  'a frame of another site gets neither the bridge nor photos',
  "a new page takes the place of a dead renderer's, with the first load's header",
  'back walks the history, then closes the app as on the phone',
];

/** Playwright's JSON report: suites of suites, specs with their runs. */
interface Suite {
  /**
   * Suites nest to any depth, and a test holds one result per run, so a retried test has several.
   */
  readonly suites?: readonly Suite[];
  readonly specs?: readonly {
    readonly title: string;
    readonly tests: readonly {
      readonly results: readonly { readonly status: string }[];
    }[];
  }[];
}

/** "status: title" for every run of every spec in the report. */
function outcomes(suite: Suite): string[] {
  // Walks the nested suites depth first. A spec that failed and then passed on a retry gives
  // "failed: title" and "passed: title", so a comparison with one line per title fails on it.
  return [
    ...(suite.specs ?? []).flatMap(spec =>
      spec.tests.flatMap(test =>
        test.results.map(result => `${result.status}: ${spec.title}`),
      ),
    ),
    ...(suite.suites ?? []).flatMap(outcomes),
  ];
}

/**
 * beforeAll fills these variables in order, and the tests only read them. Everything written for
 * the tests lies under work, so removing that folder clears it all.
 */
let work = '';
let project = '';
let tarball = '';
let tarballFiles: string[] = [];
/**
 * The resolved binary of each major, for starting Node directly; nodeDirs serves programs that
 * look node up on PATH, as npm and npx do.
 */
const nodes = new Map<NodeMajor, string>();
/** A folder with a link to that Node alone, to put first on PATH. */
const nodeDirs = new Map<NodeMajor, string>();
let chromium = '';
let noChromium = '';
const timings: string[] = [];
/**
 * The background compile of both consumers. It is started at the end of beforeAll and awaited only
 * by the tests that run consumer.js.
 */
let listingDone: Promise<void> = Promise.resolve();

/**
 * A step that fails throws before its time is noted, so the timings list finished steps only. The
 * work parameter hides the module's work folder inside this function.
 */
async function timed<T>(what: string, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await work();
  timings.push(
    `${what}: ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return result;
}

function envFor(
  major: NodeMajor,
  extra: NodeJS.ProcessEnv = {},
): NodeJS.ProcessEnv {
  // The folder exists only once beforeAll has linked that Node. Failing here keeps a test from
  // quietly running on whichever node comes next on PATH.
  const dir = nodeDirs.get(major);
  if (dir === undefined) {
    throw new Error(`no Node ${major}`);
  }
  // The extra variables are spread last, so they win over the cleaned ones and can set names
  // cleanEnv drops, such as PLAYWRIGHT_JSON_OUTPUT_NAME.
  return { ...cleanEnv([dir]), ...extra };
}

/** That Node first, then every program of the machine but Chromium. */
function envWithoutChromium(major: NodeMajor): NodeJS.ProcessEnv {
  // PATH is replaced as a whole, not extended. The folder of the wanted Node comes first because
  // noChromium may also hold a link named node, taken from the machine.
  return {
    ...cleanEnv([]),
    PATH: [nodeDirs.get(major) ?? '', noChromium].join(delimiter),
  };
}

function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    // PATH may name folders that do not exist or cannot be read; they add no programs, as in a
    // shell's own lookup.
    return [];
  }
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vyn-desktop-host-'));
  noChromium = join(work, 'no-chromium');
  mkdirSync(noChromium);
  for (const major of NODE_MAJORS) {
    // The real path is taken because nodeBinary may return a link, such as the one in
    // node_modules/.bin; the link made below then points straight at the binary.
    const node = realpathSync(await nodeBinary(major));
    nodes.set(major, node);
    // npm and npx (any of them) run on the first node on PATH: this one.
    const dir = join(work, `node-${major}`);
    mkdirSync(dir);
    symlinkSync(node, join(dir, 'node'));
    nodeDirs.set(major, dir);
  }
  // The machine's programs but Chromium, for the runs without a browser
  // (Debian's chromium is a shell script beside the tools it needs).
  for (const dir of cleanEnv([]).PATH?.split(delimiter) ?? []) {
    // Folders are visited in PATH order and a name already linked is skipped, so the first program
    // of a name wins, as it would on PATH. Names that begin with chromium, chromium-browser among
    // them, are left out.
    for (const name of readdirSafe(dir)) {
      const link = join(noChromium, name);
      if (!/^chromium/.test(name) && !existsSync(link)) {
        symlinkSync(join(dir, name), link);
      }
    }
  }
  // The shell prints the path of the first name it finds. If it finds neither, it ends with a
  // non-zero status and succeed stops the whole suite here.
  chromium = (
    await succeed(
      'sh',
      ['-c', 'command -v chromium || command -v chromium-browser'],
      work,
      process.env,
    )
  ).trim();

  // Packing builds the package (prepack) and the page client the page uses.
  await timed('npm pack (builds the package)', () =>
    succeed(
      'npm',
      ['pack', '--silent', '--pack-destination', work],
      PACKAGE_DIR,
      process.env,
    ),
  );
  await succeed(
    'npm',
    ['pack', '--silent', '--pack-destination', work],
    join(ROOT, 'page-client'),
    process.env,
  );
  // npm builds this name from the scope, the package name and the version, so a new version in
  // package.json must be followed here.
  tarball = join(work, 'vyn-desktop-host-1.0.0.tgz');
  tarballFiles = (await succeed('tar', ['-tzf', tarball], work, process.env))
    .split('\n')
    .filter(entry => entry !== '')
    .map(entry => entry.replace(/^package\//, ''))
    .sort();
  timings.push(
    `tarball: ${(statSync(tarball).size / 1024).toFixed(0)} KiB, ${tarballFiles.length} files`,
  );

  project = join(work, 'webapp');
  cpSync(TEMPLATE, project, { recursive: true });
  cpSync(CONSUMER, join(project, 'consumer'), { recursive: true });
  // The one source goes into both format folders, so each compiles it under its own tsconfig.json
  // and writes its own consumer.js.
  for (const format of FORMATS) {
    cpSync(
      join(CONSUMER, 'consumer.ts'),
      join(project, 'consumer', format, 'consumer.ts'),
    );
  }
  // On the oldest Node the package supports, with every engine checked.
  await timed('npm install on Node 20', () =>
    succeed(
      'npm',
      [
        'install',
        '--engine-strict',
        '--no-audit',
        '--no-fund',
        '--loglevel=error',
      ],
      project,
      envFor(20),
    ),
  );
  // The oldest compiler's emit is what the consumers run.
  listingDone = Promise.all(
    FORMATS.map(format =>
      succeed(
        nodes.get(20) ?? 'node',
        [
          join(project, 'node_modules', 'typescript-oldest', 'bin', 'tsc'),
          '-p',
          'tsconfig.json',
        ],
        join(project, 'consumer', format),
        envFor(20),
      ),
    ),
  ).then(() => undefined);
  // The compile may fail before any test awaits it, and this handler keeps that from being an
  // unhandled rejection. listingDone itself still rejects, so the consumer tests fail with the
  // compiler's output.
  listingDone.catch(() => undefined);
}, 600_000);

afterAll(() => {
  process.stderr.write(`desktop host package: ${timings.join('; ')}\n`);
  if (work !== '') {
    rmSync(work, { recursive: true, force: true });
  }
});

describe('the packed desktop host', () => {
  it('holds the built host, its declarations and run-time files, and no sources', () => {
    const scripts = tarballFiles.filter(file => file.endsWith('.js'));
    expect(scripts).toEqual(
      expect.arrayContaining([
        'dist/desktop-host/src/index.js',
        'dist/desktop-host/src/test.js',
        'dist/desktop-host/src/cli.js',
        'dist/desktop/launchApp.js',
        'dist/src/page/VynWebviewPageState.js',
        'dist/src/platform/chromium/chromiumWebViewController.js',
        // The browser runs behind it, on the package's own Node.
        'dist/src/platform/chromium/browserRelay.js',
      ]),
    );
    // Each script outside the demo needs its declaration beside it: dist/desktop/launchApp.js asks
    // for dist/desktop/launchApp.d.ts.
    for (const script of scripts.filter(file => !file.includes('/demo/'))) {
      expect(tarballFiles).toContain(script.replace(/\.js$/, '.d.ts'));
    }
    expect(tarballFiles).toEqual(
      expect.arrayContaining([
        'dist/desktop/demo/index.html',
        'dist/desktop/assets/sample-photo.png',
        'dist/desktop/page-client-modules.json',
        'package.json',
        'README.md',
      ]),
    );
    // The lookbehind lets declarations through: index.d.ts does not match, while index.ts would be
    // reported by name.
    expect(tarballFiles.filter(file => /(?<!\.d)\.ts$/.test(file))).toEqual([]);

    // What it needs at run time, at the versions this repository tests.
    const packed = JSON.parse(
      readFileSync(
        join(project, 'node_modules/@vyn/desktop-host/package.json'),
        'utf8',
      ),
    ) as {
      dependencies: Record<string, string>;
      peerDependencies: Record<string, string>;
    };
    const repository = JSON.parse(
      readFileSync(join(ROOT, 'package.json'), 'utf8'),
    ) as {
      devDependencies: Record<string, string>;
    };
    // The comparison is exact, so a dependency added to the package, or a version that differs
    // from the repository's, fails here until both sides agree.
    expect(packed.dependencies).toEqual({
      'playwright-core': repository.devDependencies['playwright-core'],
      sharp: repository.devDependencies.sharp,
      'structured-headers': repository.devDependencies['structured-headers'],
    });
    expect(Object.keys(packed.peerDependencies)).toEqual(['@playwright/test']);
  });

  it.each(NODE_MAJORS.filter(major => major !== 22))(
    "runs the web team's Playwright spec on the fixture on Node %s",
    async major => {
      // Both the project's server and its Playwright config read PORT, so the two agree. A port of
      // its own also keeps the run from reusing some other server on the default 4173.
      const port = await freePort();
      const reportFile = join(work, `report-${major}.json`);
      const ran = await timed(`the Playwright spec on Node ${major}`, () =>
        run(
          'npx',
          ['playwright', 'test', '--reporter=json'],
          project,
          envFor(major, {
            PORT: String(port),
            PLAYWRIGHT_JSON_OUTPUT_NAME: reportFile,
          }),
        ),
      );
      const report = JSON.parse(readFileSync(reportFile, 'utf8')) as Suite & {
        errors: unknown[];
      };
      // Status, errors and outcomes are compared as one object, so a failure shows all three at
      // once. Both lists are sorted, which leaves the order of the report out of it.
      expect({
        status: ran.status,
        errors: report.errors,
        tests: outcomes(report).sort(),
      }).toEqual({
        status: 0,
        errors: [],
        tests: SPEC_TESTS.map(title => `passed: ${title}`).sort(),
      });
    },
    180_000,
  );

  it("finds Playwright's own Chromium when the machine has none", async () => {
    // Where "npx playwright install chromium" would put it; a link to the
    // machine's Chromium stands in for the download.
    const browsers = join(work, 'playwright-browsers');
    const env = {
      ...envWithoutChromium(20),
      PLAYWRIGHT_BROWSERS_PATH: browsers,
    };
    // Playwright itself is asked for the path, so the test need not know its folder layout. The
    // call only names the path; nothing is there until the link is made below.
    const expected = (
      await succeed(
        'node',
        ['-p', "require('@playwright/test').chromium.executablePath()"],
        project,
        env,
      )
    ).trim();
    mkdirSync(dirname(expected), { recursive: true });
    symlinkSync(chromium, expected);
    // Only one title in the spec contains "identity", hence the single pass expected. With no
    // Chromium on PATH and no VYN_CHROMIUM, the fixture falls back to Playwright's path, where the
    // link now is.
    const ran = await run(
      'npx',
      ['playwright', 'test', '--reporter=line', '-g', 'identity'],
      project,
      { ...env, PORT: String(await freePort()) },
    );
    expect([ran.status, ran.stdout]).toEqual([
      0,
      expect.stringContaining('1 passed'),
    ]);
  }, 120_000);

  // Two formats by two compilers make four cases, for example ['commonjs', 'typescript-oldest'];
  // the second name is also the compiler's folder in node_modules.
  const compiles = FORMATS.flatMap(format =>
    (['typescript-oldest', 'typescript'] as const).map(
      compiler => [format, compiler] as const,
    ),
  );
  it.each(compiles)(
    'type-checks the %s consumer with %s',
    async (format, compiler) => {
      const tsc = join(project, 'node_modules', compiler, 'bin', 'tsc');
      // The listed files prove that the import resolved to the packed declarations, not merely
      // that the types agreed. With --noEmit the check leaves alone the consumer.js that the
      // background compile writes in the same folder.
      const listing = await succeed(
        nodes.get(20) ?? 'node',
        [tsc, '-p', 'tsconfig.json', '--listFiles', '--noEmit'],
        join(project, 'consumer', format),
        envFor(20),
      );
      expect(listing).toContain(
        '/node_modules/@vyn/desktop-host/dist/desktop-host/src/index.d.ts',
      );
    },
    120_000,
  );

  // Zero is just below the allowed range of 1 to 600000. The launchApp half is the refusal the
  // consumer prints, checked below against the same sentence.
  it('refuses a wrong option with the same message from launchApp and the command', async () => {
    const command = await run(
      'npx',
      ['vyn-desktop', '--wait-limit', '0'],
      project,
      envFor(20),
    );
    expect(command).toEqual({
      status: 2,
      stdout: '',
      stderr:
        '--wait-limit takes whole milliseconds from 1 to 600000; got "0".\n' +
        '"npx vyn-desktop --help" lists the options.\n',
    });
  });

  const runs = NODE_MAJORS.flatMap(major =>
    FORMATS.map(format => [format, major] as const),
  );
  it.each(runs)(
    'runs the %s consumer of launchApp on Node %s',
    async (format, major) => {
      // consumer.js exists only after the background compile, and a failed compile is thrown here.
      await listingDone;
      const printed = await succeed(
        nodes.get(major) ?? 'node',
        ['consumer.js'],
        join(project, 'consumer', format),
        envFor(major),
      );
      expect(JSON.parse(printed)).toEqual({
        title: 'VYN Vuravi desktop demo',
        token: true,
        answered: true,
        closed: true,
        exitListenersLeft: 0,
        refusal:
          '--wait-limit takes whole milliseconds from 1 to 600000; got "0".',
      });
    },
    120_000,
  );

  // The input holds one command per line, and the end of input follows the last one. The wait
  // holds the session until the photo has reached the page.
  it('runs a piped session of the command on the bundled demo', async () => {
    const ran = await run(
      'npx',
      ['vyn-desktop', '--headless', '--loopback-only', '--strict'],
      project,
      envFor(22),
      'tap #capture\nwait #photo\n',
    );
    expect(ran.status).toBe(0);
    expect(ran.stdout).toMatch(
      /^WebView console \[log\]: photo: sample-photo\.png, image\/png, \d+ bytes$/m,
    );
  }, 120_000);

  describe('without a browser', () => {
    // The options are source text pasted into a program, not an object. Success and failure are
    // both printed to standard output, so the tests read that instead of the status. The working
    // folder lets require find the project's node_modules.
    const launch = (options: string): Promise<Ran> =>
      run(
        'node',
        [
          '-e',
          `require('@vyn/desktop-host').launchApp(${options}).then(app => app.close().then(() => console.log('started')), failure => console.log(failure.name + ': ' + failure.message))`,
        ],
        join(project, 'consumer', 'commonjs'),
        envWithoutChromium(20),
      );

    it('fails the command with status 1 and how to install one', async () => {
      const ran = await run(
        join(project, 'node_modules', '.bin', 'vyn-desktop'),
        ['--headless'],
        project,
        envWithoutChromium(20),
      );
      expect([ran.status, ran.stderr]).toEqual([
        1,
        expect.stringMatching(
          /^Chromium was not found on PATH\. Install Debian's package with "sudo apt-get install -y chromium"/,
        ),
      ]);
    });

    it.each([
      [
        '{}',
        /^ChromiumMissingError: Chromium was not found on PATH\. .* executablePath runs any Chromium/,
      ],
      [
        "{ executablePath: '/nowhere/chrome' }",
        /^ChromiumMissingError: executablePath is \/nowhere\/chrome, which is not an executable file\. .*npx playwright install chromium/,
      ],
    ])(
      'rejects launchApp(%s) with how to get one',
      async (options, message) => {
        const ran = await launch(options);
        expect(ran.stdout.trim()).toMatch(message);
      },
    );

    it('rejects launchApp with the line of a first load that failed', async () => {
      const port = await freePort();
      // The browser is named by path because this environment has none on PATH. JSON.stringify
      // turns the path into a quoted string literal for the pasted source.
      const ran = await launch(
        `{ url: 'http://127.0.0.1:${port}/', loopbackOnly: true, executablePath: ${JSON.stringify(chromium)} }`,
      );
      expect(ran.stdout.trim()).toMatch(
        new RegExp(
          `^Error: The first load of http://127\\.0\\.0\\.1:${port}/ failed: net::ERR_CONNECTION_REFUSED`,
        ),
      );
    }, 60_000);

    it('runs the Chromium given as executablePath', async () => {
      const ran = await launch(
        `{ executablePath: ${JSON.stringify(chromium)}, loopbackOnly: true }`,
      );
      expect(ran.stdout.trim()).toBe('started');
    }, 60_000);
  });
});
