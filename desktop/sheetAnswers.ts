import {
  readSheetChoice,
  sheetCommand,
} from '../src/platform/chromium/desktopUi';
import type { Prompt, SheetAnswer } from '../src/platform/chromium/desktopUi';

/** The source sheet as a program answers it, in place of a terminal. */
export interface SheetControl {
  /**
   * Answers the sheet that is open, or else the next one to open, as the
   * command's `sheet camera|album [N]|dismiss` does: `album` with a photo
   * number (from 1) gives a single-file input that album photo. Answers
   * given ahead are taken one per sheet, in order.
   */
  answer(answer: SheetAnswer, photo?: number): void;
  /** The question of the sheet open now, or of the next one, once it opens. */
  opened(): Promise<string>;
  /** Every sheet's question so far (it names the input it is for). */
  readonly questions: readonly string[];
}

/**
 * Answers given ahead or while a sheet waits, handed to the sheet as the
 * terminal would hand the same words to it, so a program's answer and a
 * person's go through one reading.
 */
export class SheetAnswers implements SheetControl {
  readonly #ahead: string[] = [];
  readonly #questions: string[] = [];
  readonly #openedWaiters = new Set<(question: string) => void>();
  #waiting: {
    readonly question: string;
    readonly take: (text: string | null) => void;
  } | null = null;
  #closed = false;

  get questions(): readonly string[] {
    return this.#questions;
  }

  answer(answer: SheetAnswer, photo?: number): void {
    const words = `${String(answer)}${photo === undefined ? '' : ` ${String(photo)}`}`;
    const choice = readSheetChoice(words);
    if (choice === null) {
      throw new TypeError(
        `The sheet takes camera, album, album N (a photo number from 1) or dismiss; got "${words}".`,
      );
    }
    const text = sheetCommand(choice);
    if (this.#waiting !== null) {
      const { take } = this.#waiting;
      this.#waiting = null;
      take(text);
      return;
    }
    this.#ahead.push(text);
  }

  opened(): Promise<string> {
    if (this.#waiting !== null) {
      return Promise.resolve(this.#waiting.question);
    }
    return new Promise(resolve => this.#openedWaiters.add(resolve));
  }

  readonly prompt: Prompt = (question, signal) => {
    if (this.#closed || signal?.aborted === true) {
      return Promise.resolve(null);
    }
    this.#questions.push(question);
    for (const wake of [...this.#openedWaiters]) {
      wake(question);
    }
    this.#openedWaiters.clear();
    const ahead = this.#ahead.shift();
    if (ahead !== undefined) {
      return Promise.resolve(ahead);
    }
    return new Promise(resolve => {
      const onAbort = (): void => {
        if (this.#waiting === waiting) {
          this.#waiting = null;
          resolve(null);
        }
      };
      const waiting = {
        question,
        take: (text: string | null) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(text);
        },
      };
      this.#waiting = waiting;
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  };

  /** The app has closed: a waiting sheet is dismissed, later ones too. */
  close(): void {
    this.#closed = true;
    const waiting = this.#waiting;
    this.#waiting = null;
    waiting?.take(null);
  }
}
