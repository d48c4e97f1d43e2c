import type { CDPSession } from 'playwright-core';
import { isTrustedOrigin } from '../../security/origin';
import type { Bindings } from './bindings';
import { ChildSessions, rawSession } from './childSessions';
import type { ChildSession, EventParams, RawSession } from './childSessions';
import { popupTargetOf, schemeOf } from './popupTargets';
import { WINDOW_FORM_BINDING, WINDOW_FORM_REPORT_LIMIT } from './windowForms';
import { ASK_LIFETIME_MS, WindowOpeners } from './windowOpeners';
import type { OpenerSession, WindowAsk } from './windowOpeners';
import { windowRefusal, windowRefusedLine } from './windowRule';

/** A new page target of the browser, as DevTools describes it. */
export interface WindowTarget {
  readonly targetId: string;
  readonly openerId?: string;
  readonly openerFrameId?: string;
  /** False for a window without an opener: Chromium starts its load itself. */
  readonly canAccessOpener: boolean;
}

export interface WindowEvents {
  /** A window the page asked for with a tap: the page loads its address. */
  readonly loadInside: (url: string, referrer: string | undefined) => void;
  readonly debugPrint: (line: string) => void;
  readonly closeTarget: (targetId: string) => void;
  /**
   * Fails the browser's document requests of this page's windows from now
   * on, or no longer: see #arm.
   */
  readonly interceptWindows: (on: boolean) => void;
}

/** How long a window without an address waits for one: the phone's bound. */
export const WINDOW_WITHOUT_ADDRESS_MS = 10_000;

interface WindowRequest {
  readonly url: string;
  readonly method: string;
  readonly referrer: string | undefined;
}

class HeldWindow {
  /** Null while undecided; true once the page may have its address. */
  allowed: boolean | null = null;
  /** The window's first document request, failed before it left. */
  request: WindowRequest | null = null;
  /** The opener's document has gone. */
  openerGone = false;
  timer: ReturnType<typeof setTimeout> | null = null;
  /** Settles once the window may be closed (see #guard). */
  closable: Promise<void> = Promise.resolve();
  /** Its own session fails its requests (or it needs none: it is held). */
  guarded: boolean;

  constructor(readonly target: WindowTarget) {
    this.guarded = !target.canAccessOpener;
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/**
 * The windows one page opens. None of them loads anything: a window the
 * trusted page asked for with a tap gives its address to the page, every
 * other one is refused with a line, and each is closed.
 *
 * A window without an opener is held before its first request by the
 * browser session's hold (BrowserTargets), and its address is the one its
 * document asked for. A window with an opener runs in the opener's process
 * as soon as any client resumes it, and Playwright does once its own set-up
 * is in; so a session of the page attaches to it at once and fails every
 * request it makes, reading the first document request for its address;
 * that this session is in before Playwright's resume is a race, which the
 * browser's interception from the window's ask on (#arm) closes. A window
 * that has no address yet waits, hidden, for at most
 * WINDOW_WITHOUT_ADDRESS_MS and only while its opener's document stays.
 */
export class PageWindows {
  readonly #windows = new Map<string, HeldWindow>();
  /** Windows done with but not closed yet: they still load nothing. */
  readonly #closing = new Set<string>();
  readonly #openers: WindowOpeners;
  readonly #page: OpenerSession;
  readonly #children: ChildSessions;
  readonly #raw: RawSession;
  #intercepting = false;
  #disarmTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly cdp: CDPSession,
    private readonly mainFrameId: string,
    private readonly trustedOrigin: string,
    private readonly events: WindowEvents,
    now: () => number = Date.now,
  ) {
    this.#raw = rawSession(cdp);
    this.#children = new ChildSessions(this.#raw);
    this.#openers = new WindowOpeners(
      now,
      frameId => {
        this.#openerGone(frameId);
      },
      () => {
        this.#arm();
      },
    );
    // Before Runtime is enabled, so that no document is missed.
    this.#page = this.#openers.follow(this.#raw);
  }

  async start(bindings: Bindings): Promise<void> {
    await Promise.all([
      this.#openers.followFrames(this.#raw, this.#children),
      bindings.add(WINDOW_FORM_BINDING, (payload, caller) => {
        if (
          caller !== undefined &&
          payload.length <= WINDOW_FORM_REPORT_LIMIT &&
          isTrustedOrigin(caller.origin, this.trustedOrigin)
        ) {
          this.#page.formPosted(caller.frameId, payload);
        }
      }),
    ]);
  }

