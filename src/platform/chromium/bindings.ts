import type { CDPSession } from 'playwright-core';
import { OPAQUE_ORIGIN } from '../../security/origin';
import type { ChannelPost, ChannelPosts } from '../types';
import type { PageContext, PageContexts } from './pageContexts';

/** A host function's call: the payload, and the document that made it. */
export type BindingHandler = (
  payload: string,
  caller: PageContext | undefined,
) => void;

/**
 * The host functions of the page, as DevTools bindings: each call is routed
 * by its name, with the caller taken from the context the browser names.
 */
export class Bindings {
  readonly #cdp: CDPSession;
  readonly #contexts: PageContexts;
  readonly #handlers = new Map<string, BindingHandler>();

  constructor(cdp: CDPSession, contexts: PageContexts) {
    this.#cdp = cdp;
    this.#contexts = contexts;
  }

  listen(): void {
    this.#cdp.on(
      'Runtime.bindingCalled',
      ({ name, payload, executionContextId }) => {
        this.#handlers.get(name)?.(
          payload,
          this.#contexts.byId(executionContextId),
        );
      },
    );
  }

  async add(name: string, handler: BindingHandler): Promise<void> {
    this.#handlers.set(name, handler);
    await this.#cdp.send('Runtime.addBinding', { name });
  }
}

/**
 * The posts of one call of a channel: a JSON array of texts, with null for
 * each post that was not text and its length for one too long to carry.
 */
export function readPosts(batch: string): ChannelPost[] {
  let value: unknown;
  try {
    value = JSON.parse(batch);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) {
    return [];
  }
  const posts: ChannelPost[] = [];
  for (const post of value as unknown[]) {
    if (typeof post === 'string' || post === null) {
      posts.push(post);
    } else if (Number.isSafeInteger(post) && (post as number) > 0) {
      posts.push({ overlong: post as number });
    }
  }
  return posts;
}

// The channel script writes the count before the batch ("3:[…]"), so that
// a refused sender is counted without its texts being read.
const COUNT = /^([1-9][0-9]{0,8}):/;

/** One call's posts; its texts are read when first asked for, if ever. */
class ChannelCall implements ChannelPosts {
  readonly #batch: string;
  #texts: readonly ChannelPost[] | null = null;

  constructor(
    readonly sourceOrigin: string,
    readonly count: number,
    batch: string,
  ) {
    this.#batch = batch;
  }

  texts(): readonly ChannelPost[] {
    return (this.#texts ??= readPosts(this.#batch));
  }
}

/** A channel's binding: the posts of each call, read only when asked. */
export function channelHandler(
  onPostsReceived: (posts: ChannelPosts) => void,
): BindingHandler {
  return (payload, caller) => {
    const count = COUNT.exec(payload);
    if (count === null) {
      return;
    }
    onPostsReceived(
      new ChannelCall(
        // A call from a world that is no page's counts as an opaque sender.
        caller?.origin ?? OPAQUE_ORIGIN,
        Number(count[1]),
        payload.slice(count[0].length),
      ),
    );
  };
}
