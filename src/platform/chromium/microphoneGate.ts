import type { BrowserContext, CDPSession } from 'playwright-core';
import type {
  MediaResourceType,
  PermissionRequest,
  WebViewControllerCreationParams,
} from '../types';
import type { Bindings } from './bindings';
import { inOrder } from './inOrder';
import type { PageContext, PageContexts } from './pageContexts';
import { MEDIA_ANSWER, MEDIA_BINDING } from './pageScripts';

const MEDIA_KINDS = new Set<string>(['camera', 'microphone']);

type MediaCall =
  | {
      readonly op: 'ask';
      readonly call: number;
      readonly key: string;
      readonly kinds: string[];
    }
  | { readonly op: 'release'; readonly ticket: number };

/** What the microphone script sent, or null for anything else. */
function readMediaCall(payload: string): MediaCall | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const call = value as Record<string, unknown>;
  if (
    call.op === 'ask' &&
    Number.isSafeInteger(call.call) &&
    typeof call.key === 'string' &&
    /^[0-9a-f]{1,64}$/.test(call.key) &&
    typeof call.kinds === 'string'
  ) {
    return {
      op: 'ask',
      call: call.call as number,
      key: call.key,
      kinds: call.kinds.split(','),
    };
  }
  if (call.op === 'release' && Number.isSafeInteger(call.ticket)) {
    return { op: 'release', ticket: call.ticket as number };
  }
  return null;
}

/**
 * The page script's requests for the devices, put to the page state, and
 * the browser's grants that follow: each grant is a ticket held by the
 * document that asked, and lives no longer than it.
 */
export class MicrophoneGate {
  readonly #cdp: CDPSession;
  readonly #context: BrowserContext;
  readonly #contexts: PageContexts;
  readonly #onPermissionRequest: WebViewControllerCreationParams['onPermissionRequest'];
  /** The document holding each ticket. */
  readonly #grants = new Map<number, PageContext>();
  #nextTicket = 1;
  /** The page is dead: no grant is given any more. */
  #ended = false;
  /** Permission changes, one at a time. */
  readonly #permissionChange = inOrder();

  constructor(
    cdp: CDPSession,
    context: BrowserContext,
    contexts: PageContexts,
    params: WebViewControllerCreationParams,
  ) {
    this.#cdp = cdp;
    this.#context = context;
    this.#contexts = contexts;
    this.#onPermissionRequest = params.onPermissionRequest;
    contexts.onGone(gone => {
      // A grant lives no longer than the document that asked for it.
      for (const [ticket, holder] of this.#grants) {
        if (holder === gone) {
          this.#withdraw(ticket);
        }
      }
    });
  }

  bind(bindings: Bindings): Promise<void> {
    return bindings.add(MEDIA_BINDING, (payload, caller) => {
      if (caller !== undefined) {
        this.#mediaCall(caller, payload);
      }
    });
  }

  #mediaCall(caller: PageContext, payload: string): void {
    const call = readMediaCall(payload);
    if (call === null) {
      return;
    }
    if (call.op === 'release') {
      // Only the document that holds a ticket can hand it back.
      if (this.#grants.get(call.ticket) === caller) {
        this.#withdraw(call.ticket);
      }
      return;
    }
    const types = call.kinds.filter((kind): kind is MediaResourceType =>
      MEDIA_KINDS.has(kind),
    );
    const deliver = (ticket: number): Promise<void> =>
      this.#answer(caller, call.call, call.key, ticket);
    let answered = false;
    const answer = async (work: () => Promise<number>): Promise<void> => {
      if (answered) {
        throw new Error('The permission request was already answered.');
      }
      answered = true;
      let ticket = 0;
      try {
        ticket = await work();
      } finally {
        await deliver(ticket);
      }
    };
    const request: PermissionRequest = {
      types,
      origin: caller.origin,
      grant: () => answer(() => this.#grant(types, caller)),
      deny: () => answer(async () => 0),
    };
    this.#onPermissionRequest(request);
  }

  /** Hands the ticket to the asking document; a gone one gets nothing. */
  async #answer(
    caller: PageContext,
    call: number,
    key: string,
    ticket: number,
  ): Promise<void> {
    try {
      await this.#cdp.send('Runtime.evaluate', {
        expression: `${MEDIA_ANSWER}(${call}, ${ticket}, ${JSON.stringify(key)})`,
        uniqueContextId: caller.uniqueId,
      });
    } catch {
      if (ticket > 0) {
        this.#withdraw(ticket);
      }
    }
  }

  /** A ticket (above 0) for a granted request. */
  #grant(
    types: readonly MediaResourceType[],
    caller: PageContext,
  ): Promise<number> {
    return this.#permissionChange(async () => {
      if (this.#ended || !this.#contexts.isLive(caller)) {
        return 0;
      }
      await this.#context.grantPermissions([...types], {
        origin: caller.origin,
      });
      const ticket = this.#nextTicket;
      this.#nextTicket += 1;
      this.#grants.set(ticket, caller);
      return ticket;
    });
  }

  /**
   * Ends every grant at once, for a page whose renderer died: its documents
   * go without a word, and a grant must not pass to the page that follows.
   */
  endAll(): Promise<void> {
    this.#grants.clear();
    this.#ended = true;
    return this.#permissionChange(() => this.#context.clearPermissions()).catch(
      () => undefined,
    );
  }

  #withdraw(ticket: number): void {
    if (!this.#grants.delete(ticket)) {
      return;
    }
    void this.#permissionChange(async () => {
      // Grants are only ever made here, so clearing them all is safe once no
      // document still holds one.
      if (this.#grants.size === 0) {
        await this.#context.clearPermissions();
      }
    }).catch(() => undefined);
  }
}
