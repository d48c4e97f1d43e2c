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
 * DevTools moves one large message slowly; many small evaluations sent
 * without waiting for each other move the same text several times faster.
 * 64 KiB parts beat 256 KiB ones on a quiet machine (the bench's trials).
 */
export const EVENT_PART_LENGTH = 64 * 1024;

/** Where a JSON string that starts at `open` ends (its closing quote). */
function stringEnd(json: string, open: number): number {
  let quote = json.indexOf('"', open + 1);
  while (quote > 0) {
    let backslashes = 0;
    while (json.charCodeAt(quote - 1 - backslashes) === 0x5c) {
      backslashes += 1;
    }
    if (backslashes % 2 === 0) {
      return quote;
    }
    quote = json.indexOf('"', quote + 1);
  }
  return -1;
}

/**
 * The longest string of the JSON text, as the positions of its quotes, if it
 * holds nothing escaped: then its text is its value, and can go apart from
 * the rest (a photo's Base64 is all but the whole of its event).
 */
export function longestPlainString(
  json: string,
): { readonly open: number; readonly close: number } | null {
  let longest: { open: number; close: number } | null = null;
  for (let open = json.indexOf('"'); open >= 0;) {
    const close = stringEnd(json, open);
    if (close < 0) {
      return null;
    }
    if (longest === null || close - open > longest.close - longest.open) {
      longest = { open, close };
    }
    open = json.indexOf('"', close + 1);
  }
  if (longest === null) {
    return null;
  }
  const backslash = json.indexOf('\\', longest.open);
  return backslash >= 0 && backslash < longest.close ? null : longest;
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
    const failure = failureOf(await this.#evaluate(context, script));
    if (failure !== null) {
      throw failure;
    }
  }

  /**
   * An event goes as one script, unless its detail holds a long string. That
   * string goes first, in parts, into the document's event store, all in
   * flight at once (DevTools runs them in order); then the same script as
   * ever fires the event, with the string taken from the store in its place.
   */
  async dispatch(context: PageContext, event: PageEvent): Promise<void> {
    const { detail } = event;
    const long =
      detail.length > EVENT_PART_LENGTH ? longestPlainString(detail) : null;
    if (long === null || long.close - long.open <= EVENT_PART_LENGTH) {
      await this.run(context, pageEventScript(event));
      return;
    }
    await this.#photos.carry(() =>
      this.#oneLongAtATime(() => this.#sendLong(context, event, long)),
    );
  }

  async #sendLong(
    context: PageContext,
    event: PageEvent,
    long: { readonly open: number; readonly close: number },
  ): Promise<void> {
    const { detail } = event;
    const key = `"${randomBytes(16).toString('hex')}"`;
    const sent: Promise<Evaluated>[] = [];
    for (let at = long.open + 1; at < long.close; at += EVENT_PART_LENGTH) {
      // Nothing in it needs escaping, so it goes between quotes as it is.
      const part = detail.slice(
        at,
        Math.min(at + EVENT_PART_LENGTH, long.close),
      );
      sent.push(this.#evaluate(context, `${EVENT_PART}(${key}, "${part}")`));
    }
    const withTaken =
      detail.slice(0, long.open) +
      `${EVENT_TEXT}(${key})` +
      detail.slice(long.close + 1);
    sent.push(this.#evaluate(context, pageEventScript(event, withTaken)));
    for (const answer of await Promise.all(sent)) {
      const failure = failureOf(answer);
      if (failure !== null) {
        throw failure;
      }
    }
  }

  #evaluate(context: PageContext, expression: string): Promise<Evaluated> {
    return this.#cdp
      .send('Runtime.evaluate', {
        expression,
        uniqueContextId: context.uniqueId,
        returnByValue: true,
      })
      .catch((failure: unknown) => {
        throw briefFailure(failure);
      });
  }
}
