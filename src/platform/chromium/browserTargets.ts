import type { CDPSession } from 'playwright-core';
import type { WindowTarget } from './pageWindows';

// The parts of the DevTools events read here.
interface TargetInfo extends WindowTarget {
  readonly type: string;
  readonly url: string;
}

export interface BrowserTargetEvents {
  /** The app's page, by its target id (also its main frame's id). */
  readonly mainTarget: () => string;
  /**
   * A page of the browser that some page opened; whether the hold on it is
   * to stay (until the window is closed).
   */
  readonly windowOpened: (target: WindowTarget) => boolean;
  /** A page's address changed without a request (a blob: document). */
  readonly addressChanged: (targetId: string, url: string) => void;
  readonly targetGone: (targetId: string) => void;
  /** A document request the browser paused: whether it is a window's, to fail. */
  readonly windowRequest: (
    paused: Readonly<Record<string, unknown>>,
  ) => boolean;
  readonly renderProcessGone: (reason: string) => void;
}

/**
 * What only the browser sees of the app's page: the windows pages open and
 * the death of its renderer. Nothing here intercepts a request but while a
 * window is being guarded (PageWindows).
 *
 * Every new page of the browser is attached with a hold on its start: a
 * window without an opener, whose first navigation the browser starts
 * itself, stays before its first request until it is closed (this session
 * never resumes one: Playwright passes no message of a flat session it did
 * not make). Every other page is let go at once, by detaching, a window with
 * an opener too: it runs in its opener's process, and this hold does not
 * hold it.
 */
export class BrowserTargets {
  readonly #session: CDPSession;
  readonly #events: BrowserTargetEvents;

  constructor(session: CDPSession, events: BrowserTargetEvents) {
    this.#session = session;
    this.#events = events;
  }

  async start(): Promise<void> {
    const session = this.#session;
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const info = targetInfo as TargetInfo;
      const held =
        info.type === 'page' &&
        info.openerId !== undefined &&
        this.#events.windowOpened(info);
      if (!held) {
        // Detaching releases the hold.
        session
          .send('Target.detachFromTarget', { sessionId })
          .catch(() => undefined);
      }
    });
    session.on('Target.targetInfoChanged', ({ targetInfo }) => {
      this.#events.addressChanged(targetInfo.targetId, targetInfo.url);
    });
    session.on('Target.targetDestroyed', ({ targetId }) => {
      this.#events.targetGone(targetId);
    });
    session.on('Fetch.requestPaused', paused => {
      const failed = this.#events.windowRequest(paused);
      this.#session
        .send(
          failed ? 'Fetch.failRequest' : 'Fetch.continueRequest',
          failed
            ? { requestId: paused.requestId, errorReason: 'BlockedByClient' }
            : { requestId: paused.requestId },
        )
        .catch(() => undefined);
    });
    session.on('Target.targetCrashed', ({ targetId, status, errorCode }) => {
      if (targetId === this.#events.mainTarget()) {
        this.#events.renderProcessGone(`${status} (code ${errorCode})`);
      }
    });
    await Promise.all([
      session.send('Target.setDiscoverTargets', { discover: true }),
      session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page' }, { exclude: true }],
      }),
    ]);
  }

  /**
   * Pauses every document request of the browser, or no longer: only while
   * a window is being guarded, since every request then costs a detour.
   */
  intercept(on: boolean): void {
    const sent = on
      ? this.#session.send('Fetch.enable', {
          patterns: [
            {
              urlPattern: '*',
              resourceType: 'Document',
              requestStage: 'Request',
            },
          ],
        })
      : this.#session.send('Fetch.disable');
    sent.catch(() => undefined);
  }

  close(targetId: string): void {
    this.#session
      .send('Target.closeTarget', { targetId })
      .catch(() => undefined);
  }
}
