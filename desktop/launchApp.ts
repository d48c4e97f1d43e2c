// The desktop host for a program (a web team's end-to-end tests): the same
// host the command starts, its options as an object, its debug log and
// sheet in memory, and the page that is the web view to drive.
import type { Page } from 'playwright-core';
import type { SheetAnswer } from '../src/platform/chromium/desktopUi';
import type { MicrophoneAnswer } from '../src/platform/chromium/microphoneChannel';
import type { CameraOutcome } from '../src/platform/chromium/fileImagePicker';
import {
  ChromiumMissingError,
  findChromium,
} from '../src/platform/chromium/launch';
import { AppLog } from './appLog';
import type { LineLog } from './appLog';
import { startHost } from './host';
import type { DesktopHost } from './host';
import { withoutUserInfo } from './hostMessages';
import { parseOptions } from './options';
import { SheetAnswers } from './sheetAnswers';
import type { SheetControl } from './sheetAnswers';

export type { LineLog, LineWait } from './appLog';
export type { SheetControl } from './sheetAnswers';
export type { CameraOutcome, MicrophoneAnswer, SheetAnswer };

/** The command's options, as an object. */
export interface LaunchAppOptions {
  /** The page to open (default: the bundled demo); `--url`. */
  readonly url?: string;
  /** A photo file, or cancel, denied or error; `--camera`. */
  readonly camera?: string;
  /** How long the camera takes to answer; `--camera-delay`. */
  readonly cameraDelayMs?: number;
  /** The album's photos; `--album`, once for each. */
  readonly album?: string | readonly string[];
  /** A fixed answer for every sheet; `--sheet` (else `app.sheet.answer`). */
  readonly sheet?: SheetAnswer;
  /** The native microphone permission; `--microphone`. */
  readonly microphone?: MicrophoneAnswer;
  /** A WAV file the microphone plays; `--microphone-file`. */
  readonly microphoneFile?: string;
  /** The web view's own user agent, before the app's token; `--user-agent`. */
  readonly userAgent?: string;
  /** How long the host waits for the page; `--wait-limit`. */
  readonly waitLimitMs?: number;
  /** Resolve only 127.0.0.1, localhost and [::1]; `--loopback-only`. */
  readonly loopbackOnly?: boolean;
  /** No window (the default here); false shows one where a display is. */
  readonly headless?: boolean;
  /** The Chromium to run (default: VYN_CHROMIUM, else chromium on PATH). */
  readonly executablePath?: string;
  /** Where relative file names start (default: the working folder). */
  readonly cwd?: string;
}

/** The app, started: its web view's page and what a person would see of it. */
export interface VynApp {
  /**
   * The page that is the web view now. When its renderer dies the app makes
   * a new page in its place (see nextPage): read `app.page` again then, as
   * locators and handles of the old page have gone with it.
   */
  readonly page: Page;
  /**
   * The page that takes the web view's place next, once it has loaded;
   * rejects if the app closes first.
   */
  nextPage(): Promise<Page>;
  /** The app's debug log, as the phone writes it. */
  readonly log: LineLog;
  /** The host's own lines: warnings ("Warning: …") and what it refused. */
  readonly messages: LineLog;
  /** The source sheet: answers given ahead or while it waits. */
  readonly sheet: SheetControl;
  /**
   * The back button, once the page has loaded and the app has answered what
   * the page asked; resolves when the page it goes to has loaded. With no
   * history the app closes, as on the phone (see closed).
   */
  back(): Promise<void>;
  /** True once the app has closed (back without history, close, a crash). */
  readonly closed: boolean;
  /** Ends the browser and everything else the app started. */
  close(): Promise<void>;
}

/** A bad option: its message is the one the command prints for it. */
export class LaunchOptionError extends Error {
  override readonly name = 'LaunchOptionError';
}

const FLAGS = {
  url: 'url',
  camera: 'camera',
  cameraDelayMs: 'camera-delay',
  album: 'album',
  sheet: 'sheet',
  microphone: 'microphone',
  microphoneFile: 'microphone-file',
  userAgent: 'user-agent',
  waitLimitMs: 'wait-limit',
  loopbackOnly: 'loopback-only',
} as const satisfies Partial<Record<keyof LaunchAppOptions, string>>;

/** Options of launchApp's own, which the command has no flag for. */
const OWN_OPTIONS = new Set(['headless', 'executablePath', 'cwd']);

function isFlagOption(name: string): name is keyof typeof FLAGS {
  return Object.hasOwn(FLAGS, name);
}

/**
 * The command's arguments for the options, so that they are read, checked
 * and refused by the command's own reader, with its messages. Only what a
 * flag cannot say (an unknown name, a value of the wrong kind) is refused
 * here.
 */
