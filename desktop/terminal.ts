import type { Readable } from 'node:stream';
import {
  readSheetChoice,
  sheetCommand,
} from '../src/platform/chromium/desktopUi';
import type { Prompt, SheetChoice } from '../src/platform/chromium/desktopUi';

/**
 * The longest line standard input may bring, in bytes. A command is a few
 * words and a selector; a longer line is refused as it streams in, never
 * held whole, so a runaway pipe cannot take the host's memory.
 */
export const MAX_LINE_BYTES = 16 * 1024;
/** The longest selector `tap` and `wait` take, in characters. */
export const MAX_SELECTOR_CHARS = 4096;
/** The longest `sleep`, as for the options' waits: ten minutes. */
export const MAX_SLEEP_MS = 600_000;
/** How much of a line a message repeats. */
const SHOWN_CHARS = 100;

export type Command =
  | { readonly kind: 'back' }
  | { readonly kind: 'tap'; readonly selector: string }
  | { readonly kind: 'wait'; readonly selector: string }
  | { readonly kind: 'sleep'; readonly ms: number }
  | { readonly kind: 'shot'; readonly file: string }
  | { readonly kind: 'sheet'; readonly choice: SheetChoice }
  | { readonly kind: 'none' }
  | { readonly kind: 'unknown'; readonly text: string }
  /** A known command with an argument it cannot take. */
  | { readonly kind: 'refused'; readonly message: string };

export const COMMAND_NAMES =
  'back, tap SELECTOR, wait SELECTOR, sleep MS, shot FILE, sheet camera|album [N]|dismiss';

/** A line as a message repeats it: its start, when it is long. */
export function shown(text: string): string {
  return text.length <= SHOWN_CHARS ? text : `${text.slice(0, SHOWN_CHARS)}…`;
}

function selectorCommand(kind: 'tap' | 'wait', selector: string): Command {
  return selector.length > MAX_SELECTOR_CHARS
    ? {
        kind: 'refused',
        message: `${kind} takes a selector of at most ${MAX_SELECTOR_CHARS} characters; this one has ${selector.length}.`,
      }
    : { kind, selector };
}

export function parseCommand(line: string): Command {
  const text = line.trim();
  if (text === '') {
    return { kind: 'none' };
  }
  if (text === 'back') {
    return { kind: 'back' };
  }
  const argument = /^(tap|wait|sleep|shot|sheet)\s+(.+)$/s.exec(text);
  const [, name, value] = argument ?? [];
  if (value === undefined) {
    return { kind: 'unknown', text };
  }
  switch (name) {
    case 'tap':
    case 'wait':
      return selectorCommand(name, value);
    case 'shot':
      return { kind: 'shot', file: value };
    case 'sleep': {
      const ms = /^\d+$/.test(value) ? Number(value) : Number.NaN;
      return ms <= MAX_SLEEP_MS
        ? { kind: 'sleep', ms }
        : {
            kind: 'refused',
            message: `sleep takes whole milliseconds from 0 to ${MAX_SLEEP_MS}; got "${shown(value)}".`,
          };
    }
    case 'sheet': {
      const choice = readSheetChoice(value);
      return choice === null
        ? { kind: 'unknown', text }
        : { kind: 'sheet', choice };
    }
    default:
      return { kind: 'unknown', text };
  }
}

/**
 * What answers a waiting sheet: a row number (the album's may be followed
 * by a photo number), an empty line (dismiss) or a sheet command. Anything
 * else is a command, which never answers a sheet.
 */
export function answersSheet(line: string): boolean {
  return /^\s*(\d*(\s+\d+)?|sheet\s+.*)\s*$/.test(line);
}

/** A line refused for its length: only its length was kept. */
export interface OverlongLine {
  readonly overlong: number;
}

export type InputLine = string | OverlongLine;

/**
 * Splits a byte stream into lines of at most maxBytes. A longer line is
 * dropped as it streams in (counted, never held), and reported once it ends.
 */
export function readLines(
  input: Readable,
  maxBytes: number,
  onLine: (line: InputLine) => void,
  onEnd: () => void,
): () => void {
  let parts: Buffer[] = [];
  let held = 0;
  let dropped = -1;
  const finishLine = (): void => {
    if (dropped >= 0) {
      onLine({ overlong: dropped });
    } else {
      const text = Buffer.concat(parts, held).toString('utf8');
      onLine(text.endsWith('\r') ? text.slice(0, -1) : text);
    }
    parts = [];
    held = 0;
    dropped = -1;
  };
  const onData = (chunk: Buffer | string): void => {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    for (let start = 0; start <= bytes.length;) {
      const newline = bytes.indexOf(0x0a, start);
      const end = newline < 0 ? bytes.length : newline;
      const piece = bytes.subarray(start, end);
      if (dropped >= 0) {
        dropped += piece.length;
      } else if (held + piece.length > maxBytes) {
        dropped = held + piece.length;
        parts = [];
        held = 0;
      } else if (piece.length > 0) {
        parts.push(piece);
        held += piece.length;
      }
      if (newline < 0) {
        break;
      }
      finishLine();
      start = newline + 1;
    }
  };
  let ended = false;
  const onClose = (): void => {
    if (ended) {
      return;
    }
    ended = true;
    if (held > 0 || dropped >= 0) {
      finishLine();
    }
    onEnd();
  };
  input.on('data', onData);
  input.on('end', onClose);
  input.on('close', onClose);
  input.on('error', onClose);
  return () => {
    input.off('data', onData);
    input.pause();
    onClose();
  };
}

