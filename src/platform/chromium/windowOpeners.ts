import { OPAQUE_ORIGIN, originOf } from '../../security/origin';
import type { ChildSessions, EventParams, RawSession } from './childSessions';

/** A document of one frame, as its session last reported it. */
export interface FrameDocument {
  /** Its security origin, "null" when opaque. */
  readonly origin: string;
  readonly url: string;
}

/** A window one document of a session asked for (Page.windowOpen). */
export interface WindowAsk {
  /** The address asked for; about:blank when there is none yet. */
  readonly url: string;
  readonly userGesture: boolean;
  readonly noreferrer: boolean;
  readonly noopener: boolean;
  /** Every frame's document of the session at the moment it asked. */
  readonly documents: ReadonlyMap<string, FrameDocument>;
  readonly at: number;
  /** "POST" when the document said a form posted to it just before. */
  readonly method: string;
}

/**
 * How long a window may take to show up after its document asked for it,
 * and how long a form's word stands: asks of windows the browser never
 * made (a sandbox without allow-popups) must not be taken for later ones.
 */
export const ASK_LIFETIME_MS = 1000;

interface ContextSeen {
  readonly frameId: string;
  readonly uniqueId: string;
}

/**
 * One session's documents and the windows they asked for, in the order the
 * session reported them: Page.windowOpen says neither which frame asked nor
 * is it matched to the window by anything but order, and a window's target
 * names its opener frame only. Reading the frames' documents at the moment
 * of the ask, in the session's own order of events, is what ties a window
 * to the document that asked, whatever that frame shows by the time the
 * window appears.
 */
export class OpenerSession {
  readonly #documents = new Map<string, FrameDocument>();
  readonly #contexts = new Map<number, ContextSeen>();
  readonly #urls = new Map<string, string>();
  readonly #asks: WindowAsk[] = [];
  readonly #postForms: { url: string; frameId: string; at: number }[] = [];

  constructor(
    session: RawSession,
    private readonly now: () => number,
    private readonly onAsk: () => void,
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
      const { id, url, urlFragment } = frame as EventParams;
      if (typeof id === 'string' && typeof url === 'string') {
        this.#urls.set(
          id,
          url + (typeof urlFragment === 'string' ? urlFragment : ''),
        );
        const document = this.#documents.get(id);
        if (document !== undefined) {
          this.#documents.set(id, {
            ...document,
            url: this.#urls.get(id) ?? url,
          });
        }
      }
    });
    session.on('Page.windowOpen', params => {
      this.#asked(params);
    });
  }

  /** Whether an ask made within its lifetime is still waiting for its window. */
  get waiting(): boolean {
    const oldest = this.now() - ASK_LIFETIME_MS;
    return this.#asks.some(ask => ask.at >= oldest);
  }

  /** A document of the session says a form of its posts to this address. */
  formPosted(frameId: string, url: string): void {
    this.#postForms.push({ frameId, url, at: this.now() });
  }

  /**
   * The oldest ask still waiting for its window, if this session's documents
   * held that frame when it was made. Windows appear in the order their
   * documents asked, so the oldest is the window's.
   */
  take(openerFrameId: string): WindowAsk | null {
    const oldest = this.now() - ASK_LIFETIME_MS;
    while (this.#asks.length > 0 && (this.#asks[0] as WindowAsk).at < oldest) {
      this.#asks.shift();
    }
    const ask = this.#asks[0];
    if (ask === undefined || !ask.documents.has(openerFrameId)) {
      return null;
    }
    this.#asks.shift();
    return ask;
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

  #asked(params: EventParams): void {
    const url = typeof params.url === 'string' ? params.url : 'about:blank';
    const features = Array.isArray(params.windowFeatures)
      ? params.windowFeatures
      : [];
    const at = this.now();
    const form = this.#postForms.findIndex(
      posted => posted.url === url && posted.at >= at - ASK_LIFETIME_MS,
    );
    if (form >= 0) {
      this.#postForms.splice(form, 1);
    }
    this.#postForms.splice(
      0,
      this.#postForms.filter(posted => posted.at < at - ASK_LIFETIME_MS).length,
    );
    this.#asks.push({
      url,
      userGesture: params.userGesture === true,
      noreferrer: features.includes('noreferrer'),
      noopener: features.includes('noopener'),
      documents: new Map(this.#documents),
      at,
      method: form >= 0 ? 'POST' : 'GET',
    });
    this.onAsk();
  }
}

/**
 * The page's sessions that can ask for windows: its own, and one for each
 * frame Chromium runs in another process (another site, a sandbox), which
 * reports its windows to its own session only. Each is attached without a
 * hold: nothing here stops a frame from loading.
 */
export class WindowOpeners {
  readonly #sessions: OpenerSession[] = [];
  readonly #waiters = new Set<() => void>();

  constructor(
    private readonly now: () => number,
    private readonly onDocumentGone: (frameId: string) => void,
    private readonly onAsk: () => void = () => undefined,
  ) {}

  /** Whether an ask is still waiting for its window. */
  get waiting(): boolean {
    return this.#sessions.some(session => session.waiting);
  }

  /** Follows a session's documents and asks from now on. */
  follow(session: RawSession): OpenerSession {
    const opener = new OpenerSession(
      session,
      this.now,
      () => {
        for (const wake of [...this.#waiters]) {
          wake();
        }
        this.onAsk();
      },
      this.onDocumentGone,
    );
    this.#sessions.push(opener);
    return opener;
  }

  /** Follows every frame of the session that gets a process of its own. */
  async followFrames(
    session: RawSession,
    children: ChildSessions,
  ): Promise<void> {
    session.on('Target.attachedToTarget', params => {
      const info = params.targetInfo as EventParams | undefined;
      const { sessionId } = params;
      if (info?.type !== 'iframe' || typeof sessionId !== 'string') {
        return;
      }
      const frame = children.adopt(sessionId);
      this.follow(frame);
      void this.followFrames(frame, frame.children).catch(() => undefined);
      void Promise.all([
        frame.send('Runtime.enable'),
        frame.send('Page.enable'),
      ]).catch(() => undefined);
    });
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
      filter: [{ type: 'iframe' }, { exclude: true }],
    });
  }

  /**
   * The ask behind a window whose opener is that frame, once a session has
   * reported it; null when none does within the ask's lifetime.
   */
  async claim(openerFrameId: string): Promise<WindowAsk | null> {
    const deadline = this.now() + ASK_LIFETIME_MS;
    for (;;) {
      for (const session of this.#sessions) {
        const ask = session.take(openerFrameId);
        if (ask !== null) {
          return ask;
        }
      }
      const left = deadline - this.now();
      if (left <= 0) {
        return null;
      }
      await new Promise<void>(resolve => {
        const wake = (): void => {
          clearTimeout(timer);
          this.#waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, left);
        this.#waiters.add(wake);
      });
    }
  }
}
