import { fileURLToPath } from 'node:url';
import type {
  FileChooser,
  Frame,
  Page,
  Request,
  Response,
} from 'playwright-core';
import type {
  ChannelMessage,
  ConsoleLevel,
  ConsoleMessage,
  FileSelectorHandler,
  LoadRequestParams,
  MediaResourceType,
  NavigationDelegate,
  PermissionRequest,
  WebResourceError,
  WebViewController,
  WebViewControllerCreationParams,
} from '../types';
import { OPAQUE_ORIGIN, originOf } from '../../security/origin';
import type { PhonePage } from './launch';
import {
  MEDIA_ASK_BINDING,
  MEDIA_DONE_BINDING,
  MEDIA_INIT_SCRIPT,
  channelBindingName,
  channelInitScript,
} from './pageScripts';

// A grant the page never reports back on (a page that calls the host function
// by hand) is withdrawn anyway after this long.
const GRANT_LIFETIME_MS = 10_000;

const MEDIA_KINDS = new Set<string>(['camera', 'microphone']);

/** A script world of a document in the app's page, as the browser reports it. */
interface PageContext {
  readonly id: number;
  /** Unlike the id, never reused by another process. */
  readonly uniqueId: string;
  /** The document's security origin, "null" when opaque. */
  readonly origin: string;
  readonly frameId: string;
}

// The parts of the DevTools events read here.
interface ContextDescription {
  readonly id: number;
  readonly uniqueId: string;
  readonly origin: string;
  readonly auxData?: unknown;
}
interface CommittedFrame {
  readonly id: string;
  readonly url: string;
  readonly unreachableUrl?: string;
  readonly loaderId: string;
}
interface BindingCall {
  readonly name: string;
  readonly payload: string;
  readonly executionContextId: number;
}

