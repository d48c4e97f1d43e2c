import type { CDPSession } from 'playwright-core';
import { OPAQUE_ORIGIN, originOf } from '../../security/origin';

/** A script world of a document in the app's page, as the browser reports it. */
export interface PageContext {
  readonly id: number;
  /** Unlike the id, never reused by another process. */
  readonly uniqueId: string;
  /** The document's security origin, "null" when opaque. */
  readonly origin: string;
  readonly frameId: string;
}

// The part of the DevTools event read here.
interface ContextDescription {
  readonly id: number;
  readonly uniqueId: string;
  readonly origin: string;
  readonly auxData?: unknown;
}

/**
 * Which execution context is which document of the page: the only source of
 * who a caller is and where a script may run.
 */
export class PageContexts {
  readonly #cdp: CDPSession;
  readonly #mainFrameId: string;
  readonly #byId = new Map<number, PageContext>();
  readonly #goneListeners: ((context: PageContext) => void)[] = [];
  /** The main frame's page world: where events go. */
  #document: PageContext | null = null;

  constructor(cdp: CDPSession, mainFrameId: string) {
    this.#cdp = cdp;
    this.#mainFrameId = mainFrameId;
  }

  /** Follows the contexts from now on; they are reported once Runtime is on. */
  listen(): void {
    this.#cdp.on('Runtime.executionContextCreated', ({ context }) => {
      this.#created(context);
    });
    this.#cdp.on('Runtime.executionContextDestroyed', event => {
      const context = this.#byId.get(event.executionContextId);
      if (context?.uniqueId === event.executionContextUniqueId) {
        this.#gone(context);
      }
    });
    this.#cdp.on('Runtime.executionContextsCleared', () => {
      for (const context of [...this.#byId.values()]) {
        this.#gone(context);
      }
    });
  }

  /** The main frame's document now, if it has one. */
  get document(): PageContext | null {
    return this.#document;
  }

  /** The page's document world of that id; other worlds are nobody's. */
  byId(id: number): PageContext | undefined {
    return this.#byId.get(id);
  }

  /**
   * The security origin of the frame's document now, where this process
   * runs it; undefined for a frame it does not know.
   */
  originOfFrame(frameId: string): string | undefined {
    let found: PageContext | undefined;
    // The latest: a frame's next document can be reported before the last
    // one's world is gone.
    for (const context of this.#byId.values()) {
      if (context.frameId === frameId) {
        found = context;
      }
    }
    return found?.origin;
  }

  /** Whether the document is still there. */
  isLive(context: PageContext): boolean {
    return this.#byId.get(context.id) === context;
  }

  onGone(listener: (context: PageContext) => void): void {
    this.#goneListeners.push(listener);
  }

  #created(context: ContextDescription): void {
    const aux = context.auxData as
      { isDefault?: unknown; frameId?: unknown } | undefined;
    // Only a document's own world is a page's; Playwright's utility world
    // and the like are not, and their calls are nobody's.
    if (aux?.isDefault !== true || typeof aux.frameId !== 'string') {
      return;
    }
    const known: PageContext = {
      id: context.id,
      uniqueId: context.uniqueId,
      // Chromium writes an opaque origin as "://".
      origin: originOf(context.origin) ?? OPAQUE_ORIGIN,
      frameId: aux.frameId,
    };
    this.#byId.set(known.id, known);
    if (known.frameId === this.#mainFrameId) {
      this.#document = known;
    }
  }

  #gone(context: PageContext): void {
    this.#byId.delete(context.id);
    if (this.#document === context) {
      this.#document = null;
    }
    for (const listener of this.#goneListeners) {
      listener(context);
    }
  }
}
