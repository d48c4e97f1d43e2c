import type { CDPSession } from 'playwright-core';
import { isRedirect, withMicrophonePolicy } from './microphonePolicy';

// The part of the DevTools event read here.
interface PausedDocument {
  readonly requestId: string;
  readonly frameId: string;
  readonly request: {
    readonly url: string;
    readonly headers: Readonly<Record<string, string>>;
  };
  readonly responseStatusCode?: number;
  readonly responseStatusText?: string;
  readonly responseErrorReason?: string;
  readonly responseHeaders?: readonly { name: string; value: string }[];
}

interface FirstLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

// A fragment never goes out with a request, so the first load is known by
// its address without one.
function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/**
 * The page's documents as they go through the network: the first load's
 * request gets its headers, and every document's response the microphone
 * policy.
 */
export class DocumentResponses {
  readonly #cdp: CDPSession;
  readonly #mainFrameId: string;
  /** The first load's request, until its headers have gone out. */
  #firstLoad: FirstLoad | null = null;

  constructor(cdp: CDPSession, mainFrameId: string) {
    this.#cdp = cdp;
    this.#mainFrameId = mainFrameId;
  }

  listen(): void {
    this.#cdp.on('Fetch.requestPaused', event => {
      void this.#continue(event);
    });
  }

  /** Pauses documents as their responses arrive, from now on. */
  start(): Promise<unknown> {
    return this.#intercept(false);
  }

  // One-shot: only the document request itself carries the headers, not
  // its redirects, its resources or any later navigation.
  async withFirstLoad(
    firstLoad: FirstLoad,
    load: () => Promise<unknown>,
  ): Promise<void> {
    this.#firstLoad = firstLoad;
    await this.#intercept(true);
    try {
      await load();
    } finally {
      this.#firstLoad = null;
      await this.#intercept(false);
    }
  }

  // Documents are paused as their responses arrive, for the microphone
  // policy, and during the first load also as they are requested, for its
  // headers.
  #intercept(requests: boolean): Promise<unknown> {
    const stages: ('Request' | 'Response')[] = requests
      ? ['Request', 'Response']
      : ['Response'];
    return this.#cdp.send('Fetch.enable', {
      patterns: stages.map(requestStage => ({
        urlPattern: '*',
        resourceType: 'Document' as const,
        requestStage,
      })),
    });
  }

  // The first load's headers go on its own request alone. DevTools applies
  // them to that hop only; Playwright's route.continue would carry them on to
  // the redirect's target as well.
  #firstLoadHeaders(
    event: PausedDocument,
  ): { name: string; value: string }[] | null {
    const first = this.#firstLoad;
    if (
      first === null ||
      event.frameId !== this.#mainFrameId ||
      withoutFragment(event.request.url) !== withoutFragment(first.url)
    ) {
      return null;
    }
    this.#firstLoad = null;
    const added = new Set(
      Object.keys(first.headers).map(name => name.toLowerCase()),
    );
    return [
      ...Object.entries(event.request.headers)
        .filter(([name]) => !added.has(name.toLowerCase()))
        .map(([name, value]) => ({ name, value })),
      ...Object.entries(first.headers).map(([name, value]) => ({
        name,
        value,
      })),
    ];
  }

  // Every document of the page gets the microphone policy: every response
  // Chromium shows, whatever its status, but not a redirect it follows, nor
  // a failure, which is no document.
  async #continue(event: PausedDocument): Promise<void> {
    const status = event.responseStatusCode;
    const headers = event.responseHeaders ?? [];
    try {
      if (status === undefined && event.responseErrorReason === undefined) {
        const requestHeaders = this.#firstLoadHeaders(event);
        await this.#cdp.send('Fetch.continueRequest', {
          requestId: event.requestId,
          ...(requestHeaders === null ? {} : { headers: requestHeaders }),
        });
        return;
      }
      if (
        status === undefined ||
        event.responseErrorReason !== undefined ||
        isRedirect(status, headers)
      ) {
        await this.#cdp.send('Fetch.continueRequest', {
          requestId: event.requestId,
        });
        return;
      }
      await this.#cdp.send('Fetch.continueResponse', {
        requestId: event.requestId,
        responseCode: status,
        ...(event.responseStatusText
          ? { responsePhrase: event.responseStatusText }
          : {}),
        responseHeaders: withMicrophonePolicy(headers),
      });
    } catch {
      // The navigation was dropped while it waited.
    }
  }
}
