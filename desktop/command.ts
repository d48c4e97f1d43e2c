// The desktop host's command: the host (host.ts) driven by standard input,
// its debug log on standard output, and its exit status.
import { ChromiumMissingError } from '../src/platform/chromium/launch';
import { CommandGaveUp, plainMessage } from './commands';
import type { DesktopHost } from './host';
import { CLOSE_LIMIT_MS, startHost } from './host';
import { parseOptions, usageFor } from './options';
import type { DesktopOptions } from './options';
import { EXIT_STATUS } from './exitStatus';
import { withoutUserInfo } from './hostMessages';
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

async function run(options: DesktopOptions): Promise<number> {
  const lines = new LineQueue(process.stdin, note);
  // Set before the host starts: a signal during start-up closes it too.
  let host: DesktopHost | null = null;
  let signalled: number | null = null;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Repeats (a terminal's Ctrl-C reaches npm and tsx too, which pass it
    // on) change nothing: the first one is closing the host.
    process.on(signal, () => {
      signalled ??= EXIT_STATUS[signal];
      if (host === null) {
        // Still starting: whatever it started ends with this process.
        setTimeout(() => process.exit(signalled ?? 1), CLOSE_LIMIT_MS).unref();
      }
      void host?.shutdown(signalled);
    });
  }
  host = await startHost(options, {
    print: line => process.stdout.write(`${line}\n`),
    note,
    prompt: lines.prompt(say),
    cwd: typedIn(),
    onClosing: () => lines.close(),
  });
  if (signalled !== null) {
    void host.shutdown(signalled);
  }
  const { runner, outcome, finished, shutdown } = host;
  const closing = (): boolean => host?.closing ?? true;
  note(
    `Opening ${host.startUrl} (${host.headless ? 'headless' : 'in a window'}).`,
  );
  note(`Commands: ${COMMAND_NAMES}. Ctrl-C quits.`);

  void (async () => {
    for (;;) {
      const line = await lines.next();
      if (line === null || closing()) {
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
        if (closing()) {
          break;
        }
        await runner.run(command);
      } catch (failure) {
        if (!closing()) {
          outcome.commandFailed();
          note(
            failure instanceof CommandGaveUp
              ? `${shown(line.trim())} gave up: ${failure.message}`
              : `${shown(line.trim())} failed: ${plainMessage(failure)}`,
          );
        }
      }
    }
    if (closing()) {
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
    if (closing()) {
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

/**
 * The command, as typed: `command` is how the person started it ("npm run
 * desktop --", "npx vyn-desktop"), for the help and the messages.
 */
export async function runCommand(command: string): Promise<void> {
  const parsed = parseOptions(process.argv.slice(2), {
    cwd: typedIn(),
    env: process.env,
  });
  if (parsed.kind === 'help') {
    process.stdout.write(usageFor(command));
    return;
  }
  if (parsed.kind === 'error') {
    note(`${parsed.message}\n"${command} --help" lists the options.`);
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
