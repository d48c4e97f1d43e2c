/*
 * Turns the desktop host's command line into one checked settings object, a request for help, or a
 * message to print. parseOptions first looks in the environment for options npm kept for itself,
 * then reads the arguments into a map from name to values, and last checks the values and fills in
 * defaults. The checks report a bad value by throwing an OptionError, which parseOptions catches
 * at one place and returns as an `error` result. Files and addresses are tested here too, so a
 * mistyped path is reported before the host starts.
 */
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { SHEET_ANSWERS } from '../src/platform/chromium/desktopUi';
import type { SheetAnswer } from '../src/platform/chromium/desktopUi';
import { MICROPHONE_ANSWERS } from '../src/platform/chromium/microphoneChannel';
import type { MicrophoneAnswer } from '../src/platform/chromium/microphoneChannel';
import { CAMERA_OUTCOMES } from '../src/platform/chromium/fileImagePicker';
import type { CameraAnswer } from '../src/platform/chromium/fileImagePicker';
import { imageFileProblem } from './imageFiles';
import { screenshotProblem } from './screenshot';

/**
 * Built from this folder rather than the working one, so the sample is found wherever the command
 * was typed.
 */
export const SAMPLE_PHOTO = join(__dirname, 'assets', 'sample-photo.png');
/**
 * Stands in only when no --album is given: a single --album FILE replaces both samples instead of
 * adding to them.
 */
export const SAMPLE_ALBUM = [
  SAMPLE_PHOTO,
  join(__dirname, 'assets', 'album-stripes.png'),
];

/**
 * The defaults named here are plain text. A changed fallback in parseOptions, such as 10000 for
 * --wait-limit, has to be changed here as well.
 */
export const USAGE = `Usage: npm run desktop -- [options]

Runs the app's page host with Chromium as the web view.

  --url ADDRESS        the page to open (default: the bundled demo on 127.0.0.1);
                       the bridge and the microphone serve its origin only
  --camera FILE        the photo the camera returns (default: a bundled sample),
                       or what else a camera does: cancel (the user leaves
                       without a photo), denied (the camera permission is
                       refused) or error (the camera fails); a file of one of
                       those names is ./cancel
  --camera-delay MS    how long the camera takes to answer (default: 0)
  --album FILE         a photo the album offers; repeat for several
                       (default: the bundled samples)
  --sheet ANSWER       the source sheet's answer: camera, album or dismiss
                       (default: ask on the terminal)
  --microphone ANSWER  the native microphone permission: granted, denied, or
                       none for no native handler (default: granted)
  --screenshot FILE    a PNG of the page after each page has loaded
  --user-agent TEXT    the web view's own user agent, before the app's token
                       (default: an Android web view's, with its client hints)
  --loopback-only      resolve only 127.0.0.1 and localhost, as the tests do
                       (default: the machine's network)
  --keep-open          keep running when standard input ends
  --wait-limit MS      how long a command waits for the page before it says
                       what it waits for and goes on (default: 10000)
  --headless           no window, even where a display is available
  --help               this text

Files are taken relative to the folder the command was typed in.

Standard input takes one command a line, each once the one before has
finished; at its end the host closes, as back without history does:
  back                 the back button (without history: close and exit)
  tap SELECTOR         a tap on the first element matching the CSS selector
                       (a hidden file input is reached through its label)
  shot FILE            a PNG of the page as it is now
  sheet ANSWER         the next source sheet's answer, given ahead of time:
                       camera, album or dismiss
While a sheet waits, only 1, 2, an empty line (dismiss) or a sheet command
answer it; other commands wait their turn.

Exit status: 0 when the screen closes (back without history, the end of
input), 2 for a bad option, 1 when the host fails, 130 after SIGINT (Ctrl-C),
143 after SIGTERM.
`;

export interface DesktopOptions {
  /** As the browser parses it (host and port normalised). */
  readonly url: string | null;
  /**
   * Holds either an `outcome` or a `file`; a file is an absolute path that has passed the image
   * check.
   */
  readonly camera: CameraAnswer;
  readonly cameraDelayMs: number;
  /**
   * At least 1, unlike the camera delay, which may be 0.
   */
  readonly waitLimitMs: number;
  /**
   * Not empty: without --album it holds the samples.
   */
  readonly album: readonly string[];
  /**
   * Null when the option was not given, which leaves the question to the terminal.
   */
  readonly sheet: SheetAnswer | null;
  readonly microphone: MicrophoneAnswer;
  readonly screenshot: string | null;
  /**
   * Trimmed and not blank, or null for the default user agent.
   */
  readonly userAgent: string | null;
  readonly loopbackOnly: boolean;
  readonly keepOpen: boolean;
  readonly headless: boolean;
}

