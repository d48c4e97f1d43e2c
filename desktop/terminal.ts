import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { SHEET_ANSWERS } from '../src/platform/chromium/desktopUi';
import type { Prompt, SheetAnswer } from '../src/platform/chromium/desktopUi';

export type Command =
  | { readonly kind: 'back' }
  | { readonly kind: 'tap'; readonly selector: string }
  | { readonly kind: 'shot'; readonly file: string }
  | { readonly kind: 'sheet'; readonly answer: SheetAnswer }
  | { readonly kind: 'none' }
  | { readonly kind: 'unknown'; readonly text: string };

export const COMMAND_NAMES =
  'back, tap SELECTOR, shot FILE, sheet camera|album|dismiss';

export function parseCommand(line: string): Command {
  const text = line.trim();
  if (text === '') {
    return { kind: 'none' };
  }
  if (text === 'back') {
    return { kind: 'back' };
  }
  const argument = /^(tap|shot|sheet)\s+(.+)$/.exec(text);
  const [, name, value] = argument ?? [];
  if (name === 'tap' && value !== undefined) {
    return { kind: 'tap', selector: value };
  }
  if (name === 'shot' && value !== undefined) {
    return { kind: 'shot', file: value };
  }
  const answer = SHEET_ANSWERS.find(known => known === value);
  if (name === 'sheet' && answer !== undefined) {
    return { kind: 'sheet', answer };
  }
  return { kind: 'unknown', text };
}

/**
 * What answers a waiting sheet: a row number, an empty line (dismiss) or a
 * sheet command. Anything else is a command, which never answers a sheet.
 */
export function answersSheet(line: string): boolean {
  return /^\s*(\d*|sheet\s+.*)$/.test(line);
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
  readonly #lines: string[] = [];
  readonly #readers: ((line: string | null) => void)[] = [];
  /** `sheet …` commands that answer the sheets still to come. */
  readonly #presets: string[] = [];
  readonly #reader: ReturnType<typeof createInterface>;
  #sheet: SheetWaiter | null = null;
  #ended = false;

  constructor(
    input: Readable,
    private readonly tell: (text: string) => void = () => undefined,
  ) {
    this.#reader = createInterface({ input, terminal: false });
    this.#reader.on('line', line => {
      if (this.#sheet !== null && answersSheet(line)) {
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
    });
    this.#reader.on('close', () => {
      this.#ended = true;
      for (const reader of this.#readers.splice(0)) {
        reader(null);
      }
      this.#sheet?.resolve(null);
      this.#sheet = null;
    });
  }

  /** The next line; null once the input has ended and every line is taken. */
  next(): Promise<string | null> {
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
  answerNextSheet(answer: SheetAnswer): void {
    this.#presets.push(`sheet ${answer}`);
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
      const index = this.#lines.findIndex(answersSheet);
      for (const command of this.#lines.slice(
        0,
        index < 0 ? undefined : index,
      )) {
        this.#stillWaits(command);
      }
      if (index >= 0) {
        return Promise.resolve(this.#lines.splice(index, 1)[0] ?? null);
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

  #stillWaits(command: string): void {
    this.tell(
      `The sheet still waits for 1, 2 or Enter: "${command.trim()}" runs after it.`,
    );
  }

  close(): void {
    this.#reader.close();
  }
}
