/*
 * Turns a list of command-line arguments into checked settings, a request for help, or a
 * one-sentence error. One table of options drives both the usage text and the reading of
 * arguments. parseOptions first looks for options that npm kept, then collects the given values by
 * name, and then converts and checks each one, reading the named files as it goes. The helpers
 * report a bad option by throwing an error class private to this module, which parseOptions alone
 * turns into a result. Callers therefore get an answer about bad input without catching anything.
 */
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { SHEET_ANSWERS } from '../src/platform/chromium/desktopUi';
import type { SheetAnswer } from '../src/platform/chromium/desktopUi';
import { MICROPHONE_ANSWERS } from '../src/platform/chromium/microphoneChannel';
import type { MicrophoneAnswer } from '../src/platform/chromium/microphoneChannel';
import { CAMERA_OUTCOMES } from '../src/platform/chromium/fileImagePicker';
import type { CameraAnswer } from '../src/platform/chromium/fileImagePicker';
import { wavFileProblem } from './audioFiles';
import { imageFileProblem } from './imageFiles';
import { isRefusedPort } from './refusedPorts';
import { screenshotProblem } from './screenshot';

/**
 * Located from this module's folder, not the working folder, so it is found wherever the command
 * is typed. It goes through the same image check as a file the user names.
 */
export const SAMPLE_PHOTO = join(__dirname, 'assets', 'sample-photo.png');
/**
 * Used only when no --album is given: a single --album replaces both samples instead of adding to
 * them.
 */
export const SAMPLE_ALBUM = [
  SAMPLE_PHOTO,
  join(__dirname, 'assets', 'album-stripes.png'),
];

/**
 * Every option: its kind, the name of its value, and its help. The usage,
 * the parser and the README's table are this one list.
 */
export const OPTIONS = {
  url: {
    type: 'string',
    value: 'ADDRESS',
    help: [
      'the page to open (default: the bundled demo on 127.0.0.1);',
      'the bridge and the microphone serve its origin only',
    ],
  },
  camera: {
    type: 'string',
    value: 'FILE',
    help: [
      'the photo the camera returns (default: a bundled sample),',
      'or what else a camera does: cancel (the user leaves',
      'without a photo), denied (the camera permission is',
      'refused) or error (the camera fails); a file of one of',
      'those names is ./cancel',
    ],
  },
  'camera-delay': {
    type: 'string',
    value: 'MS',
    help: ['how long the camera takes to answer (default: 0)'],
  },
  album: {
    type: 'string',
    value: 'FILE',
    multiple: true,
    help: [
      'a photo the album offers; repeat for several',
      '(default: the bundled samples)',
    ],
  },
  sheet: {
    type: 'string',
    value: 'ANSWER',
    help: [
      "the source sheet's answer: camera, album or dismiss",
      '(default: ask on the terminal)',
    ],
  },
  microphone: {
    type: 'string',
    value: 'ANSWER',
    help: [
      'the native microphone permission: granted, denied, or',
      'none for no native handler (default: granted)',
    ],
  },
  'microphone-file': {
    type: 'string',
    value: 'FILE',
    help: [
      'a WAV file the microphone plays, over and over (default:',
      "Chromium's fake device, a beep)",
    ],
  },
  screenshot: {
    type: 'string',
    value: 'FILE',
    help: ['a PNG of the page after each page has loaded'],
  },
  'user-agent': {
    type: 'string',
    value: 'TEXT',
    help: [
      "the web view's own user agent, before the app's token",
      "(default: an Android web view's, with its client hints)",
    ],
  },
  'loopback-only': {
    type: 'boolean',
    help: [
      'resolve only 127.0.0.1 and localhost, as the tests do',
      "(default: the machine's network)",
    ],
  },
  'keep-open': {
    type: 'boolean',
    help: ['keep running when standard input ends'],
  },
  'wait-limit': {
    type: 'string',
    value: 'MS',
    help: [
      'how long the host waits for the page: a load, a tap',
      'for its element, wait, the end of input (default: 10000)',
    ],
  },
  strict: {
    type: 'boolean',
    help: ['exit with status 5 after any Warning: line'],
  },
  headless: {
    type: 'boolean',
    help: ['no window, even where a display is available'],
  },
  help: { type: 'boolean', help: ['this text'] },
} as const satisfies Readonly<
  Record<
    string,
    {
      /**
       * Decides how readArguments treats the option: a string must come with a value, a boolean
       * must not.
       */
      readonly type: 'string' | 'boolean';
      /**
       * Left out by the boolean options. Code that needs it tests for its presence with "in",
       * since the table's literal types have no such key there.
       */
      readonly value?: string;
      readonly multiple?: boolean;
      /**
       * The first line stands beside the flag and the others below it. Nothing wraps them, so each
       * must be short enough as written.
       */
      readonly help: readonly string[];
    }
  >
