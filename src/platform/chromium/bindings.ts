import type { CDPSession } from 'playwright-core';
import { OPAQUE_ORIGIN } from '../../security/origin';
import type { ChannelMessage } from '../types';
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
 * each post that was not text.
 */
function readPosts(payload: string): (string | null)[] {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return [];
  }
  return Array.isArray(value)
    ? value.filter(
        (post): post is string | null =>
          typeof post === 'string' || post === null,
      )
    : [];
}

/** A channel's binding: every post, with its sender's origin. */
export function channelHandler(
  onMessageReceived: (message: ChannelMessage) => void,
): BindingHandler {
  return (payload, caller) => {
    // A call from a world that is no page's counts as an opaque sender.
    const sourceOrigin = caller?.origin ?? OPAQUE_ORIGIN;
    for (const message of readPosts(payload)) {
      onMessageReceived({ message, sourceOrigin });
    }
  };
}
