// The desktop host without its terminal: the page state with Chromium as
// its web view, and the demo servers when no page was given. The command
// (main.ts) and launchApp start it the same way; each brings its own
// input, output and sheet.
import type { Browser, Page } from 'playwright-core';
import { appSettingsFor } from '../src/config';
import { VynWebviewPageState } from '../src/page/VynWebviewPageState';
import { createChromiumPlatform } from '../src/platform/chromium/createChromiumPlatform';
import { PickerPhotos } from '../src/platform/chromium/pickerPhotos';
import type { Prompt } from '../src/platform/chromium/desktopUi';
import {
  HostWarnings,
  unrefSchedule,
} from '../src/platform/chromium/hostWarnings';
import {
  findChromium,
  launchChromium,
  openPhonePage,
} from '../src/platform/chromium/launch';
import type { PhonePage } from '../src/platform/chromium/launch';
import { RefusalLog } from '../src/security/refusalLog';
import { PlatformActivity } from './activity';
import { CommandRunner, plainMessage } from './commands';
import { startDemoServers } from './demoServer';
import type { DemoServers } from './demoServer';
import { EXIT_STATUS, RunOutcome } from './exitStatus';
import type { DesktopOptions } from './options';
import { watchForWarnings, warnDroppedAnswer } from './pageWarnings';
import { saveScreenshot } from './screenshot';

/** How long closing may take before the browser is ended by force. */
export const CLOSE_LIMIT_MS = 5000;

export interface HostIo {
  /** A line of the app's debug log. */
  readonly print: (line: string) => void;
  /** A line of the host's own (warnings, what it waits for), without "\n". */
  readonly note: (text: string) => void;
  /** The source sheet's question, when no fixed answer was given. */
  readonly prompt: Prompt;
  /** Where relative file names start. */
  readonly cwd: string;
  /** The browser to run; by default VYN_CHROMIUM or the first on PATH. */
  readonly executablePath?: string;
  /** Whether a window can be shown; by default when DISPLAY is set. */
  readonly hasDisplay?: boolean;
  /** Called once when the host starts to close, before the browser goes. */
  readonly onClosing?: () => void;
}

export interface DesktopHost {
  readonly state: VynWebviewPageState;
  readonly runner: CommandRunner;
  readonly activity: PlatformActivity;
  readonly outcome: RunOutcome;
  readonly startUrl: string;
  readonly headless: boolean;
  /** The page that is the web view now: a new one replaces a dead renderer's. */
  readonly page: Page;
  /** Calls the listener with every page that replaces the web view. */
  onPage(listener: (page: Page) => void): () => void;
  /** True once the host has started to close. */
  readonly closing: boolean;
  /** The line that said the first load failed, once it has. */
  readonly firstLoadFailure: string | null;
  /** Closes the browser and the demo; the status is what finished gives. */
  shutdown(status: number): Promise<void>;
  /** The status the host ended with, once everything it started has gone. */
  readonly finished: Promise<number>;
}

/** The browser's process id, from the browser itself, to end it by force. */
async function browserProcessId(browser: Browser): Promise<number | null> {
  try {
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = (await session.send(
      'SystemInfo.getProcessInfo',
    )) as { processInfo: { type: string; id: number }[] };
    await session.detach().catch(() => undefined);
    return processInfo.find(info => info.type === 'browser')?.id ?? null;
  } catch {
    return null;
  }
}

/**
 * Playwright starts the browser as the leader of its own process group;
 * ending the group ends its renderers and helpers with it.
 */
function killProcessGroup(pid: number): void {
  for (const target of [-pid, pid]) {
    try {
      process.kill(target, 'SIGKILL');
      return;
    } catch {
      // Gone already, or not a group leader: try the process alone.
    }
  }
}

/**
 * Starts the host: the browser, the web view, the page state and its first
 * load. Rejects (with everything it started closed) when the browser is
 * missing or will not start.
 */