>;

/**
 * Width kept for the flags: padding to 22 characters plus one space puts the help after 23. "
 * --microphone-file FILE" has 24 characters, so its first help line starts later, while its second
 * keeps to the column.
 */
const HELP_COLUMN = 23;

/**
 * Follows the order of the table, so moving an entry there moves it in the usage.
 */
function optionLines(): string[] {
  return Object.entries(OPTIONS).flatMap(([name, option]) => {
    const value = 'value' in option ? ` ${option.value}` : '';
    const flag = `  --${name}${value}`;
    const [first = '', ...rest] = option.help;
    return [
      `${flag.padEnd(HELP_COLUMN - 1)} ${first}`,
      ...rest.map(line => `${' '.repeat(HELP_COLUMN)}${line}`),
    ];
  });
}

/** The help, for the command as the person typed it. */
export const usageFor = (
  command: string,
): string => `Usage: ${command} [options]

Runs the app's page host with Chromium as the web view.

${optionLines().join('\n')}

Files are taken relative to the folder the command was typed in.

Standard input takes one command a line, each once the one before has
finished; at its end the host waits for the page state to settle, then
closes, as back without history does:
  back                 the back button (without history: close and exit)
  tap SELECTOR         a tap on the first element matching the CSS selector,
                       once it is there, shown, enabled and not covered
                       (a hidden file input is reached through its label)
  wait SELECTOR        until an element matching the selector is shown
  sleep MS             a pause
  shot FILE            a PNG of the page as it is now
  sheet ANSWER         the next source sheet's answer, given ahead of time:
                       camera, album, album N (the Nth album photo for a
                       single-file input) or dismiss
While a sheet waits, only 1, 2, 2 N, an empty line (dismiss) or a sheet
command answer it; other commands wait their turn.

Exit status: 0 when the screen closes (back without history, the end of
input), 1 when the host fails, 2 for a bad option, 3 when the first load
failed, 4 when a command failed or gave up, 5 after a warning with
--strict, 130 after SIGINT (Ctrl-C), 143 after SIGTERM.
`;

/**
 * Built while the module loads, so OPTIONS and HELP_COLUMN have to be initialised above this line.
 */
export const USAGE = usageFor('npm run desktop --');

/**
 * The settings after every check. File names in it are absolute, and null means the option was not
 * given, which leaves the choice to the host; a null url, for example, makes startHost start the
 * demo servers.
 */
export interface DesktopOptions {
  /** As the browser parses it (host and port normalised). */
  readonly url: string | null;
  /**
   * Either an outcome or a checked photo file, never both.
   */
  readonly camera: CameraAnswer;
  readonly cameraDelayMs: number;
  /**
   * At least 1: the host hands it to Playwright as the page's default timeout, where 0 would mean
   * no limit at all.
   */
  readonly waitLimitMs: number;
  /**
   * Never empty, since the samples fill in when no album was given.
   */
  readonly album: readonly string[];
  /**
   * With null the host leaves the sheet setting out and its prompt is there to ask.
   */
  readonly sheet: SheetAnswer | null;
  readonly microphone: MicrophoneAnswer;
  /** A WAV file for the fake microphone, or null for Chromium's beep. */
  readonly microphoneFile: string | null;
  readonly screenshot: string | null;
  /**
   * Trimmed and never an empty string; null keeps the default user agent of the phone page.
   */
  readonly userAgent: string | null;
  readonly loopbackOnly: boolean;
  readonly keepOpen: boolean;
  /**
   * Affects only the final status, and there a failed first load or a failed command still comes
   * before a warning.
   */
  readonly strict: boolean;
  /**
   * False does not promise a window: startHost also goes without one when it finds no display.
   */
  readonly headless: boolean;
}

