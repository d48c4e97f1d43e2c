import type { ChildSessions, EventParams, RawSession } from './childSessions';
import { ContextDocuments, FrameTreeDocuments } from './openerDocuments';
import type { FrameDocument, SessionDocuments } from './openerDocuments';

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
  readonly #asks: WindowAsk[] = [];
  readonly #postForms: { url: string; frameId: string; at: number }[] = [];

  constructor(
    session: RawSession,
    private readonly documents: SessionDocuments,
    private readonly now: () => number,
    private readonly onAsk: () => void,
  ) {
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

  /**
   * The ask with its opener's document as the session can vouch for it
   * now; without it when it cannot (the window then has no known opener).
   */
  async confirm(ask: WindowAsk, openerFrameId: string): Promise<WindowAsk> {
    const asked = ask.documents.get(openerFrameId);
    const confirmed =
      asked === undefined
        ? null
        : await this.documents.confirm(openerFrameId, asked);
    const documents = new Map(ask.documents);
    if (confirmed === null) {
      documents.delete(openerFrameId);
    } else {
      documents.set(openerFrameId, confirmed);
    }
    return { ...ask, documents };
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
      documents: this.documents.snapshot(),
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

  /**
   * Follows the asks of a session that has Runtime on, and its documents by
   * their script worlds; from now on, so before Runtime is enabled.
   */
  follow(session: RawSession): OpenerSession {
    return this.#follow(
      session,
      new ContextDocuments(session, this.onDocumentGone),
    );
  }

  /**
   * Follows every frame of the session that gets a process of its own, and
   * theirs in turn, on sessions that never turn Runtime on.
   */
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
      const documents = new FrameTreeDocuments(frame, this.onDocumentGone);
      this.#follow(frame, documents);
      void this.followFrames(frame, frame.children).catch(() => undefined);
      documents.start().catch(() => undefined);
    });
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
      filter: [{ type: 'iframe' }, { exclude: true }],
    });
  }

  #follow(session: RawSession, documents: SessionDocuments): OpenerSession {
    const opener = new OpenerSession(session, documents, this.now, () => {
      for (const wake of [...this.#waiters]) {
        wake();
      }
      this.onAsk();
    });
    this.#sessions.push(opener);
    return opener;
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
          return session.confirm(ask, openerFrameId);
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