export type ParsedOptions =
  | { readonly kind: 'run'; readonly options: DesktopOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

/**
 * Marks a mistake in what the user typed. parseOptions turns only this class into a message and
 * lets other errors through, so a check added here has to throw it.
 */
class OptionError extends Error {}

/**
 * The one table behind parsing, the name check and the npm check. `as const` keeps the literal
 * types, from which OptionName and the type `parseArgs` expects are derived. A new option that
 * takes a value also wants an entry in VALUE_NAMES, or messages call its value TEXT.
 */
const OPTIONS = {
  url: { type: 'string' },
  camera: { type: 'string' },
  'camera-delay': { type: 'string' },
  album: { type: 'string', multiple: true },
  sheet: { type: 'string' },
  microphone: { type: 'string' },
  screenshot: { type: 'string' },
  'user-agent': { type: 'string' },
  'loopback-only': { type: 'boolean' },
  'keep-open': { type: 'boolean' },
  'wait-limit': { type: 'string' },
  headless: { type: 'boolean' },
  help: { type: 'boolean' },
} as const;

/** What each option that takes a value calls it in the usage. */
const VALUE_NAMES: Readonly<Record<string, string>> = {
  url: 'ADDRESS',
  camera: 'FILE',
  'camera-delay': 'MS',
  'wait-limit': 'MS',
  album: 'FILE',
  sheet: 'ANSWER',
  microphone: 'ANSWER',
  screenshot: 'FILE',
  'user-agent': 'TEXT',
};

type OptionName = keyof typeof OPTIONS;

function isOptionName(name: string): name is OptionName {
  // Looks at own keys only; with `in`, an inherited name such as --toString would pass for an
  // option.
  return Object.hasOwn(OPTIONS, name);
}

/**
 * The arguments as option names and values. Node's own strict mode answers
 * an unknown option with advice about "--" that does not apply here.
 */
function readArguments(
  argv: readonly string[],
): Map<OptionName, (string | true)[]> {
  // The tokens are used rather than the parsed values because they keep the typed order, the
  // option as written and whether the value was joined to it with "=".
  const { tokens } = parseArgs({
    args: [...argv],
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const given = new Map<OptionName, (string | true)[]>();
  for (const token of tokens) {
    if (token.kind === 'positional') {
      throw new OptionError(
        `Unexpected argument "${token.value}": every setting is an option (--name value).`,
      );
    }
    // The "--" itself is skipped, but what follows it arrives as positional tokens and is refused
    // above.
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
      // `--camera --headless` ends here instead of looking for a photo called --headless, and so
      // does `--camera-delay -5`. A value that has to start with a hyphen can be given as
      // `--user-agent=-x`, since the joined form is accepted.
      throw new OptionError(
        `${token.rawName} needs a value: ${VALUE_NAMES[token.name] ?? 'TEXT'}.`,
      );
    }
    // Without this, `--headless=false` would count as given and switch the option on.
    if (definition.type === 'boolean' && token.inlineValue) {
      throw new OptionError(`${token.rawName} takes no value.`);
    }
    // Repeats are collected in typed order, and a flag is stored as true. The reader decides what
    // repeats mean: --album uses all of them, the others the last.
    const values = given.get(token.name) ?? [];
    values.push(token.value ?? true);
    given.set(token.name, values);
  }
  return given;
}

/**
 * Null means the option was not given, so each caller can choose its own default; a wrong word
 * throws.
 */
function oneOf<T extends string>(
  option: string,
  value: string | undefined,
  allowed: readonly T[],
): T | null {
  if (value === undefined) {
    return null;
  }
  // `find` returns the list's own member, which has the narrow type T without a cast.
  const found = allowed.find(answer => answer === value);
  if (found === undefined) {
    throw new OptionError(
      `--${option} takes ${allowed.join(', ')}; got "${value}".`,
    );
  }
  return found;
}

/**
 * Returns the path unchanged when it passes, so the check can sit inside the expression that
 * builds the settings.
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
  // Compares the word as typed, before it is made a path. `cancel` is an outcome, while `./cancel`
  // matches none and becomes the file cancel in the folder the command was typed in.
  const outcome = CAMERA_OUTCOMES.find(known => known === word);
  if (outcome !== undefined) {
    return { outcome };
  }
  return { file: photo('camera', path ?? SAMPLE_PHOTO) };
}

/** The longest wait an option may ask for: ten minutes. */
const MAX_MS = 600_000;

function milliseconds(
  option: string,
  value: string | undefined,
  fallback: number,
  least = 0,
): number {
  if (value === undefined) {
    return fallback;
  }
  // Digits only, because `Number` alone would read an empty value as 0 and "1e3" as 1000. Signs,
  // fractions and exponents become NaN.
  const ms = /^\d+$/.test(value.trim()) ? Number(value) : Number.NaN;
  // The range is tested in the positive and then negated so that NaN fails too; `ms < least || ms
  // > MAX_MS` would be false for NaN and let it through.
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
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new OptionError(
      `--url: "${value}" is not an address the browser can open.`,
    );
  }
  // An address without a scheme may still parse: `localhost:8080` is read as the scheme
  // "localhost:", so it is refused here and not by the catch above.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new OptionError(
      `--url needs an http or https address; got "${value}".`,
    );
  }
  return url.href;
}

