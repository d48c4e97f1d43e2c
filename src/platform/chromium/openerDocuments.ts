import { OPAQUE_ORIGIN, originOf } from '../../security/origin';
import type { EventParams, RawSession } from './childSessions';

/** A document of one frame, as its session last reported it. */
export interface FrameDocument {
  /** Its security origin, "null" when opaque. */
  readonly origin: string;
  readonly url: string;
  /** The load that made it, where the session names one. */
  readonly loaderId?: string;
}

/**
 * The documents of a session's frames, kept in the session's own order of
 * events, so that a snapshot taken when a document asks for a window is the
 * frames as they were at that moment.
 */
export interface SessionDocuments {
  snapshot(): ReadonlyMap<string, FrameDocument>;
  /**
   * The snapshot's document of that frame with its real security origin, or
   * null when that cannot be told any more (the document has gone).
   */
  confirm(
    frameId: string,
    document: FrameDocument,
  ): Promise<FrameDocument | null>;
}

interface ContextSeen {
  readonly frameId: string;
  readonly uniqueId: string;
}

/**
 * A session with Runtime on (the page's own): its documents' script worlds
 * say each one's real origin as they come, so a snapshot needs no check.
 */
export class ContextDocuments implements SessionDocuments {
  readonly #documents = new Map<string, FrameDocument>();
  readonly #contexts = new Map<number, ContextSeen>();
  readonly #urls = new Map<string, string>();

  constructor(
    session: RawSession,
    private readonly onDocumentGone: (frameId: string) => void,
  ) {
    session.on('Runtime.executionContextCreated', ({ context }) => {
      this.#created(context as EventParams);
    });
    session.on('Runtime.executionContextDestroyed', params => {
      const id = params.executionContextId;
      const seen = typeof id === 'number' ? this.#contexts.get(id) : undefined;
      if (
        seen !== undefined &&
        seen.uniqueId === params.executionContextUniqueId
      ) {
        this.#gone(id as number, seen);
      }
    });
    session.on('Runtime.executionContextsCleared', () => {
      for (const [id, seen] of [...this.#contexts]) {
        this.#gone(id, seen);
      }
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      const { id, url } = frame as EventParams;
      if (typeof id === 'string' && typeof url === 'string') {
        const full = url + fragmentOf(frame as EventParams);
        this.#urls.set(id, full);
        const document = this.#documents.get(id);
        if (document !== undefined) {
          this.#documents.set(id, { ...document, url: full });
        }
      }
    });
  }

  snapshot(): ReadonlyMap<string, FrameDocument> {
    return new Map(this.#documents);
  }

  confirm(_frameId: string, document: FrameDocument): Promise<FrameDocument> {
    return Promise.resolve(document);
  }

  #created(context: EventParams): void {
    const aux = context.auxData as EventParams | undefined;
    const { id, uniqueId, origin } = context;
    if (
      aux?.isDefault !== true ||
      typeof aux.frameId !== 'string' ||
      typeof id !== 'number' ||
      typeof uniqueId !== 'string'
    ) {
      return;
    }
    const frameId = aux.frameId;
    this.#contexts.set(id, { frameId, uniqueId });
    this.#documents.set(frameId, {
      // Chromium writes an opaque origin as "://".
      origin:
        typeof origin === 'string'
          ? (originOf(origin) ?? OPAQUE_ORIGIN)
          : OPAQUE_ORIGIN,
      url: this.#urls.get(frameId) ?? '',
    });
  }

  #gone(id: number, seen: ContextSeen): void {
    this.#contexts.delete(id);
    if (this.#documents.delete(seen.frameId)) {
      this.onDocumentGone(seen.frameId);
    }
  }
}

/** The world a frame's origin is read in, out of its own scripts' reach. */
export const ORIGIN_WORLD = 'vyn-origin';

/**
 * A frame's session with Page on only. Runtime would bring every console
 * call and exception of the frame with it, and on a session attached
 * through another one the browser escapes each a second time: a page's
 * error of 90 million characters made a message the browser itself did not
 * survive. The frame tree names each document by its load, but gives a
 * sandboxed one its address's origin; so the one document that asked for a
 * window is asked its origin, in a world of its own, and the answer holds
 * only if the frame still shows that document when it comes. The session's
 * answers and events come in one order, so a document that replaced it
 * first has been reported by then.
 */
export class FrameTreeDocuments implements SessionDocuments {
  readonly #documents = new Map<string, FrameDocument>();

  constructor(
    private readonly session: RawSession,
    private readonly onDocumentGone: (frameId: string) => void,
  ) {
    session.on('Page.frameNavigated', ({ frame }) => {
      this.#navigated(frame as EventParams);
    });
    session.on('Page.frameDetached', ({ frameId }) => {
      if (typeof frameId === 'string' && this.#documents.delete(frameId)) {
        this.onDocumentGone(frameId);
      }
    });
  }

  /** Reads the frames' documents that were there before Page was on. */
  async start(): Promise<void> {
    await this.session.send('Page.enable');
    const { frameTree } = await this.session.send('Page.getFrameTree');
    const pending = [frameTree as EventParams | undefined];
    for (let tree = pending.pop(); tree !== undefined; tree = pending.pop()) {
      this.#navigated(tree.frame as EventParams);
      if (Array.isArray(tree.childFrames)) {
        pending.push(...(tree.childFrames as EventParams[]));
      }
    }
  }

  snapshot(): ReadonlyMap<string, FrameDocument> {
    return new Map(this.#documents);
  }

  async confirm(
    frameId: string,
    document: FrameDocument,
  ): Promise<FrameDocument | null> {
    try {
      const { executionContextId } = await this.session.send(
        'Page.createIsolatedWorld',
        { frameId, worldName: ORIGIN_WORLD },
      );
      const { result } = await this.session.send('Runtime.evaluate', {
        contextId: executionContextId,
        expression: 'self.origin',
        returnByValue: true,
      });
      const origin = (result as EventParams | undefined)?.value;
      if (
        typeof origin !== 'string' ||
        document.loaderId === undefined ||
        this.#documents.get(frameId)?.loaderId !== document.loaderId
      ) {
        return null;
      }
      return { ...document, origin: originOf(origin) ?? OPAQUE_ORIGIN };
    } catch {
      // The frame or its process has gone.
      return null;
    }
  }

  #navigated(frame: EventParams | undefined): void {
    const { id, url, loaderId, securityOrigin } = frame ?? {};
    if (
      typeof id !== 'string' ||
      typeof url !== 'string' ||
      typeof loaderId !== 'string'
    ) {
      return;
    }
    const known = this.#documents.get(id);
    if (known !== undefined && known.loaderId !== loaderId) {
      this.onDocumentGone(id);
    }
    this.#documents.set(id, {
      origin:
        typeof securityOrigin === 'string'
          ? (originOf(securityOrigin) ?? OPAQUE_ORIGIN)
          : OPAQUE_ORIGIN,
      url: url + fragmentOf(frame as EventParams),
      loaderId,
    });
  }
}

function fragmentOf(frame: EventParams): string {
  return typeof frame.urlFragment === 'string' ? frame.urlFragment : '';
}
