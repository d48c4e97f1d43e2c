import { randomBytes } from 'node:crypto';
import type { CDPSession } from 'playwright-core';
import { pageEventScript } from '../pageEventScript';
import type { PageEvent } from '../types';
import { briefFailure } from './briefFailure';
import { inOrder } from './inOrder';
import { PhotoLane } from './photoLane';
import type { PageContext } from './pageContexts';
import { EVENT_PART, EVENT_TEXT } from './pageScripts';

/**
 * DevTools moves one large message slowly; many smaller evaluations sent
 * without waiting for each other move the same text several times faster.
 * 64 KiB parts of a new photo beat 256 KiB ones by about a quarter, on a
 * page that takes nothing but photos (the bench).
 */
export const EVENT_PART_LENGTH = 64 * 1024;

// Node has it; the project's library types stop short of it.
interface MaybeWellFormed {
  isWellFormed(): boolean;
}

/**
 * Whether the text can stand between a script's double quotes as it is:
 * nothing in it ends the string or starts an escape, and every character
 * survives DevTools' UTF-8 whole. Base64 always can, and then no copy of it
 * goes through JSON.stringify; a search for each of four characters is far
 * cheaper than a scan that tests every one.
 */
function standsInQuotes(text: string): boolean {
  return (
    (text as unknown as MaybeWellFormed).isWellFormed() &&
    !['"', '\\', '\n', '\r'].some(breaker => text.includes(breaker))
  );
}

/** Where the part from `at` ends, never between the halves of a pair. */
function partEnd(text: string, at: number): number {
  const end = Math.min(at + EVENT_PART_LENGTH, text.length);
  const last = text.charCodeAt(end - 1);
  return last >= 0xd800 && last <= 0xdbff && end < text.length ? end + 1 : end;
}

// The parts of the DevTools answer read here.
interface Evaluated {
  readonly exceptionDetails?: {
    readonly text: string;
    readonly exception?: { readonly description?: string };
  };
}

function failureOf({ exceptionDetails }: Evaluated): Error | null {
  return exceptionDetails === undefined
    ? null
    : new Error(
        exceptionDetails.exception?.description ?? exceptionDetails.text,
      );
}

/**
 * Scripts and events into one document, by its context's unique id: if that
 * document has gone, every evaluation fails, and nothing reaches the next.
 */
export class PageEvents {
  readonly #cdp: CDPSession;
  /**
   * Long strings, one event's at a time: a page that asks faster than they
   * can go gets them as fast as they go, and the host holds the copies of
   * one in flight, not of all.
   */
  readonly #oneLongAtATime = inOrder();

  readonly #photos: PhotoLane;

  constructor(cdp: CDPSession, photos: PhotoLane = new PhotoLane()) {
    this.#cdp = cdp;
    this.#photos = photos;
  }

  async run(context: PageContext, script: string): Promise<void> {
    await this.#run(context, script, false);
  }

  async #run(
    context: PageContext,
    script: string,
    replMode: boolean,
  ): Promise<void> {
    const failure = failureOf(await this.#evaluate(context, script, replMode));
    if (failure !== null) {
      throw failure;
    }
  }

  /**
   * An event goes as one script, unless it carries a long string. That
   * string goes first, in parts, into the document's event store, all in
   * flight at once (DevTools runs them in order); then the same script as
   * ever fires the event, with the string taken from the store in its place.
   */
  async dispatch(context: PageContext, event: PageEvent): Promise<void> {
    const long = event.longString;
    if (long === undefined || long.value.length <= EVENT_PART_LENGTH) {
      await this.#run(context, pageEventScript(event), long !== undefined);
      return;
    }
    await this.#photos.carry(() =>
      this.#oneLongAtATime(() => this.#sendLong(context, event, long)),
    );
  }

  async #sendLong(
    context: PageContext,
    event: PageEvent,
    long: NonNullable<PageEvent['longString']>,
  ): Promise<void> {
    const key = randomBytes(16).toString('hex');
    const { value } = long;
    const plain = standsInQuotes(value);
    const sent: Promise<Evaluated>[] = [];
    for (let at = 0; at < value.length;) {
      const end = partEnd(value, at);
      const part = value.slice(at, end);
      const literal = plain ? `"${part}"` : JSON.stringify(part);
      sent.push(
        this.#evaluate(context, `${EVENT_PART}("${key}", ${literal})`, true),
      );
      at = end;
    }
    // The detail's "" gives way to the stored string.
    const { detail } = event;
    const withTaken =
      detail.slice(0, long.at - 1) +
      `${EVENT_TEXT}("${key}")` +
      detail.slice(long.at + 1);
    sent.push(this.#evaluate(context, pageEventScript(event, withTaken), true));
    for (const answer of await Promise.all(sent)) {
      const failure = failureOf(answer);
      if (failure !== null) {
        throw failure;
      }
    }
  }

  // Playwright records its caller's stack on every call, at a cost that
  // grows with the stack's depth, awaiting callers included, and an answer
  // starts deep in the page state. Sent from a microtask of its own, which
  // nothing awaits, the call still leaves in this turn, from a stack one
  // frame deep; the document was chosen by the caller already.
  //
  // A long string's scripts go in REPL mode, which keeps them out of the
  // engine's cache of evaluated sources: each is new, and the cache would
  // keep two copies of every photo past ordinary collections (a page that
  // took a few hundred photos ran out of memory). Short scripts gain from
  // the cache, and cost it little.
  #evaluate(
    context: PageContext,
    expression: string,
    replMode: boolean,
  ): Promise<Evaluated> {
    const { uniqueId } = context;
    return new Promise<Evaluated>((resolve, reject) => {
      queueMicrotask(() => {
        this.#cdp
          .send('Runtime.evaluate', {
            expression,
            uniqueContextId: uniqueId,
            returnByValue: true,
            replMode,
          })
          .then(resolve, reject);
      });
    }).catch((failure: unknown) => {
      throw briefFailure(failure);
    });
  }
}
