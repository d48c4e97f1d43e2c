// What the host tells the web team about where the app behaves differently
// from a browser tab. These lines go to the host's own channel, never to the
// debug log, which stays the app's.
import { RefusalLog, REPEAT_WINDOW_MS } from '../../security/refusalLog';
import type { Schedule } from '../../security/refusalLog';

/** A schedule whose timers never keep the process alive. */
export const unrefSchedule: Schedule = (callback, delayMs) => {
  const timer = setTimeout(callback, delayMs);
  timer.unref();
  return () => clearTimeout(timer);
};

/**
 * Each warning is said once per page; one that can come in bursts (answers
 * lost in flight) is said once and then as a count of its repeats.
 */
export class HostWarnings {
  readonly #said = new Set<string>();
  readonly #repeats: RefusalLog;

  constructor(
    private readonly write: (line: string) => void,
    schedule: Schedule = unrefSchedule,
    windowMs: number = REPEAT_WINDOW_MS,
  ) {
    this.#repeats = new RefusalLog(
      line => this.write(`Warning: ${line}`),
      schedule,
      windowMs,
    );
  }

  /** A new document: every warning may be said again. */
  pageStarted(): void {
    this.#repeats.flush();
    this.#said.clear();
  }

  /** Says the text unless a warning of this kind was said for this page. */
  once(kind: string, text: string): void {
    if (this.#said.has(kind)) {
      return;
    }
    this.#said.add(kind);
    this.write(`Warning: ${text}`);
  }

  /** Says the text, and its repeats as one line with their count. */
  repeated(text: string): void {
    this.#repeats.refuse(text);
  }

  /** Writes the counts still open, for when the host closes. */
  flush(): void {
    this.#repeats.flush();
  }
}
