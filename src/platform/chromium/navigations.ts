import type { CDPSession, Page, Request, Response } from 'playwright-core';
import type { NavigationDelegate, WebResourceError } from '../types';
import type { PhonePage } from './launch';

// The part of the DevTools event read here.
interface CommittedFrame {
  readonly id: string;
  readonly url: string;
  readonly unreachableUrl?: string;
  readonly loaderId: string;
}

// The part of the history read here.
interface NavigationHistory {
  readonly currentIndex: number;
  readonly entries: readonly { readonly id: number }[];
}

const NOT_YET_ATTACHED = 'Not attached to an active page';
const HISTORY_READ_TRIES = 40;
const HISTORY_READ_PAUSE_MS = 25;

/**
 * The main frame's history. Chromium moves a DevTools session on to a new
 * document's frame a moment after the document has committed and loaded; a
 * read in between fails with "Not attached to an active page", so it is
 * asked again, for at most a second.
 */
export async function readNavigationHistory(
  cdp: Pick<CDPSession, 'send'>,
  pause: (ms: number) => Promise<void> = ms =>
    new Promise(resolve => setTimeout(resolve, ms)),
): Promise<NavigationHistory> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await cdp.send('Page.getNavigationHistory');
    } catch (failure) {
      const transient =
        failure instanceof Error && failure.message.includes(NOT_YET_ATTACHED);
      if (!transient || attempt >= HISTORY_READ_TRIES) {
        throw failure;
      }
      await pause(HISTORY_READ_PAUSE_MS);
    }
  }
}

function isMainDocument(page: Page, request: Request): boolean {
  try {
    return (
      request.isNavigationRequest() && request.frame() === page.mainFrame()
    );
  } catch {
    // Service worker requests have no frame.
    return false;
  }
}

/**
 * The main frame's documents as the navigation delegate hears of them:
 * which one started, when it finished, what failed to load, and the history
 * the back button walks.
 */
export class Navigations {
  readonly #phone: PhonePage;
  #delegate: NavigationDelegate | null = null;
  #url: string | null = null;
  #loaderId: string | null = null;
  #initialHistoryEntry: number | null = null;

  constructor(phone: PhonePage) {
    this.#phone = phone;
  }

  set delegate(delegate: NavigationDelegate) {
    this.#delegate = delegate;
  }

  get url(): string | null {
    return this.#url;
  }

  /**
   * Reports the page's load failures from now on, as Android does: an HTTP
   * error status is no load error, and neither is a navigation that became a
   * download (or a 204): Chromium ends those as net::ERR_ABORTED once their
   * answer has come.
   */
  watchErrors(): void {
    const { page } = this.#phone;
    const answered = new WeakSet<Request>();
    page.on('response', (response: Response) => {
      answered.add(response.request());
    });
    page.on('requestfailed', request => {
      const description = request.failure()?.errorText ?? 'request failed';
      const isForMainFrame = isMainDocument(page, request);
      if (
        isForMainFrame &&
        description === 'net::ERR_ABORTED' &&
        answered.has(request)
      ) {
        return;
      }
      this.#reportError({ url: request.url(), description, isForMainFrame });
    });
  }

  /** Follows the main frame's documents from now on. */
  listen(): void {
    const { cdp, mainFrameId } = this.#phone;
    cdp.on('Page.frameNavigated', ({ frame }) => {
      this.#frameNavigated(frame);
    });
    cdp.on('Page.navigatedWithinDocument', event => {
      if (event.frameId === mainFrameId) {
        this.#url = event.url;
      }
    });
    cdp.on('Page.lifecycleEvent', event => {
      if (
        event.name === 'load' &&
        event.frameId === mainFrameId &&
        event.loaderId === this.#loaderId &&
        this.#url !== null
      ) {
        this.#delegate?.onPageFinished(this.#url);
      }
    });
  }

  /** Takes the history entry the browser opened with, which is no page's. */
  async markInitialEntry(): Promise<void> {
    const history = await readNavigationHistory(this.#phone.cdp);
    this.#initialHistoryEntry =
      history.entries[history.currentIndex]?.id ?? null;
  }

  async canGoBack(): Promise<boolean> {
    const history = await readNavigationHistory(this.#phone.cdp);
    // The blank page the browser opens with is no page of the app's.
    return history.entries
      .slice(0, history.currentIndex)
      .some(entry => entry.id !== this.#initialHistoryEntry);
  }

  async goBack(): Promise<void> {
    await this.#phone.page.goBack({ waitUntil: 'commit' });
  }

  // A page starts when a new document commits in the main frame, as Android
  // raises it: a navigation that never commits (a 204, a download, a stop)
  // changes nothing. Same-document navigations come as another event.
  #frameNavigated(frame: CommittedFrame): void {
    if (frame.id !== this.#phone.mainFrameId) {
      return;
    }
    // A failed load commits Chromium's error page; report its own address.
    const url = frame.unreachableUrl ?? frame.url;
    this.#url = url;
    this.#loaderId = frame.loaderId;
    this.#delegate?.onPageStarted(url);
  }

  renderProcessGone(reason: string): void {
    this.#delegate?.onRenderProcessGone(reason);
  }

  #reportError(error: WebResourceError): void {
    this.#delegate?.onWebResourceError(error);
  }
}
