/** What a wait for a line takes: where to start looking, and how long. */
export interface LineWait {
  /** The index in `lines` to start from (default 0: every line so far). */
  readonly from?: number;
  /** Milliseconds (default: the app's wait limit). */
  readonly timeout?: number;
}

/** Lines as they come, and waits for one that matches. */
export interface LineLog {
  /** Every line so far, in order. */
  readonly lines: readonly string[];
  /**
   * The first line from `from` on that matches (a string matches a line that
   * contains it), once it has come. Rejects when the timeout passes or the
   * app closes first, with the last lines in the message.
   */
  waitFor(pattern: string | RegExp, wait?: LineWait): Promise<string>;
}

interface Waiter {
  readonly from: number;
  readonly matches: (line: string) => boolean;
  readonly resolve: (line: string) => void;
  readonly fail: (why: string) => void;
}

/** How many of the last lines a failed wait shows. */
const SHOWN_LINES = 10;

function matcher(pattern: string | RegExp): (line: string) => boolean {
  if (typeof pattern === 'string') {
    return line => line.includes(pattern);
  }
  // A global or sticky pattern would carry its position from line to line.
  const plain = new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, ''));
  return line => plain.test(line);
}

export class AppLog implements LineLog {
  readonly #lines: string[] = [];
  readonly #waiters = new Set<Waiter>();
  #closed: string | null = null;

  constructor(
    /** What the log is, for the message of a wait that failed. */
    private readonly what: string,
    private readonly defaultTimeoutMs: number,
  ) {}

  get lines(): readonly string[] {
    return this.#lines;
  }

  add(line: string): void {
    this.#lines.push(line);
    const index = this.#lines.length - 1;
    for (const waiter of [...this.#waiters]) {
      if (index >= waiter.from && waiter.matches(line)) {
        waiter.resolve(line);
      }
    }
  }

  waitFor(pattern: string | RegExp, wait: LineWait = {}): Promise<string> {
    const from = wait.from ?? 0;
    const timeout = wait.timeout ?? this.defaultTimeoutMs;
    const matches = matcher(pattern);
    const found = this.#lines.slice(from).find(matches);
    if (found !== undefined) {
      return Promise.resolve(found);
    }
    const shown =
      typeof pattern === 'string' ? JSON.stringify(pattern) : String(pattern);
    return new Promise((resolve, reject) => {
      const failure = (why: string): Error => {
        const last = this.#lines.slice(-SHOWN_LINES);
        return new Error(
          `${why} for a line of the ${this.what} matching ${shown}; ${
            last.length === 0
              ? 'it has none.'
              : `its last lines:\n${last.map(line => `  ${line}`).join('\n')}`
          }`,
        );
      };
      if (this.#closed !== null) {
        reject(failure(this.#closed));
        return;
      }
      const end = (): void => {
        clearTimeout(timer);
        this.#waiters.delete(waiter);
      };
      const waiter: Waiter = {
        from,
        matches,
        resolve: line => {
          end();
          resolve(line);
        },
        fail: why => {
          end();
          reject(failure(why));
        },
      };
      const timer = setTimeout(
        () => waiter.fail(`Waited ${timeout} ms`),
        timeout,
      );
      this.#waiters.add(waiter);
    });
  }

  /** No line will come: every wait still open fails, and every later one. */
  close(why: string): void {
    this.#closed = why;
    for (const waiter of [...this.#waiters]) {
      waiter.fail(why);
    }
  }
}