interface SheetWaiter {
  readonly resolve: (line: string | null) => void;
}

/**
 * Standard input as two queues: commands for the command loop, and sheet
 * answers for the sheet. A line typed ahead waits in its own queue, so a
 * command typed while a sheet waits runs after it instead of dismissing it.
 */
export class LineQueue {
  readonly #lines: InputLine[] = [];
  readonly #readers: ((line: InputLine | null) => void)[] = [];
  /** `sheet …` commands that answer the sheets still to come. */
  readonly #presets: string[] = [];
  readonly #stop: () => void;
  #sheet: SheetWaiter | null = null;
  #ended = false;

  constructor(
    input: Readable,
    private readonly tell: (text: string) => void = () => undefined,
    maxLineBytes = MAX_LINE_BYTES,
  ) {
    this.#stop = readLines(
      input,
      maxLineBytes,
      line => this.#take(line),
      () => {
        this.#ended = true;
        for (const reader of this.#readers.splice(0)) {
          reader(null);
        }
        this.#sheet?.resolve(null);
        this.#sheet = null;
      },
    );
  }

  #take(line: InputLine): void {
    if (
      typeof line === 'string' &&
      this.#sheet !== null &&
      answersSheet(line)
    ) {
      const sheet = this.#sheet;
      this.#sheet = null;
      sheet.resolve(line);
      return;
    }
    if (this.#sheet !== null) {
      this.#stillWaits(line);
    }
    const reader = this.#readers.shift();
    if (reader === undefined) {
      this.#lines.push(line);
    } else {
      reader(line);
    }
  }

  /** The next line; null once the input has ended and every line is taken. */
  next(): Promise<InputLine | null> {
    const line = this.#lines.shift();
    if (line !== undefined) {
      return Promise.resolve(line);
    }
    if (this.#ended) {
      return Promise.resolve(null);
    }
    return new Promise(resolve => this.#readers.push(resolve));
  }

  /** Answers the next sheet that has no answer yet. */
  answerNextSheet(choice: SheetChoice): void {
    this.#presets.push(sheetCommand(choice));
  }

  /**
   * The sheet's question, answered by an answer given ahead, the first
   * answer typed ahead, or the next one typed.
   */
  prompt(write: (text: string) => void): Prompt {
    return (question, signal) => {
      if (signal?.aborted === true) {
        return Promise.resolve(null);
      }
      write(question);
      const preset = this.#presets.shift();
      if (preset !== undefined) {
        write(`(${preset}, given ahead)\n`);
        return Promise.resolve(preset);
      }
      const index = this.#lines.findIndex(
        line => typeof line === 'string' && answersSheet(line),
      );
      for (const command of this.#lines.slice(
        0,
        index < 0 ? undefined : index,
      )) {
        this.#stillWaits(command);
      }
      if (index >= 0) {
        const [answer] = this.#lines.splice(index, 1);
        return Promise.resolve(typeof answer === 'string' ? answer : null);
      }
      if (this.#ended) {
        write('(standard input has ended: dismissed)\n');
        return Promise.resolve(null);
      }
      return new Promise(resolve => {
        const onAbort = (): void => {
          if (this.#sheet === sheet) {
            this.#sheet = null;
            write('(the page has gone: the sheet is closed)\n');
            resolve(null);
          }
        };
        const sheet: SheetWaiter = {
          resolve: line => {
            signal?.removeEventListener('abort', onAbort);
            if (line === null) {
              write('(standard input has ended: dismissed)\n');
            }
            resolve(line);
          },
        };
        this.#sheet = sheet;
        signal?.addEventListener('abort', onAbort, { once: true });
      });
    };
  }

  #stillWaits(command: InputLine): void {
    const what =
      typeof command === 'string'
        ? `"${shown(command.trim())}" runs after it`
        : `a line of ${command.overlong} bytes comes after it`;
    this.tell(`The sheet still waits for 1, 2 or Enter: ${what}.`);
  }

  close(): void {
    this.#stop();
  }
}
