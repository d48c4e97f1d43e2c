import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import type { Prompt } from '../src/platform/chromium/desktopUi';

export type Command =
  | { readonly kind: 'back' }
  | { readonly kind: 'tap'; readonly selector: string }
  | { readonly kind: 'shot'; readonly file: string }
  | { readonly kind: 'none' }
  | { readonly kind: 'unknown'; readonly text: string };

export function parseCommand(line: string): Command {
  const text = line.trim();
  if (text === '') {
    return { kind: 'none' };
  }
  if (text === 'back') {
    return { kind: 'back' };
  }
  const argument = /^(tap|shot)\s+(.+)$/.exec(text);
  if (argument?.[1] === 'tap' && argument[2] !== undefined) {
    return { kind: 'tap', selector: argument[2] };
  }
  if (argument?.[1] === 'shot' && argument[2] !== undefined) {
    return { kind: 'shot', file: argument[2] };
  }
  return { kind: 'unknown', text };
}

/**
 * Standard input as one queue of lines. Whoever asks next gets the next
 * line: the command loop between commands, the sheet's prompt while a
 * command waits for it. Lines typed ahead wait their turn.
 */
export class LineQueue {
  readonly #lines: string[] = [];
  readonly #readers: ((line: string | null) => void)[] = [];
  readonly #reader: ReturnType<typeof createInterface>;
  #ended = false;

  constructor(input: Readable) {
    this.#reader = createInterface({ input, terminal: false });
    this.#reader.on('line', line => {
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

  /** The sheet's question, answered by the next line. */
  prompt(write: (text: string) => void): Prompt {
    return async question => {
      write(question);
      const answer = await this.next();
      if (answer === null) {
        write('(standard input has ended: dismissed)\n');
      }
      return answer;
    };
  }

  close(): void {
    this.#reader.close();
  }
}
