// The desktop host: the app's page state with Chromium as its web view.
import type { Browser } from 'playwright-core';
import { appSettingsFor } from '../src/config';
import { VynWebviewPageState } from '../src/page/VynWebviewPageState';
import { createChromiumPlatform } from '../src/platform/chromium/createChromiumPlatform';
import {
  ChromiumMissingError,
  findChromium,
  launchChromium,
  openPhonePage,
} from '../src/platform/chromium/launch';
import type { PhonePage } from '../src/platform/chromium/launch';
import { startDemoServers } from './demoServer';
import type { DemoServers } from './demoServer';
import { USAGE, parseOptions } from './options';
import type { DesktopOptions } from './options';
import { saveScreenshot } from './screenshot';
import { openTerminal } from './terminal';
import type { Command, Terminal } from './terminal';

// The debug log owns standard output; everything the host says goes to stderr.
const note = (text: string): void => {
  process.stderr.write(`${text}\n`);
};

// npm runs scripts in the project's folder and says where it was started.
const typedIn = (): string => process.env.INIT_CWD || process.cwd();

async function runCommand(
  command: Command,
  state: VynWebviewPageState,
  phone: PhonePage,
): Promise<void> {
  switch (command.kind) {
    case 'back':
      await state._handleBackPressed();
      return;
    case 'tap':
      await phone.page.locator(command.selector).first().tap({ timeout: 5000 });
      return;
    case 'unknown':
      note(`Unknown command "${command.text}": use back or tap SELECTOR.`);
      return;
    case 'none':
      return;
  }
}

async function run(options: DesktopOptions): Promise<number> {
  const executablePath = findChromium();
  const headless =
    options.headless || !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);

  let demo: DemoServers | null = null;
  let browser: Browser | null = null;
  let terminal: Terminal | null = null;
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
    terminal?.close();
    await browser?.close().catch(() => undefined);
    await demo?.close();
    finish(status);
  };
  process.once('SIGINT', () => void shutdown(0));
  process.once('SIGTERM', () => void shutdown(0));

  try {
    if (options.url === null) {
      demo = await startDemoServers();
    }
    const startUrl = options.url ?? demo?.startUrl ?? '';
    browser = await launchChromium({
      headless,
      executablePath,
      loopbackOnly: options.loopbackOnly,
    });
    browser.on('disconnected', () => void shutdown(0));
    const phone: PhonePage = await openPhonePage(
      browser,
      options.userAgent === null ? {} : { userAgent: options.userAgent },
    );

    let state: VynWebviewPageState | null = null;
    const onCommand = (command: Command): void => {
      if (state === null) {
        return;
      }
      void runCommand(command, state, phone).catch((failure: unknown) => {
        note(`${command.kind} failed: ${String(failure)}`);
      });
    };
    terminal = openTerminal(
      process.stdin,
      text => process.stderr.write(text),
      onCommand,
    );

    const platform = createChromiumPlatform({
      phone,
      photos: { camera: options.camera, album: options.album },
      microphone: options.microphone,
      ...(options.sheet === null ? {} : { sheet: options.sheet }),
      prompt: terminal.prompt,
      print: line => process.stdout.write(`${line}\n`),
      closeScreen: () => shutdown(0),
    });
    state = new VynWebviewPageState(platform, appSettingsFor(startUrl));

    const screenshot = options.screenshot;
    if (screenshot !== null) {
      phone.page.on('load', () => {
        saveScreenshot(phone.page, screenshot).catch((failure: unknown) => {
          if (!closing) {
            note(
              `The screenshot after a page load failed: ${failure instanceof Error ? failure.message : String(failure)}`,
            );
          }
        });
      });
    }

    state.initState();
    note(`Opening ${startUrl} (${headless ? 'headless' : 'in a window'}).`);
    note('Commands: back, tap SELECTOR. Ctrl-C quits.');
  } catch (failure) {
    await shutdown(1);
    throw failure;
  }
  return finished;
}

async function main(): Promise<void> {
  const parsed = parseOptions(process.argv.slice(2), { cwd: typedIn() });
  if (parsed.kind === 'help') {
    process.stdout.write(USAGE);
    return;
  }
  if (parsed.kind === 'error') {
    note(`${parsed.message}\n"npm run desktop -- --help" lists the options.`);
    process.exitCode = 2;
    return;
  }
  try {
    process.exitCode = await run(parsed.options);
  } catch (failure) {
    if (failure instanceof ChromiumMissingError) {
      note(failure.message);
    } else {
      note(`The desktop host stopped: ${String(failure)}`);
    }
    process.exitCode = 1;
  }
  // Nothing may keep the process alive once the browser is closed.
  process.exit();
}

void main();
