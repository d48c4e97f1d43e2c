import { MAX_CONSOLE_MESSAGE_CHARS, cutText } from '../../security/textBounds';
import type { ConsoleMessage } from '../types';

import {
  CONSOLE_LINES_AT_ONCE,
  CONSOLE_LINES_PER_SECOND,
  droppedConsoleLinesLine,
} from '../../security/textBounds';

/** How often the count of dropped lines is written while lines are dropped. */
export const DROPPED_LINES_WINDOW_MS = 1000;

// What the page script writes after a line it cut.
const LEFT_OUT = /\u2026 \(([0-9]{1,15}) characters left out\)$/;

/**
 * A console line as the page script or the browser's relay sent it: the
 * kept text and the count. A line that came whole from where neither cuts
 * it (a worker's, up to the relay's bound) is cut here.
 */
export function readConsoleText(
  text: string,
): Pick<ConsoleMessage, 'message' | 'charactersLeftOut'> {
  const leftOut = LEFT_OUT.exec(text);
  const message = leftOut === null ? text : text.slice(0, leftOut.index);
  const before = leftOut === null ? 0 : Number(leftOut[1]);
  const cut = cutText(message, MAX_CONSOLE_MESSAGE_CHARS);
  const charactersLeftOut = before + cut.leftOut;
  return charactersLeftOut === 0
    ? { message: cut.text }
    : { message: cut.text, charactersLeftOut };
}

/**
 * The host's own bound on console lines, over every document together: a
 * page can start documents faster than each one's own bound helps. Lines
 * beyond it, and those the documents counted and did not send, are dropped,
 * and their count is written once a window, so that no page can flood the
 * debug log or make the host write for it.
 */
export class ConsoleLines {
  #tokens = CONSOLE_LINES_AT_ONCE;
  #filledAt: number;
  #dropped = 0;
  #timer: (() => void) | null = null;

  /**
   * `droppedKeys`: what counts of dropped lines are marked with, by the
   * page scripts and by the browser's relay; no page knows them.
   */
  constructor(
    private readonly droppedKeys: readonly string[],
    private readonly write: (line: string) => void,
    private readonly clock: () => number = () => performance.now(),
    private readonly schedule: (
      callback: () => void,
      delayMs: number,
    ) => () => void = scheduleUnref,
  ) {
    this.#filledAt = clock();
  }

  /**
   * Whether the line is to be written. A document's count of the lines it
   * dropped (its text is the key and the count) is counted, never written.
   */
  take(text: string): boolean {
    const key = this.droppedKeys.find(known => text.startsWith(known));
    if (key !== undefined) {
      const count = Number(text.slice(key.length));
      if (Number.isSafeInteger(count) && count > 0) {
        this.#drop(count);
      }
      return false;
    }
    const now = this.clock();
    this.#tokens = Math.min(
      CONSOLE_LINES_AT_ONCE,
      this.#tokens + ((now - this.#filledAt) * CONSOLE_LINES_PER_SECOND) / 1000,
    );
    this.#filledAt = now;
    if (this.#tokens >= 1) {
      this.#tokens -= 1;
      return true;
    }
    this.#drop(1);
    return false;
  }

  /** Writes the count still open, for when the page goes. */
  flush(): void {
    this.#timer?.();
    this.#timer = null;
    this.#writeDropped();
  }

  #drop(count: number): void {
    this.#dropped += count;
    this.#timer ??= this.schedule(() => {
      this.#timer = null;
      this.#writeDropped();
    }, DROPPED_LINES_WINDOW_MS);
  }

  #writeDropped(): void {
    if (this.#dropped > 0) {
      this.write(droppedConsoleLinesLine(this.#dropped));
      this.#dropped = 0;
    }
  }
}

function scheduleUnref(callback: () => void, delayMs: number): () => void {
  const timer = setTimeout(callback, delayMs);
  timer.unref();
  return () => clearTimeout(timer);
}