export type ParsedOptions =
  | { readonly kind: 'run'; readonly options: DesktopOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

/**
 * Marks a mistake in the options, as opposed to a failure of the program. parseOptions tells the
 * two apart by this class, so a helper that throws a plain Error would escape to the caller.
 */
class OptionError extends Error {}

/** What parseArgs takes: each option's kind, and whether it repeats. */
const PARSE_OPTIONS = Object.fromEntries(
  Object.entries(OPTIONS).map(([name, option]) => [
    name,
    { type: option.type, ...('multiple' in option ? { multiple: true } : {}) },
  ]),
);

type OptionName = keyof typeof OPTIONS;

function valueName(name: OptionName): string {
  const option = OPTIONS[name];
  return 'value' in option ? option.value : 'TEXT';
}

/**
 * Own keys only, so that an inherited name such as --constructor is not taken for an option.
 */
function isOptionName(name: string): name is OptionName {
  return Object.hasOwn(OPTIONS, name);
}

/**
 * The arguments as option names and values. Node's own strict mode answers
 * an unknown option with advice about "--" that does not apply here.
 */
function readArguments(
  argv: readonly string[],
): Map<OptionName, (string | true)[]> {
  // The tokens are used instead of the parsed values because they keep the order, the name as
  // typed and whether the value came after "=", which the checks below depend on.
  const { tokens } = parseArgs({
    args: [...argv],
    options: PARSE_OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  // Keeps every occurrence in the order typed; the reader of each option decides whether the last
  // one or all of them count.
  const given = new Map<OptionName, (string | true)[]>();
  for (const token of tokens) {
    if (token.kind === 'positional') {
      throw new OptionError(
        `Unexpected argument "${token.value}": every setting is an option (--name value).`,
      );
    }
    // The "--" itself means nothing here, but whatever follows it arrives as a positional and is
    // refused above.
    if (token.kind === 'option-terminator') {
      continue;
    }
    if (!isOptionName(token.name)) {
      throw new OptionError(`Unknown option ${token.rawName}.`);
    }
    const definition = OPTIONS[token.name];
    // Without strict mode the next option would be taken as the value.
    if (
      definition.type === 'string' &&
      (token.value === undefined ||
        (!token.inlineValue && token.value.startsWith('-')))
    ) {
      // "--camera --strict" arrives as camera with the value "--strict" and ends here, while
      // "--camera=-x.png" is inline and passes. An inline empty value also passes and is left to
      // the option's own check.
      throw new OptionError(
        `${token.rawName} needs a value: ${valueName(token.name)}.`,
      );
    }
    // Boolean options are later read by presence alone, so "--strict=false" would switch strict on
    // if it were let through.
    if (definition.type === 'boolean' && token.inlineValue) {
      throw new OptionError(`${token.rawName} takes no value.`);
    }
    const values = given.get(token.name) ?? [];
    values.push(token.value ?? true);
    given.set(token.name, values);
  }
  return given;
}

/**
 * Matches exactly, capitals included. Null means not given, so the caller can supply its own
 * default; a wrong word throws instead.
 */
function oneOf<T extends string>(
  option: string,
  value: string | undefined,
  allowed: readonly T[],
): T | null {
  if (value === undefined) {
    return null;
  }
  const found = allowed.find(answer => answer === value);
  if (found === undefined) {
    throw new OptionError(
      `--${option} takes ${allowed.join(', ')}; got "${value}".`,
    );
  }
  return found;
}

/**
 * Hands the path back once it has passed, so the check can sit inside the expression that builds
 * the options.
 */
function photo(option: string, path: string): string {
  const problem = imageFileProblem(path);
  if (problem !== null) {
    throw new OptionError(`--${option}: ${problem}`);
  }
  return path;
}

/** A bare word names an outcome; anything else is a photo file. */
function camera(
  word: string | undefined,
  path: string | undefined,
): CameraAnswer {
  // The word is compared as typed, before it is resolved against the folder. So "cancel" is an
  // outcome, while "./cancel" matches none and its resolved path is checked as a photo.
  const outcome = CAMERA_OUTCOMES.find(known => known === word);
  if (outcome !== undefined) {
    return { outcome };
  }
  return { file: photo('camera', path ?? SAMPLE_PHOTO) };
}

/** The longest wait an option may ask for: ten minutes. */
const MAX_MS = 600_000;

/**
 * Both bounds are inclusive, and the fallback is returned without being checked against them.
 */
function milliseconds(
  option: string,
  value: string | undefined,
  fallback: number,
  least = 0,
): number {
  if (value === undefined) {
    return fallback;
  }
  // Digits only: "1.5", "-5" and "1e3" become NaN, though Number would read them. Spaces around
  // the digits are accepted, as Number ignores them too.
  const ms = /^\d+$/.test(value.trim()) ? Number(value) : Number.NaN;
  // Written as a negated range so that NaN is refused: each comparison with NaN is false, and
  // testing for "ms < least || ms > MAX_MS" would let it through.
  if (!(ms >= least && ms <= MAX_MS)) {
    throw new OptionError(
      `--${option} takes whole milliseconds from ${least} to ${MAX_MS}; got "${value}".`,
    );
  }
  return ms;
}

/**
 * The address as the browser will read it, so that the trusted origin is the
 * one the browser gives the page: a host in full-width letters, 127.1 or a
 * long IPv6 form becomes the browser's own spelling, and an address the
 * browser would refuse is refused here, before anything starts.
 */
function pageUrl(value: string | undefined): string | null {
  if (value === undefined) {
    return null;
  }
  const text = value.trim();
  if (!hasScheme(text)) {
    const guess = parsed(`http://${text}`);
    throw new OptionError(
      guess === null || guess.hostname === ''
        ? `--url: "${value}" is not an address the browser can open.`
        : `--url: "${value}" has no scheme: did you mean ${guess.href}?`,
    );
  }
  const url = parsed(text);
  if (url === null) {
    throw new OptionError(
      `--url: "${value}" is not an address the browser can open.`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new OptionError(
      `--url needs an http or https address; got "${value}".`,
    );
  }
  if (url.port !== '' && isRefusedPort(Number(url.port))) {
    throw new OptionError(
      `--url: the browser refuses port ${url.port} (ERR_UNSAFE_PORT); serve the page on another port.`,
    );
  }
  return url.href;
}

/**
 * Gives null in place of the TypeError from URL, which is no OptionError and would pass through
 * parseOptions as a crash.
 */
function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Whether the address begins with a scheme. "localhost:5173" would parse
 * as the scheme "localhost"; a name followed by a port number is a host.
 */
function hasScheme(text: string): boolean {
  return (
    /^[a-z][a-z\d+.-]*:/i.test(text) && !/^[^:/?#]+:\d+(?:[/?#]|$)/.test(text)
  );
}

/**
 * npm takes an option typed before "--" as its own setting and passes it on
 * only as npm_config_<name> (a value after it becomes an argument). npm sets
 * user_agent itself, so that one says nothing.
 */
function eatenByNpm(argv: readonly string[], env: NodeJS.ProcessEnv): string[] {
  return Object.entries(OPTIONS).flatMap(([name, definition]) => {
    const value = env[`npm_config_${name.replaceAll('-', '_')}`];
    // An option that also stands in the arguments did reach the command, so its npm setting is no
    // sign of a mistake.
    const typed = argv.some(
      arg => arg === `--${name}` || arg.startsWith(`--${name}=`),
    );
    if (value === undefined || typed || name === 'user-agent') {
      return [];
    }
    if (definition.type === 'boolean') {
      return [`--${name}`];
    }
    // An empty value or "true" does not tell what the person typed, so the advice shows the
    // placeholder: "--sheet ANSWER". With "album" in the environment it shows "--sheet album".
    const shown =
      value === '' || value === 'true'
        ? 'value' in definition
          ? definition.value
          : 'TEXT'
        : value;
    return [`--${name} ${shown}`];
  });
}

export interface ParseContext {
  /** Where relative paths start: the folder the command was typed in. */
  readonly cwd: string;
  /** The environment, where npm leaves the options it took for its own. */
  readonly env?: NodeJS.ProcessEnv;
}

/**
 * Throws only for failures that are not about the options. Without env the npm check finds
 * nothing, which is how launchApp calls it.
 */
export function parseOptions(
  argv: readonly string[],
  { cwd, env = {} }: ParseContext,
): ParsedOptions {
  try {
    // Has to come before the arguments are read: a value that npm separated from its option is a
    // stray argument there, and would be reported without the real cause.
    const eaten = eatenByNpm(argv, env);
    if (eaten.length > 0) {
      throw new OptionError(
        `npm took ${eaten.map(option => option.split(' ')[0]).join(' ')} for its own: put -- before the options (npm run desktop -- ${eaten.join(' ')}).`,
      );
    }
    const given = readArguments(argv);
    const text = (name: OptionName): string | undefined => {
      // The last occurrence wins: "--sheet=camera --sheet=album" gives album.
      const value = given.get(name)?.at(-1);
      return typeof value === 'string' ? value : undefined;
    };
    const path = (name: OptionName): string | undefined => {
      const value = text(name);
      return value === undefined ? undefined : resolve(cwd, value);
    };
    // Help wins over bad values, since no file or number has been checked yet, but not over an
    // unknown option, which readArguments has already refused.
    if (given.has('help')) {
      return { kind: 'help' };
    }
    const album = (given.get('album') ?? [])
      .filter(value => typeof value === 'string')
      .map(value => resolve(cwd, value));
    const screenshot = path('screenshot') ?? null;
    const screenshotTrouble =
      screenshot === null ? null : screenshotProblem(screenshot);
    if (screenshotTrouble !== null) {
      throw new OptionError(`--screenshot: ${screenshotTrouble}`);
    }
    const microphoneFile = path('microphone-file') ?? null;
    const microphoneTrouble =
      microphoneFile === null ? null : wavFileProblem(microphoneFile);
    if (microphoneTrouble !== null) {
      throw new OptionError(`--microphone-file: ${microphoneTrouble}`);
    }
    const userAgent = text('user-agent')?.trim() ?? null;
    // Only a given but blank text becomes an empty string here; an option left out is null and
    // passes.
    if (userAgent === '') {
      throw new OptionError('--user-agent needs a text that is not empty.');
    }
    // The remaining checks run in the order of these properties, and the first to throw sets the
    // message, so a bad address is reported before a bad camera file.
    return {
      kind: 'run',
      options: {
        url: pageUrl(text('url')),
        camera: camera(text('camera'), path('camera')),
        cameraDelayMs: milliseconds('camera-delay', text('camera-delay'), 0),
        waitLimitMs: milliseconds('wait-limit', text('wait-limit'), 10_000, 1),
        album: (album.length > 0 ? album : SAMPLE_ALBUM).map(file =>
          photo('album', file),
        ),
        sheet: oneOf('sheet', text('sheet'), SHEET_ANSWERS),
        microphone:
          oneOf('microphone', text('microphone'), MICROPHONE_ANSWERS) ??
          'granted',
        microphoneFile,
        screenshot,
        userAgent,
        loopbackOnly: given.has('loopback-only'),
        keepOpen: given.has('keep-open'),
        strict: given.has('strict'),
        headless: given.has('headless'),
      },
    };
  } catch (failure) {
    if (failure instanceof OptionError) {
      return { kind: 'error', message: failure.message };
    }
    throw failure;
  }
}