export function commandArguments(options: LaunchAppOptions): string[] {
  const args: string[] = [];
  for (const [name, value] of Object.entries(options) as [string, unknown][]) {
    if (value === undefined || OWN_OPTIONS.has(name)) {
      continue;
    }
    if (!isFlagOption(name)) {
      throw new LaunchOptionError(
        `Unknown option ${name}: launchApp takes ${[...Object.keys(FLAGS), ...OWN_OPTIONS].join(', ')}.`,
      );
    }
    const flag = `--${FLAGS[name]}`;
    if (name === 'loopbackOnly') {
      if (typeof value !== 'boolean') {
        throw new LaunchOptionError(`${name} takes true or false.`);
      }
      if (value) {
        args.push(flag);
      }
      continue;
    }
    const values: unknown[] =
      name === 'album' && Array.isArray(value) ? value : [value];
    for (const one of values) {
      if (typeof one !== 'string' && typeof one !== 'number') {
        throw new LaunchOptionError(
          `${name} takes ${name === 'album' ? 'a file name or a list of them' : 'a text or a number'}; got ${typeof one}.`,
        );
      }
      // "=" keeps a value that starts with "-" a value.
      args.push(`${flag}=${String(one)}`);
    }
  }
  return args;
}

const PLAYWRIGHT_CHROMIUM =
  'From launchApp or the test fixture, executablePath runs any Chromium: ' +
  'Playwright\'s own, say, after "npx playwright install chromium", ' +
  "with executablePath: chromium.executablePath() (chromium from '@playwright/test').";

function chromiumFor(executablePath: string | undefined): string {
  try {
    if (executablePath === undefined) {
      return findChromium();
    }
    return findChromium({ VYN_CHROMIUM: executablePath });
  } catch (failure) {
    if (failure instanceof ChromiumMissingError) {
      throw new ChromiumMissingError(
        `${failure.message.replace(/^VYN_CHROMIUM is set to/, executablePath === undefined ? 'VYN_CHROMIUM is set to' : 'executablePath is')} ${PLAYWRIGHT_CHROMIUM}`,
      );
    }
    throw failure;
  }
}

/**
 * Starts the app around its page, as `npx vyn-desktop` does, and resolves
 * once the first page has loaded. Rejects on a bad option (with the
 * command's message), a missing browser, and a first load that failed;
 * whatever was started is closed first.
 */
export async function launchApp(
  options: LaunchAppOptions = {},
): Promise<VynApp> {
  const parsed = parseOptions(commandArguments(options), {
    cwd: options.cwd ?? process.cwd(),
  });
  if (parsed.kind !== 'run') {
    throw new LaunchOptionError(
      parsed.kind === 'error' ? parsed.message : 'No option asks for help.',
    );
  }
  const settings = {
    ...parsed.options,
    headless: options.headless !== false,
  };
  const executablePath = chromiumFor(options.executablePath);
  const log = new AppLog('debug log', settings.waitLimitMs);
  const messages = new AppLog('host messages', settings.waitLimitMs);
  const sheet = new SheetAnswers();
  const host: DesktopHost = await startHost(settings, {
    print: line => log.add(line),
    note: text => messages.add(withoutUserInfo(text)),
    prompt: sheet.prompt,
    cwd: options.cwd ?? process.cwd(),
    executablePath,
    onClosing: () => {
      sheet.close();
      log.close('The app closed');
      messages.close('The app closed');
    },
  });
  const { runner } = host;

  const loaded = async (): Promise<void> => {
    const from = messages.lines.length;
    const ready = await runner.ready();
    if (host.firstLoadFailure !== null) {
      throw new Error(host.firstLoadFailure);
    }
    if (!ready && !host.closing) {
      throw new Error(
        messages.lines.slice(from).at(-1) ??
          `The page did not load within ${settings.waitLimitMs} ms.`,
      );
    }
  };
  try {
    await loaded();
  } catch (failure) {
    await host.shutdown(host.outcome.status);
    throw failure;
  }

  return {
    get page() {
      return host.page;
    },
    nextPage: () =>
      new Promise<Page>((resolve, reject) => {
        const stop = host.onPage(page => {
          stop();
          void runner.ready().then(() => resolve(page));
        });
        void host.finished.then(() => {
          stop();
          reject(new Error('The app closed before a new page took its place.'));
        });
      }),
    log,
    messages,
    sheet,
    back: async () => {
      await runner.ready();
      if (host.closing) {
        return;
      }
      await runner.run({ kind: 'back' });
      if (!host.closing) {
        await runner.ready();
      }
    },
    get closed() {
      return host.closing;
    },
    close: () => host.shutdown(host.outcome.status),
  };
}
