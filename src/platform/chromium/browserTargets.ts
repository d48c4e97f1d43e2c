import type { CDPSession } from 'playwright-core';
import { popupTargetOf, schemeOf } from './popupTargets';

// The parts of the DevTools events read here.
interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
  readonly openerId?: string;
}
interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly request: {
    readonly url: string;
    readonly method: string;
    readonly headers: Readonly<Record<string, string>>;
  };
}

export interface BrowserTargetEvents {
  /** The app's page, by its target id (also its main frame's id). */
  readonly mainTarget: () => string;
  /** A window of the page asks for this web page: the page loads it. */
  readonly loadInside: (url: string, referrer: string | undefined) => void;
  readonly renderProcessGone: (reason: string) => void;
  readonly debugPrint: (line: string) => void;
}

/**
 * What only the browser sees of the app's page: the windows it opens and the
 * death of its renderer.
 *
 * A window the page opens loads in the page instead ([popupTargetOf]), as on
 * the phone. Every document request of the browser is paused before it goes
 * out; a window's own is failed there, so nothing of the window reaches a
 * server, and the window is closed. One window waits at a time, while its
 * address may still come (window.open() and a later location).
 */
export class BrowserTargets {
  readonly #session: CDPSession;
  readonly #events: BrowserTargetEvents;
  /** Windows of the page that have not asked for an address yet. */
  readonly #waiting = new Set<string>();

  constructor(session: CDPSession, events: BrowserTargetEvents) {
    this.#session = session;
    this.#events = events;
  }

  async start(): Promise<void> {
    const session = this.#session;
    session.on('Target.targetCreated', ({ targetInfo }) => {
      this.#created(targetInfo);
    });
    // A window's document that never went through the network (blob:).
    session.on('Target.targetInfoChanged', ({ targetInfo }) => {
      if (this.#waiting.has(targetInfo.targetId)) {
        const target = popupTargetOf(targetInfo.url);
        if (targetInfo.url !== '' && target !== 'keepWaiting') {
          this.#opened(targetInfo.targetId, targetInfo.url, 'GET', undefined);
        }
      }
    });
    session.on('Target.targetDestroyed', ({ targetId }) => {
      this.#waiting.delete(targetId);
    });
    session.on('Target.targetCrashed', ({ targetId, status, errorCode }) => {
      if (targetId === this.#events.mainTarget()) {
        this.#events.renderProcessGone(`${status} (code ${errorCode})`);
      }
    });
    session.on('Fetch.requestPaused', event => {
      void this.#paused(event);
    });
    await Promise.all([
      session.send('Target.setDiscoverTargets', { discover: true }),
      session.send('Fetch.enable', {
        patterns: [
          {
            urlPattern: '*',
            resourceType: 'Document',
            requestStage: 'Request',
          },
        ],
      }),
    ]);
  }

  #created(target: TargetInfo): void {
    if (
      target.type !== 'page' ||
      target.openerId !== this.#events.mainTarget()
    ) {
      return;
    }
    for (const earlier of [...this.#waiting]) {
      this.#close(earlier);
    }
    this.#waiting.add(target.targetId);
  }

  async #paused({ requestId, frameId, request }: PausedRequest): Promise<void> {
    try {
      if (!this.#waiting.has(frameId)) {
        await this.#session.send('Fetch.continueRequest', { requestId });
        return;
      }
      await this.#session.send('Fetch.failRequest', {
        requestId,
        errorReason: 'BlockedByClient',
      });
      this.#opened(
        frameId,
        request.url,
        request.method,
        request.headers.Referer,
      );
    } catch {
      // The request went with its page.
    }
  }

  #opened(
    targetId: string,
    url: string,
    method: string,
    referrer: string | undefined,
  ): void {
    this.#close(targetId);
    const target = popupTargetOf(url);
    if (method !== 'GET') {
      // The phone cannot carry a form's body over to its web view.
      this.#events.debugPrint(`Window not opened: a ${method} form to ${url}`);
    } else if (target === 'loadInside') {
      this.#events.loadInside(url, referrer);
    } else if (target === 'anotherApp') {
      this.#events.debugPrint(
        `No app handles link scheme: ${schemeOf(url) ?? ''}`,
      );
    } else if (target === 'refused') {
      this.#events.debugPrint(`Window not opened: ${schemeOf(url) ?? url}`);
    }
  }

  #close(targetId: string): void {
    this.#waiting.delete(targetId);
    this.#session
      .send('Target.closeTarget', { targetId })
      .catch(() => undefined);
  }
}
