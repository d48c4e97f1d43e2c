import { accessSync, constants } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { SHEET_ANSWERS } from '../src/platform/chromium/desktopUi';
import type { SheetAnswer } from '../src/platform/chromium/desktopUi';
import { MICROPHONE_ANSWERS } from '../src/platform/chromium/microphoneChannel';
import type { MicrophoneAnswer } from '../src/platform/chromium/microphoneChannel';
import { originOf } from '../src/security/origin';

export const SAMPLE_PHOTO = join(__dirname, 'assets', 'sample-photo.png');
export const SAMPLE_ALBUM = [
  SAMPLE_PHOTO,
  join(__dirname, 'assets', 'album-stripes.png'),
];

export const USAGE = `Usage: npm run desktop -- [options]

Runs the app's page host with Chromium as the web view.

  --url ADDRESS        the page to open (default: the bundled demo on 127.0.0.1);
                       the bridge and the microphone serve its origin only
  --camera FILE        the photo the camera returns (default: a bundled sample)
  --album FILE         a photo the album offers; repeat for several
                       (default: the bundled samples)
  --sheet ANSWER       the source sheet's answer: camera, album or dismiss
                       (default: ask on the terminal)
  --microphone ANSWER  the native microphone permission: granted, denied, or
                       none for no native handler (default: granted)
  --screenshot FILE    a PNG of the page after each page has loaded
  --headless           no window, even where a display is available
  --help               this text

Standard input takes one command a line:
  back                 the back button (without history: close and exit)
  tap SELECTOR         a tap on the first element matching the CSS selector
`;

export interface DesktopOptions {
  readonly url: string | null;
  readonly camera: string;
  readonly album: readonly string[];
  readonly sheet: SheetAnswer | null;
  readonly microphone: MicrophoneAnswer;
  readonly screenshot: string | null;
  readonly headless: boolean;
}

export type ParsedOptions =
  | { readonly kind: 'run'; readonly options: DesktopOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

class OptionError extends Error {}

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
      `${option} takes ${allowed.join(', ')}; got "${value}".`,
    );
  }
  return found;
}

function readableFile(option: string, path: string): string {
  try {
    accessSync(path, constants.R_OK);
    return path;
  } catch {
    throw new OptionError(`${option}: cannot read the file ${path}.`);
  }
}

function pageUrl(value: string | undefined): string | null {
  if (value === undefined) {
    return null;
  }
  if (originOf(value) === null) {
    throw new OptionError(
      `--url needs an http or https address; got "${value}".`,
    );
  }
  return value;
}

export function parseOptions(argv: readonly string[]): ParsedOptions {
  try {
    const { values, positionals } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: true,
      options: {
        url: { type: 'string' },
        camera: { type: 'string' },
        album: { type: 'string', multiple: true },
        sheet: { type: 'string' },
        microphone: { type: 'string' },
        screenshot: { type: 'string' },
        headless: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    });
    if (values.help) {
      return { kind: 'help' };
    }
    if (positionals.length > 0) {
      throw new OptionError(`Unexpected argument "${positionals[0]}".`);
    }
    return {
      kind: 'run',
      options: {
        url: pageUrl(values.url),
        camera: readableFile('--camera', values.camera ?? SAMPLE_PHOTO),
        album: (values.album ?? SAMPLE_ALBUM).map(path =>
          readableFile('--album', path),
        ),
        sheet: oneOf('--sheet', values.sheet, SHEET_ANSWERS),
        microphone:
          oneOf('--microphone', values.microphone, MICROPHONE_ANSWERS) ??
          'granted',
        screenshot: values.screenshot ?? null,
        headless: values.headless,
      },
    };
  } catch (failure) {
    // parseArgs reports unknown options and missing values with a code.
    if (
      failure instanceof OptionError ||
      (failure instanceof Error && 'code' in failure)
    ) {
      return { kind: 'error', message: failure.message };
    }
    throw failure;
  }
}
