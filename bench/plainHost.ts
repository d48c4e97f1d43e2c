// The baselines' host: a page of the plain browser with one bare binding,
// answered by Runtime.evaluate into the calling document by its unique id,
// on a DevTools session of its own. Nothing of the app's mechanism runs in
// it, in the page or here: the one thing of the app's its answers carry is
// the event's text (buildDispatchScript), since that is the job's result.
import type {
  Browser,
  BrowserContext,
  CDPSession,
  Page,
} from 'playwright-core';
import { newPhoneContext } from './browsers';

/** The page's way to this host: a binding nobody hides. */
export const BARE_BINDING = '__benchBare';
/** Where the pages of this host's browser post what no host serves. */
export const SINK_CHANNEL = 'BenchSink';
const SINK_BINDING = '__benchSink';

/**
 * The fastest honest way to take a frame's flood of posts: in the page, as
 * counts, one call a task, so that the host hears of every post (a host
 * must, to say it refused them) and reads no text.
 */
const SINK_SCRIPT = `(() => {
  const tell = globalThis.${SINK_BINDING};
  if (typeof tell !== 'function') return;
  let counted = 0;
  const flush = () => { const count = counted; counted = 0; tell(String(count)); };
  Object.defineProperty(globalThis, ${JSON.stringify(SINK_CHANNEL)}, {
    value: Object.freeze({
      postMessage() { if (counted === 0) queueMicrotask(flush); counted += 1; },
    }),
  });
})();`;

export interface BareRequest {
  readonly type: string;
  readonly requestId: string;
}

export type BareAnswer = (
  cdp: CDPSession,
  uniqueContextId: string,
  request: BareRequest,
) => Promise<void>;

export class PlainHost {
  readonly #context: BrowserContext;
  readonly page: Page;
  readonly #cdp: CDPSession;
  readonly #trustedOrigin: string;
  /** Each document's world by its id: its unique id and origin. */
  readonly #contexts = new Map<number, { uniqueId: string; origin: string }>();
  #answer: BareAnswer = async () => undefined;
  #sunk = 0;

  private constructor(
    context: BrowserContext,
    page: Page,
    cdp: CDPSession,
    trustedOrigin: string,
  ) {
    this.#context = context;
    this.page = page;
    this.#cdp = cdp;
    this.#trustedOrigin = trustedOrigin;
  }

  /** A page of the browser at the address, once it has loaded. */
  static async open(
    browser: Browser,
    url: string,
    trustedOrigin: string,
  ): Promise<PlainHost> {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const host = new PlainHost(context, page, cdp, trustedOrigin);
    await host.#listen();
    await context.addInitScript(SINK_SCRIPT);
    await page.goto(url, { waitUntil: 'load' });
    return host;
  }

  async #listen(): Promise<void> {
    const cdp = this.#cdp;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      this.#contexts.set(context.id, {
        uniqueId: context.uniqueId,
        origin: context.origin,
      });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.#contexts.delete(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => this.#contexts.clear());
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === SINK_BINDING) {
        this.#sunk += Number(payload);
        return;
      }
      const caller = this.#contexts.get(executionContextId);
      // Only the trusted document is served, as the app serves it.
      if (
        name !== BARE_BINDING ||
        caller === undefined ||
        caller.origin !== this.#trustedOrigin
      ) {
        return;
      }
      // From a microtask, as the app sends: Playwright's cost per call grows
      // with the caller's stack.
      queueMicrotask(() => {
        this.#answer(
          cdp,
          caller.uniqueId,
          JSON.parse(payload) as BareRequest,
        ).catch(() => undefined);
      });
    });
    await cdp.send('Runtime.enable');
    await Promise.all([
      cdp.send('Runtime.addBinding', { name: BARE_BINDING }),
      cdp.send('Runtime.addBinding', { name: SINK_BINDING }),
    ]);
  }

  answerWith(answer: BareAnswer): void {
    this.#answer = answer;
  }

  /** Posts the sink has counted so far. */
  get sunkPosts(): number {
    return this.#sunk;
  }

  close(): Promise<void> {
    return this.#context.close();
  }
}
