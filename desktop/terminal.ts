import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import type { Prompt } from '../src/platform/chromium/desktopUi';

export type Command =
  | { readonly kind: 'back' }
  | { readonly kind: 'tap'; readonly selector: string }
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
  const tap = /^tap\s+(.+)$/.exec(text);
  if (tap?.[1] !== undefined) {
    return { kind: 'tap', selector: tap[1] };
  }
  return { kind: 'unknown', text };
}

export interface Terminal {
  /** Takes the next line as the answer instead of as a command. */
  readonly prompt: Prompt;
  close(): void;
}

/**
 * One reader for standard input: lines are commands, except while a prompt
 * (the source sheet) waits for its answer.
 */
export function openTerminal(
  input: Readable,
  write: (text: string) => void,
  onCommand: (command: Command) => void,
): Terminal {
  const lines = createInterface({ input, terminal: false });
  const waiting: ((answer: string | null) => void)[] = [];
  let ended = false;
  lines.on('line', line => {
    const answer = waiting.shift();
    if (answer !== undefined) {
      answer(line);
      return;
    }
    onCommand(parseCommand(line));
  });
  lines.on('close', () => {
    ended = true;
    for (const answer of waiting.splice(0)) {
      answer(null);
    }
  });
  return {
    prompt: question =>
      new Promise(resolve => {
        if (ended) {
          resolve(null);
          return;
        }
        write(question);
        waiting.push(resolve);
      }),
    close: () => lines.close(),
  };
}