  /**
   * A new page target of the browser. Whether the browser's hold on it is to
   * stay: it does for this page's windows without an opener, until they are
   * closed; a window with an opener is not held by it, and a hold that is
   * never resumed must not sit on the renderer it shares with the page.
   */
  opened(target: WindowTarget): boolean {
    const openerId = target.openerId;
    const fromWindow =
      openerId !== undefined &&
      (this.#windows.has(openerId) || this.#closing.has(openerId));
    if (openerId !== this.mainFrameId && !fromWindow) {
      return false;
    }
    const held = new HeldWindow(target);
    // One window waits at a time.
    for (const earlier of [...this.#windows.values()]) {
      if (earlier.allowed === true) {
        this.#close(earlier);
      }
    }
    this.#windows.set(target.targetId, held);
    if (target.canAccessOpener) {
      this.#guard(held);
    }
    if (fromWindow) {
      // A window's own window: no document of the page asked for it.
      this.#refuse(held, null);
    } else {
      void this.#openers
        .claim(target.openerFrameId ?? '')
        .then(ask => this.#decide(held, ask));
    }
    return !target.canAccessOpener;
  }

  /** A window's document that came from no request (blob:). */
  addressChanged(targetId: string, url: string): void {
    const held = this.#windows.get(targetId);
    if (
      held === undefined ||
      held.request !== null ||
      url === '' ||
      popupTargetOf(url) === 'keepWaiting'
    ) {
      return;
    }
    held.request = { url, method: 'GET', referrer: undefined };
    this.#settle(held);
  }

  gone(targetId: string): void {
    this.#closing.delete(targetId);
    const held = this.#windows.get(targetId);
    if (held !== undefined) {
      this.#forget(held);
    }
  }

  /** The page has gone: so do its windows. */
  closeAll(): void {
    for (const held of [...this.#windows.values()]) {
      this.#close(held);
    }
    if (this.#disarmTimer !== null) {
      clearTimeout(this.#disarmTimer);
      this.#disarmTimer = null;
    }
    if (this.#intercepting) {
      this.#intercepting = false;
      this.events.interceptWindows(false);
    }
  }

  // Sent at once, in the same turn as the window's report: Playwright's
  // resume follows its own round trips, so this reaches the browser first.
  // The window shares its opener's renderer, which stays paused while the
  // window waits for a resume: a window closed before one comes would leave
  // the page paused for good, so it is resumed here, once guarded, and closed
  // only after that.
  #guard(held: HeldWindow): void {
    held.closable = this.#children
      .attach(held.target.targetId)
      .then(async (session: ChildSession) => {
        session.on('Fetch.requestPaused', params => {
          this.#paused(held, session, params);
        });
        await Promise.all([
          session.send('Fetch.enable', {
            patterns: [{ urlPattern: '*', requestStage: 'Request' }],
          }),
          // A window's first blank document loads through its opener's
          // loaders, which no interception of the window's session reaches;
          // the renderer itself refuses what it asks for.
          session.send('Network.enable'),
          session.send('Network.setBlockedURLs', { urls: ['*'] }),
        ]);
        held.guarded = true;
        this.#disarm();
        await session.send('Runtime.runIfWaitingForDebugger');
      })
      .catch(() => {
        this.#close(held);
      });
  }

  #paused(held: HeldWindow, session: ChildSession, params: EventParams): void {
    session
      .send('Fetch.failRequest', {
        requestId: params.requestId,
        errorReason: 'BlockedByClient',
      })
      .catch(() => undefined);
    this.#requested(held, params);
  }

  /**
   * A request the browser paused while windows were being guarded: whether
   * it is a window's of this page, to be failed.
   */
  windowRequest(params: EventParams): boolean {
    const { frameId } = params;
    if (typeof frameId !== 'string') {
      return false;
    }
    const held = this.#windows.get(frameId);
    if (held !== undefined) {
      this.#requested(held, params);
    }
    return held !== undefined || this.#closing.has(frameId);
  }

  #requested(held: HeldWindow, params: EventParams): void {
    const { resourceType, frameId } = params;
    const request = params.request as EventParams;
    if (
      held.request !== null ||
      resourceType !== 'Document' ||
      frameId !== held.target.targetId ||
      typeof request.url !== 'string'
    ) {
      return;
    }
    const headers = (request.headers ?? {}) as Readonly<
      Record<string, unknown>
    >;
    const referrer = headers.Referer;
    held.request = {
      url: request.url,
      method: typeof request.method === 'string' ? request.method : 'GET',
      referrer: typeof referrer === 'string' ? referrer : undefined,
    };
    this.#settle(held);
  }

  // That a window's own session is in before Playwright resumes the window
  // is a race. A document asking for a window is reported before the window
  // exists, a turn or more ahead of Playwright's set-up of it, so from that
  // moment until every window asked for is guarded (or its ask has lapsed)
  // the browser fails the window's document request itself.
  #arm(): void {
    if (!this.#intercepting) {
      this.#intercepting = true;
      this.events.interceptWindows(true);
    }
    if (this.#disarmTimer !== null) {
      clearTimeout(this.#disarmTimer);
    }
    this.#disarmTimer = setTimeout(() => {
      this.#disarmTimer = null;
      this.#disarm();
    }, ASK_LIFETIME_MS);
  }