export async function startHost(
  options: DesktopOptions,
  io: HostIo,
): Promise<DesktopHost> {
  const executablePath = io.executablePath ?? findChromium();
  const hasDisplay =
    io.hasDisplay ??
    Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const headless = options.headless || !hasDisplay;
  const { note } = io;

  let demo: DemoServers | null = null;
  let browser: Browser | null = null;
  let browserPid: number | null = null;
  const outcome = new RunOutcome(options.strict);
  const warnings = new HostWarnings(line => {
    outcome.warned();
    note(line);
  });
  const mediaOutcomes = new RefusalLog(note, unrefSchedule);
  const photoCopies = new PickerPhotos(note);
  let finish: (status: number) => void = () => undefined;
  const finished = new Promise<number>(resolve => {
    finish = resolve;
  });
  let closing = false;
  let firstLoadFailure: string | null = null;
  const shutdown = async (status: number): Promise<void> => {
    if (closing) {
      return finished.then(() => undefined);
    }
    closing = true;
    const forced = setTimeout(() => {
      if (browserPid !== null) {
        killProcessGroup(browserPid);
      }
      finish(status);
    }, CLOSE_LIMIT_MS);
    forced.unref();
    io.onClosing?.();
    warnings.flush();
    mediaOutcomes.flush();
    await browser?.close().catch(() => undefined);
    await demo?.close();
    photoCopies.removeCopies();
    clearTimeout(forced);
    finish(status);
    await finished;
  };

  const pageListeners = new Set<(page: Page) => void>();
  let phone: PhonePage;
  try {
    if (options.url === null) {
      demo = await startDemoServers();
    }
    const startUrl = options.url ?? demo?.startUrl ?? '';
    const settings = appSettingsFor(startUrl);
    browser = await launchChromium({
      headless,
      executablePath,
      loopbackOnly: options.loopbackOnly,
      ...(options.microphoneFile === null
        ? {}
        : { microphoneFile: options.microphoneFile }),
    });
    browser.on('disconnected', () => void shutdown(outcome.status));
    [browserPid, phone] = await Promise.all([
      browserProcessId(browser),
      openPhonePage(
        browser,
        options.userAgent === null ? {} : { userAgent: options.userAgent },
      ),
    ]);
    const screenshot = options.screenshot;
    const setUpPage = (page: Page): void => {
      // Playwright's own 30 s (a load that never answers) is the host's
      // wait limit too.
      page.setDefaultTimeout(options.waitLimitMs);
      if (screenshot === null) {
        return;
      }
      page.on('load', () => {
        saveScreenshot(page, screenshot).catch((failure: unknown) => {
          if (!closing) {
            note(
              `The screenshot after a page load failed: ${plainMessage(failure)}`,
            );
          }
        });
      });
    };
    setUpPage(phone.page);

    const activity = new PlatformActivity();
    const platform = activity.watch(
      watchForWarnings(
        createChromiumPlatform({
          phone,
          photos: {
            camera: options.camera,
            album: options.album,
            cameraDelayMs: options.cameraDelayMs,
          },
          microphone: options.microphone,
          ...(options.sheet === null ? {} : { sheet: options.sheet }),
          prompt: io.prompt,
          tell: note,
          photoCopies,
          print: io.print,
          closeScreen: () => shutdown(outcome.status),
          warnings,
          onPhonePage: replacement => {
            phone = replacement;
            setUpPage(replacement.page);
            for (const listener of pageListeners) {
              listener(replacement.page);
            }
          },
        }),
        {
          warnings,
          trustedOrigin: settings.trustedOrigin,
          // What is still under way when the host closes fails; that is no news.
          note: text => {
            if (!closing) {
              note(text);
            }
          },
          outcomes: mediaOutcomes,
          onFirstLoadFailed: message => {
            if (!closing) {
              outcome.firstLoadFailed();
              firstLoadFailure = message;
            }
          },
        },
      ),
    );
    const state = new VynWebviewPageState(platform, settings, {
      onAnswerDropped: event => warnDroppedAnswer(warnings, event),
    });
    const runner = new CommandRunner({
      get page() {
        return phone.page;
      },
      state,
      activity,
      cwd: io.cwd,
      waitLimitMs: options.waitLimitMs,
      tell: note,
    });
    state.initState();
    return {
      state,
      runner,
      activity,
      outcome,
      startUrl,
      headless,
      get page() {
        return phone.page;
      },
      onPage: listener => {
        pageListeners.add(listener);
        return () => pageListeners.delete(listener);
      },
      get closing() {
        return closing;
      },
      get firstLoadFailure() {
        return firstLoadFailure;
      },
      shutdown,
      finished,
    };
  } catch (failure) {
    await shutdown(EXIT_STATUS.hostFailed);
    throw failure;
  }
}
