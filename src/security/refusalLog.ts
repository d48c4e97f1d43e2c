// Log lines for refused requests. A frame of another origin can post as fast
// as it likes; one line per refusal would let it flood the log and the host.

/** Runs the callback after the delay; the returned function cancels it. */
export type Schedule = (callback: () => void, delayMs: number) => () => void;

/** How long repeats of a line are counted before their count is written. */
export const REPEAT_WINDOW_MS = 1000;

export function repeatedLine(line: string, repeats: number): string {
  return `${line} (${repeats} more)`;
}

interface Run {
  repeats: number;
  cancel: () => void;
}

/**
 * The first refusal of a kind is written as it is. Repeats of the same line
 * are counted, and when the window closes their count is written as one line;
 * while they go on, once per window. A line after a quiet window is written
 * as it is again.
 */
export class RefusalLog {
  readonly #runs = new Map<string, Run>();

  constructor(
    private readonly write: (line: string) => void,
    private readonly schedule: Schedule,
    private readonly windowMs: number = REPEAT_WINDOW_MS,
  ) {}

  /** Refusals of the same kind, `times` of them at once. */
  refuse(line: string, times = 1): void {
    const run = this.#runs.get(line);
    if (run !== undefined) {
      run.repeats += times;
      return;
    }
    this.write(line);
    this.#open(line).repeats = times - 1;
  }

  /** Writes the counts still open, for when the log's owner goes. */
  flush(): void {
    for (const [line, run] of this.#runs) {
      run.cancel();
      if (run.repeats > 0) {
        this.write(repeatedLine(line, run.repeats));
      }
    }
    this.#runs.clear();
  }

  #open(line: string): Run {
    const run: Run = { repeats: 0, cancel: () => undefined };
    this.#runs.set(line, run);
    run.cancel = this.schedule(() => this.#close(line, run), this.windowMs);
    return run;
  }

  #close(line: string, run: Run): void {
    if (this.#runs.get(line) !== run) {
      return;
    }
    this.#runs.delete(line);
    if (run.repeats > 0) {
      this.write(repeatedLine(line, run.repeats));
      this.#open(line);
    }
  }
}
