/** The host's exit statuses, for a CI to tell its runs apart. */
export const EXIT_STATUS = {
  /** The screen closed and nothing below happened. */
  closed: 0,
  /** The host itself failed: no Chromium, a browser that would not start. */
  hostFailed: 1,
  /** A bad option: nothing was started. */
  badOption: 2,
  /** The first load of the start address failed. */
  firstLoadFailed: 3,
  /** A command failed or gave up waiting, or a line was refused. */
  commandFailed: 4,
  /** With --strict: the host warned of a difference from a browser tab. */
  warned: 5,
  SIGINT: 130,
  SIGTERM: 143,
} as const;

/**
 * What went wrong in a run, for the status it ends with: the first of a
 * failed first load, a failed command and (with --strict) a warning.
 */
export class RunOutcome {
  #firstLoadFailed = false;
  #commandsFailed = 0;
  #warnings = 0;

  constructor(private readonly strict: boolean) {}

  firstLoadFailed(): void {
    this.#firstLoadFailed = true;
  }

  commandFailed(): void {
    this.#commandsFailed += 1;
  }

  warned(): void {
    this.#warnings += 1;
  }

  /** The status for a run whose screen closed. */
  get status(): number {
    if (this.#firstLoadFailed) {
      return EXIT_STATUS.firstLoadFailed;
    }
    if (this.#commandsFailed > 0) {
      return EXIT_STATUS.commandFailed;
    }
    if (this.strict && this.#warnings > 0) {
      return EXIT_STATUS.warned;
    }
    return EXIT_STATUS.closed;
  }
}