function consoleLevel(type: string): ConsoleLevel {
  switch (type) {
    case 'error':
      return 'error';
    case 'warning':
      return 'warning';
    case 'debug':
      return 'debug';
    default:
      return 'log';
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

function rgba(color: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) {
    throw new Error(`Not a #RRGGBB colour: ${color}`);
  }
  const [r, g, b] = match.slice(1).map(hex => Number.parseInt(hex, 16));
  return { r: r ?? 0, g: g ?? 0, b: b ?? 0, a: 1 };
}

/** A file chooser's answer as paths: file addresses and plain paths. */
function localPath(uri: string): string | null {
  if (uri.startsWith('file://')) {
    return fileURLToPath(uri);
  }
  return uri.startsWith('/') ? uri : null;
}

/**
 * The web view on a Chromium page. Set-up calls run in the order they are
 * issued, as the phone's web view carries them out; navigation callbacks
 * follow the documents that commit in the browser's main frame.
 *
 * Who posts, and where a script runs, are decided by the browser's execution
 * contexts: the channel is a DevTools binding, whose calls name the context
 * they came from, and every script the app sends runs in one context by its
 * unique id, or fails.
 */
export class ChromiumWebViewController implements WebViewController {
  readonly #phone: PhonePage;
  readonly #params: WebViewControllerCreationParams;
  #queue: Promise<unknown> = Promise.resolve();
  #delegate: NavigationDelegate | null = null;
  #onConsole: ((message: ConsoleMessage) => void) | null = null;
  #fileSelector: FileSelectorHandler | null = null;
  #userAgent: string;
  #initialHistoryEntry: number | null = null;
  #grants = new Map<number, ReturnType<typeof setTimeout>>();
  #nextTicket = 1;
  readonly #contexts = new Map<number, PageContext>();
  readonly #channels = new Map<string, (message: ChannelMessage) => void>();
  /** The main frame's page world: where events go. */
  #document: PageContext | null = null;
  #url: string | null = null;
  #loaderId: string | null = null;

  constructor(phone: PhonePage, params: WebViewControllerCreationParams) {
    this.#phone = phone;
    this.#params = params;
    this.#userAgent = phone.userAgent;
    this.#watchMainPage(phone.page);
    phone.context.on('page', popup => {
      this.#watchPopup(popup);
    });
    this.#enqueue(() => this.#installPage());
    this.#enqueue(() => this.#installMediaRequests());
    this.#enqueue(async () => {
      const history = await phone.cdp.send('Page.getNavigationHistory');
      this.#initialHistoryEntry =
        history.entries[history.currentIndex]?.id ?? null;
    });
  }

  #enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(work);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  // --- Documents and their contexts -------------------------------------------

  async #installPage(): Promise<void> {
    const { cdp } = this.#phone;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      this.#contextCreated(context);
    });
    cdp.on('Runtime.executionContextDestroyed', event => {
      const context = this.#contexts.get(event.executionContextId);
      if (context?.uniqueId === event.executionContextUniqueId) {
        this.#contextGone(context);
      }
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      for (const context of [...this.#contexts.values()]) {
        this.#contextGone(context);
      }
    });
    cdp.on('Runtime.bindingCalled', event => {
      this.#bindingCalled(event);
    });
    cdp.on('Page.frameNavigated', ({ frame }) => {
      this.#frameNavigated(frame);
    });
    cdp.on('Page.navigatedWithinDocument', event => {
      if (event.frameId === this.#phone.mainFrameId) {
        this.#url = event.url;
      }
    });
    cdp.on('Page.lifecycleEvent', event => {
      if (
        event.name === 'load' &&
        event.frameId === this.#phone.mainFrameId &&
        event.loaderId === this.#loaderId &&
        this.#url !== null
      ) {
        this.#delegate?.onPageFinished(this.#url);
      }
    });
    await Promise.all([
      cdp.send('Runtime.enable'),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    ]);
  }

  #contextCreated(context: ContextDescription): void {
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
    this.#contexts.set(known.id, known);
    if (known.frameId === this.#phone.mainFrameId) {
      this.#document = known;
    }
  }

  #contextGone(context: PageContext): void {
    this.#contexts.delete(context.id);
    if (this.#document === context) {
      this.#document = null;
    }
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

  #bindingCalled({ name, payload, executionContextId }: BindingCall): void {
    // A call from a world that is no page's counts as an opaque sender.
    this.#channels.get(name)?.({
      message: payload,
      sourceOrigin:
        this.#contexts.get(executionContextId)?.origin ?? OPAQUE_ORIGIN,
    });
  }

  // --- Main page and popups --------------------------------------------------

  #watchMainPage(page: Page): void {
    page.on('requestfailed', request => {
      this.#reportError({
        url: request.url(),
        description: request.failure()?.errorText ?? 'request failed',
        isForMainFrame: isMainDocument(page, request),
      });
    });
    page.on('response', (response: Response) => {
      const status = response.status();
      if (status >= 400) {
        this.#reportError({
          url: response.url(),
          description: response.statusText() || `HTTP ${status}`,
          code: status,
          isForMainFrame: isMainDocument(page, response.request()),
        });
      }
    });
    page.on('console', message => {
      this.#onConsole?.({
        level: consoleLevel(message.type()),
        message: message.text(),
      });
    });
    page.on('filechooser', chooser => {
      void this.#answerFileChooser(chooser);
    });
  }

  // Popups share the channel and init scripts through the context; they also
  // need the user agent and the file chooser.
  #watchPopup(popup: Page): void {
    popup.on('filechooser', chooser => {
      void this.#answerFileChooser(chooser);
    });
    if (this.#userAgent !== this.#phone.userAgent) {
      void this.#overrideUserAgent(popup, this.#userAgent).catch(
        () => undefined,
      );
    }
  }

  #reportError(error: WebResourceError): void {
    this.#delegate?.onWebResourceError(error);
  }

  async #answerFileChooser(chooser: FileChooser): Promise<void> {
    const handler = this.#fileSelector;
    if (handler === null) {
      return;
    }
    try {
      const input = chooser.element();
      const [accept, capture] = await Promise.all([
        input.getAttribute('accept'),
        input.getAttribute('capture'),
      ]);
      const uris = await handler({
        acceptTypes: accept === null || accept === '' ? [] : accept.split(','),
        isCaptureEnabled: capture !== null,
        mode: chooser.isMultiple() ? 'openMultiple' : 'open',
      });
      const paths = uris
        .map(localPath)
        .filter((path): path is string => path !== null);
      if (paths.length > 0) {
        await chooser.setFiles(paths);
      } else {
        // setFiles([]) would fire input and change with no files, which a
        // dismissed chooser never does.
        await input.dispatchEvent('cancel', {
          bubbles: true,
          cancelable: false,
          composed: false,
        });
      }
    } catch {
      // The page went away while the user was choosing.
    }
  }

  async #installMediaRequests(): Promise<void> {
    const { context } = this.#phone;
    await context.exposeBinding(MEDIA_ASK_BINDING, (source, kinds: unknown) =>
      this.#askMedia(source.frame, kinds),
    );
    await context.exposeBinding(
      MEDIA_DONE_BINDING,
      (_source, ticket: unknown) => this.#withdraw(ticket),
    );
    await context.addInitScript(MEDIA_INIT_SCRIPT);
  }

  /** A ticket (above 0) for a granted request, 0 for a refusal. */
  #askMedia(frame: Frame, kinds: unknown): Promise<number> {
    const types = (Array.isArray(kinds) ? kinds : []).filter(
      (kind): kind is MediaResourceType => MEDIA_KINDS.has(String(kind)),
    );
    const origin = originOf(frame.url()) ?? 'null';
    return new Promise<number>((resolve, reject) => {
      let answered = false;
      const answer = async (work: () => Promise<number>): Promise<void> => {
        if (answered) {
          throw new Error('The permission request was already answered.');
        }
        answered = true;
        try {
          resolve(await work());
        } catch (failure) {
          reject(failure);
          throw failure;
        }
      };
      const request: PermissionRequest = {
        types,
        origin,
        grant: () => answer(() => this.#grant(types, origin)),
        deny: () => answer(async () => 0),
      };
      this.#params.onPermissionRequest(request);
    });
  }

  async #grant(
    types: readonly MediaResourceType[],
    origin: string,
  ): Promise<number> {
    await this.#phone.context.grantPermissions([...types], { origin });
    const ticket = this.#nextTicket++;
    this.#grants.set(
      ticket,
      setTimeout(() => void this.#withdraw(ticket), GRANT_LIFETIME_MS).unref(),
    );
    return ticket;
  }

  async #withdraw(ticket: unknown): Promise<void> {
    if (typeof ticket !== 'number') {
      return;
    }
    const timer = this.#grants.get(ticket);
    if (timer === undefined) {
      return;
    }
    clearTimeout(timer);
    this.#grants.delete(ticket);
    // Grants are only ever made here, so clearing them all is safe once no
    // request still needs one.
    if (this.#grants.size === 0) {
      await this.#phone.context.clearPermissions();
    }
  }

  async #overrideUserAgent(page: Page, userAgent: string): Promise<void> {
    const cdp =
      page === this.#phone.page
        ? this.#phone.cdp
        : await this.#phone.context.newCDPSession(page);
    // Without the metadata Chromium would stop sending client hints.
    await cdp.send('Emulation.setUserAgentOverride', {
      userAgent,
      userAgentMetadata: this.#phone.userAgentMetadata,
    });
  }

  // --- WebViewController -----------------------------------------------------

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this.#enqueue(async () => {
      await this.#phone.cdp.send('Emulation.setScriptExecutionDisabled', {
        value: mode === 'disabled',
      });
    });
  }

  setBackgroundColor(color: string): Promise<void> {
    return this.#enqueue(async () => {
      await this.#phone.cdp.send(
        'Emulation.setDefaultBackgroundColorOverride',
        {
          color: rgba(color),
        },
      );
    });
  }

  setOnConsoleMessage(
    callback: (message: ConsoleMessage) => void,
  ): Promise<void> {
    return this.#enqueue(async () => {
      this.#onConsole = callback;
    });
  }

  addJavaScriptChannel(
    name: string,
    onMessageReceived: (message: ChannelMessage) => void,
  ): Promise<void> {
    return this.#enqueue(async () => {
      const binding = channelBindingName(name);
      this.#channels.set(binding, onMessageReceived);
      await this.#phone.cdp.send('Runtime.addBinding', { name: binding });
      await this.#phone.context.addInitScript(channelInitScript(name));
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#enqueue(async () => {
      this.#delegate = delegate;
    });
  }

  setOnShowFileSelector(handler: FileSelectorHandler): Promise<void> {
    return this.#enqueue(async () => {
      this.#fileSelector = handler;
    });
  }

  getUserAgent(): Promise<string | null> {
    return this.#enqueue(async () => this.#userAgent);
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.#enqueue(async () => {
      const pages = this.#phone.context.pages();
      await Promise.all(
        pages.map(page => this.#overrideUserAgent(page, userAgent)),
      );
      this.#userAgent = userAgent;
    });
  }

  loadRequest(request: LoadRequestParams): Promise<void> {
    return this.#enqueue(async () => {
      const { page } = this.#phone;
      const target = new URL(request.uri).href;
      // One-shot: only the document request itself carries the headers, not
      // its redirects, its resources or any later navigation.
      const matcher = (url: URL): boolean => url.href === target;
      await page.route(
        matcher,
        route =>
          route.continue({
            headers: { ...route.request().headers(), ...request.headers },
          }),
        { times: 1 },
      );
      try {
        await page.goto(request.uri, { waitUntil: 'commit' });
      } finally {
        await page.unroute(matcher);
      }
    });
  }

  // Not async: the document is taken at the call, in the same turn as the
  // caller's decision to send to it.
  runJavaScript(script: string): Promise<void> {
    const document = this.#document;
    if (document === null) {
      return Promise.reject(new Error('No document to run the script in.'));
    }
    return this.#evaluateIn(document, script);
  }

  async #evaluateIn(context: PageContext, script: string): Promise<void> {
    const { exceptionDetails } = await this.#phone.cdp.send(
      'Runtime.evaluate',
      {
        expression: script,
        uniqueContextId: context.uniqueId,
        returnByValue: true,
      },
    );
    if (exceptionDetails !== undefined) {
      throw new Error(
        exceptionDetails.exception?.description ?? exceptionDetails.text,
      );
    }
  }

  async canGoBack(): Promise<boolean> {
    const history = await this.#phone.cdp.send('Page.getNavigationHistory');
    // The blank page the browser opens with is no page of the app's.
    return history.entries
      .slice(0, history.currentIndex)
      .some(entry => entry.id !== this.#initialHistoryEntry);
  }

  async goBack(): Promise<void> {
    await this.#phone.page.goBack({ waitUntil: 'commit' });
  }

  currentUrl(): string | null {
    return this.#url;
  }

  currentOrigin(): string | null {
    return this.#document?.origin ?? null;
  }
}
