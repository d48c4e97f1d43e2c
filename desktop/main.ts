// The desktop host: the app's page state with Chromium as its web view.
import type { Browser } from 'playwright-core';
import { appSettingsFor } from '../src/config';
import { VynWebviewPageState } from '../src/page/VynWebviewPageState';
import { createChromiumPlatform } from '../src/platform/chromium/createChromiumPlatform';
import {
  HostWarnings,
  unrefSchedule,
} from '../src/platform/chromium/hostWarnings';
import { RefusalLog } from '../src/security/refusalLog';
import {
  ChromiumMissingError,
  findChromium,
  launchChromium,
  openPhonePage,
} from '../src/platform/chromium/launch';
import { PlatformActivity } from './activity';
import { CommandGaveUp, CommandRunner, plainMessage } from './commands';
import { startDemoServers } from './demoServer';
import type { DemoServers } from './demoServer';
import { USAGE, parseOptions } from './options';
import type { DesktopOptions } from './options';
import { saveScreenshot } from './screenshot';
import { EXIT_STATUS, RunOutcome } from './exitStatus';
import { withoutUserInfo } from './hostMessages';
import { watchForWarnings, warnDroppedAnswer } from './pageWarnings';
import {
  COMMAND_NAMES,
  LineQueue,
  MAX_LINE_BYTES,
  parseCommand,
  shown,
} from './terminal';

// The debug log owns standard output; everything the host says goes to
// stderr, with no address's user name or password.
const say = (text: string): void => {
  process.stderr.write(withoutUserInfo(text));
};
const note = (text: string): void => say(`${text}\n`);

// npm runs scripts in the project's folder and says where it was started.
const typedIn = (): string => process.env.INIT_CWD || process.cwd();

/** How long closing may take before the process ends the browser by force. */
const CLOSE_LIMIT_MS = 5000;

async function run(options: DesktopOptions): Promise<number> {
  const executablePath = findChromium();
  const headless =
    options.headless || !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);

  let demo: DemoServers | null = null;
  let browser: Browser | null = null;
  const lines = new LineQueue(process.stdin, note);
  const outcome = new RunOutcome(options.strict);
  const warnings = new HostWarnings(line => {
    outcome.warned();
    note(line);
  });
  const mediaOutcomes = new RefusalLog(note, unrefSchedule);
  let finish: (status: number) => void = () => undefined;
  const finished = new Promise<number>(resolve => {
    finish = resolve;
  });
  let closing = false;
  const shutdown = async (status: number): Promise<void> => {
    if (closing) {
      return;
    }
    closing = true;
    // Playwright ends the browser's whole process group when this process
    // exits, so a browser that will not close cannot keep the host alive.
    setTimeout(() => finish(status), CLOSE_LIMIT_MS).unref();
    lines.close();
    warnings.flush();
    mediaOutcomes.flush();
    await browser?.close().catch(() => undefined);
    await demo?.close();
    finish(status);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Repeats (a terminal's Ctrl-C reaches npm and tsx too, which pass it
    // on) change nothing: the first one is closing the host.
    process.on(signal, () => void shutdown(EXIT_STATUS[signal]));
  }

  let runner: CommandRunner;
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
    // The page that is the web view; a new one replaces a dead renderer's.
    let phone = await openPhonePage(
      browser,
      options.userAgent === null ? {} : { userAgent: options.userAgent },
    );
    const screenshot = options.screenshot;
    const setUpPage = (page: typeof phone.page): void => {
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
          prompt: lines.prompt(say),
          tell: note,
          print: line => process.stdout.write(`${line}\n`),
          closeScreen: () => shutdown(outcome.status),
          warnings,
          onPhonePage: replacement => {
            phone = replacement;
            setUpPage(replacement.page);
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
          onFirstLoadFailed: () => {
            if (!closing) {
              outcome.firstLoadFailed();
            }
          },
        },
      ),
    );
    const state = new VynWebviewPageState(platform, settings, {
      onAnswerDropped: event => warnDroppedAnswer(warnings, event),
    });
    runner = new CommandRunner({
      get page() {
        return phone.page;
      },
      state,
      activity,
      cwd: typedIn(),
      waitLimitMs: options.waitLimitMs,
      tell: note,
    });

    state.initState();
    note(`Opening ${startUrl} (${headless ? 'headless' : 'in a window'}).`);
    note(`Commands: ${COMMAND_NAMES}. Ctrl-C quits.`);
  } catch (failure) {
    await shutdown(EXIT_STATUS.hostFailed);
    throw failure;
  }

  void (async () => {
    for (;;) {
      const line = await lines.next();
      if (line === null || closing) {
        break;
      }
      if (typeof line !== 'string') {
        outcome.commandFailed();
        note(
          `A line of ${line.overlong} bytes was refused: a command line is at most ${MAX_LINE_BYTES} bytes.`,
        );
        continue;
      }
      const command = parseCommand(line);
      if (command.kind === 'unknown') {
        outcome.commandFailed();
        note(`Unknown command "${shown(command.text)}": use ${COMMAND_NAMES}.`);
        continue;
      }
      if (command.kind === 'refused') {
        outcome.commandFailed();
        note(command.message);
        continue;
      }
      if (command.kind === 'sheet') {
        lines.answerNextSheet(command.choice);
        continue;
      }
      try {
        if (!(await runner.ready())) {
          outcome.commandFailed();
        }
        if (closing) {
          break;
        }
        await runner.run(command);
      } catch (failure) {
        if (!closing) {
          outcome.commandFailed();
          note(
            failure instanceof CommandGaveUp
              ? `${shown(line.trim())} gave up: ${failure.message}`
              : `${shown(line.trim())} failed: ${plainMessage(failure)}`,
          );
        }
      }
    }
    if (closing) {
      return;
    }
    if (options.keepOpen) {
      note('Standard input has ended; the host stays open (Ctrl-C quits).');
      return;
    }
    // As back with no history does, once what is under way has ended and
    // the page state has had nothing to do for a moment, or the wait limit
    // has passed: the screen closes whatever the page is doing.
    if (!(await runner.settle())) {
      outcome.commandFailed();
    }
    if (closing) {
      return;
    }
    note('Standard input has ended: closing.');
    await shutdown(outcome.status);
  })().catch((failure: unknown) => {
    note(`The desktop host stopped: ${plainMessage(failure)}`);
    void shutdown(EXIT_STATUS.hostFailed);
  });
  return finished;
}

async function main(): Promise<void> {
  const parsed = parseOptions(process.argv.slice(2), {
    cwd: typedIn(),
    env: process.env,
  });
  if (parsed.kind === 'help') {
    process.stdout.write(USAGE);
    return;
  }
  if (parsed.kind === 'error') {
    note(`${parsed.message}\n"npm run desktop -- --help" lists the options.`);
    process.exitCode = EXIT_STATUS.badOption;
    return;
  }
  try {
    process.exitCode = await run(parsed.options);
  } catch (failure) {
    if (failure instanceof ChromiumMissingError) {
      note(failure.message);
    } else {
      note(`The desktop host stopped: ${plainMessage(failure)}`);
    }
    process.exitCode = EXIT_STATUS.hostFailed;
  }
  // Nothing may keep the process alive once the browser is closed.
  process.exit();
}

void main();