  #disarm(): void {
    if (
      !this.#intercepting ||
      this.#disarmTimer !== null ||
      this.#openers.waiting ||
      [...this.#windows.values()].some(held => !held.guarded)
    ) {
      return;
    }
    this.#intercepting = false;
    this.events.interceptWindows(false);
  }

  #decide(held: HeldWindow, ask: WindowAsk | null): void {
    if (!this.#windows.has(held.target.targetId)) {
      return;
    }
    const document =
      ask?.documents.get(held.target.openerFrameId ?? '') ?? null;
    const refusal = windowRefusal(
      document === null
        ? null
        : { origin: document.origin, userGesture: ask?.userGesture === true },
      this.trustedOrigin,
    );
    if (refusal !== null) {
      this.events.debugPrint(
        windowRefusedLine(refusal, held.request?.url ?? ask?.url ?? null),
      );
      this.#close(held);
      return;
    }
    held.allowed = true;
    if (!held.target.canAccessOpener && ask !== null) {
      // Held before its first request, which is the ask's.
      held.request = {
        url: ask.url,
        method: ask.method,
        referrer:
          ask.noreferrer || document === null || document.url === ''
            ? undefined
            : withoutFragment(document.url),
      };
    }
    this.#settle(held);
  }

  #refuse(held: HeldWindow, ask: WindowAsk | null): void {
    this.events.debugPrint(
      windowRefusedLine(
        'another origin',
        held.request?.url ?? ask?.url ?? null,
      ),
    );
    this.#close(held);
  }

  #settle(held: HeldWindow): void {
    if (held.allowed !== true) {
      return;
    }
    const request = held.request;
    if (request !== null) {
      this.#close(held);
      this.#route(request);
    } else if (held.openerGone || !held.target.canAccessOpener) {
      this.#close(held);
    } else {
      held.timer ??= setTimeout(() => {
        this.#close(held);
      }, WINDOW_WITHOUT_ADDRESS_MS);
    }
  }

  #openerGone(frameId: string): void {
    for (const held of [...this.#windows.values()]) {
      if (held.target.openerFrameId === frameId) {
        held.openerGone = true;
        if (held.allowed === true && held.request === null) {
          this.#close(held);
        }
      }
    }
  }

  #route({ url, method, referrer }: WindowRequest): void {
    const target = popupTargetOf(url);
    if (method !== 'GET') {
      // The phone cannot carry a form's body over to its web view.
      this.events.debugPrint(`Window not opened: a ${method} form to ${url}`);
    } else if (target === 'loadInside') {
      this.events.loadInside(url, referrer);
    } else if (target === 'anotherApp') {
      this.events.debugPrint(
        `No app handles link scheme: ${schemeOf(url) ?? ''}`,
      );
    } else if (target === 'refused') {
      this.events.debugPrint(`Window not opened: ${schemeOf(url) ?? url}`);
    }
  }

  #close(held: HeldWindow): void {
    if (this.#forget(held)) {
      this.#closing.add(held.target.targetId);
      void held.closable.then(() => {
        this.events.closeTarget(held.target.targetId);
      });
    }
  }

  #forget(held: HeldWindow): boolean {
    if (held.timer !== null) {
      clearTimeout(held.timer);
      held.timer = null;
    }
    const forgotten = this.#windows.delete(held.target.targetId);
    this.#disarm();
    return forgotten;
  }
}