/**
 * npm takes an option typed before "--" as its own setting and passes it on
 * only as npm_config_<name> (a value after it becomes an argument). npm sets
 * user_agent itself, so that one says nothing.
 */
function eatenByNpm(argv: readonly string[], env: NodeJS.ProcessEnv): string[] {
  return Object.entries(OPTIONS).flatMap(([name, definition]) => {
    // For camera-delay this reads npm_config_camera_delay.
    const value = env[`npm_config_${name.replaceAll('-', '_')}`];
    // An option that also reached the arguments, as `--name` or `--name=value`, was not lost, so
    // the environment's copy is ignored.
    const typed = argv.some(
      arg => arg === `--${name}` || arg.startsWith(`--${name}=`),
    );
    if (value === undefined || typed || name === 'user-agent') {
      return [];
    }
    if (definition.type === 'boolean') {
      return [`--${name}`];
    }
    // An empty value or "true" means npm kept no value with the option, so the advice shows the
    // placeholder, such as `--camera FILE`. With `--camera=a.png` it shows `--camera a.png`.
    const shown = value === '' || value === 'true' ? VALUE_NAMES[name] : value;
    return [`--${name} ${shown ?? 'TEXT'}`];
  });
}

export interface ParseContext {
  /** Where relative paths start: the folder the command was typed in. */
  readonly cwd: string;
  /** The environment, where npm leaves the options it took for its own. */
  readonly env?: NodeJS.ProcessEnv;
}

export function parseOptions(
  argv: readonly string[],
  { cwd, env = {} }: ParseContext,
): ParsedOptions {
  try {
    // Comes before the arguments are read. After `npm run desktop --camera a.png` only a.png
    // arrives, and readArguments would complain of an unexpected argument without naming the
    // cause.
    const eaten = eatenByNpm(argv, env);
    if (eaten.length > 0) {
      throw new OptionError(
        `npm took ${eaten.map(option => option.split(' ')[0]).join(' ')} for its own: put -- before the options (npm run desktop -- ${eaten.join(' ')}).`,
      );
    }
    const given = readArguments(argv);
    // The last one wins: `--sheet camera --sheet album` gives album.
    const text = (name: OptionName): string | undefined => {
      const value = given.get(name)?.at(-1);
      return typeof value === 'string' ? value : undefined;
    };
    const path = (name: OptionName): string | undefined => {
      const value = text(name);
      return value === undefined ? undefined : resolve(cwd, value);
    };
    // Checked after the names but before the values: `--help --url x` shows the help, while
    // `--help` beside an unknown option is still an error.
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
    // A blank text stays '' here, as `??` replaces only null and undefined, and the next check can
    // then tell it from an option that was not given.
    const userAgent = text('user-agent')?.trim() ?? null;
    if (userAgent === '') {
      throw new OptionError('--user-agent needs a text that is not empty.');
    }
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
        screenshot,
        userAgent,
        loopbackOnly: given.has('loopback-only'),
        keepOpen: given.has('keep-open'),
        headless: given.has('headless'),
      },
    };
  } catch (failure) {
    // Anything else is a failure of the program, not of the typed options, and goes on to the
    // caller with its stack.
    if (failure instanceof OptionError) {
      return { kind: 'error', message: failure.message };
    }
    throw failure;
  }
}
