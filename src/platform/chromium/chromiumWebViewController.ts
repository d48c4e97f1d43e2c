import { fileURLToPath } from 'node:url';
import type { FileChooser, Page, Request, Response } from 'playwright-core';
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
  MEDIA_ANSWER,
  MEDIA_BINDING,
  MEDIA_INIT_SCRIPT,
  channelBindingName,
  channelInitScript,
} from './pageScripts';

const MEDIA_KINDS = new Set<string>(['camera', 'microphone']);

// Chromium lets a frame of another origin use the top document's microphone
// grant when its iframe says allow="microphone". This header on every
// document of the page keeps the microphone to the document's own origin.
const MICROPHONE_POLICY = {
  name: 'Permissions-Policy',
  value: 'microphone=(self)',
};

/** A script world of a document in the app's page, as the browser reports it. */
interface PageContext {
  readonly id: number;
  /** Unlike the id, never reused by another process. */
  readonly uniqueId: string;
  /** The document's security origin, "null" when opaque. */
  readonly origin: string;
  readonly frameId: string;
}

interface Grant {
  readonly context: PageContext;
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
interface PausedResponse {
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

/**
 * A file chooser's answer as the path the browser takes: file addresses and
 * plain paths; anything else (content://) is no file here.
 */
export function localPath(uri: string): string | null {
  if (uri.startsWith('file://')) {
    return fileURLToPath(uri);
  }
  return uri.startsWith('/') ? uri : null;
}

/** Runs each piece of work once the one before it has settled. */
function inOrder(): <T>(work: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return work => {
    const result = tail.then(work);
    tail = result.catch(() => undefined);
    return result;
  };
}

type MediaCall =
  | {
      readonly op: 'ask';
      readonly call: number;
      readonly key: string;
      readonly kinds: string[];
    }
  | { readonly op: 'release'; readonly ticket: number };

/** The texts of one call of a channel: a JSON array of them. */
function readPosts(payload: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return [];
  }
  return Array.isArray(value)
    ? value.filter((text): text is string => typeof text === 'string')
    : [];
}

/** What the microphone script sent, or null for anything else. */
function readMediaCall(payload: string): MediaCall | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const call = value as Record<string, unknown>;
  if (
    call.op === 'ask' &&
    Number.isSafeInteger(call.call) &&
    typeof call.key === 'string' &&
    /^[0-9a-f]{1,64}$/.test(call.key) &&
    typeof call.kinds === 'string'
  ) {
    return {
      op: 'ask',
      call: call.call as number,
      key: call.key,
      kinds: call.kinds.split(','),
    };
  }
  if (call.op === 'release' && Number.isSafeInteger(call.ticket)) {
    return { op: 'release', ticket: call.ticket as number };
  }
  return null;
}

/**
 * The web view on a Chromium page. Set-up calls run in the order they are
 * issued, as the phone's web view carries them out; navigation callbacks
 * follow the documents that commit in the browser's main frame.
 *
 * Who is calling, and where a script runs, are decided by the browser's
 * execution contexts: every host function is a DevTools binding, whose calls
 * name the context they came from, and every script the app sends runs in
 * one context by its unique id, or fails.
 */
export class ChromiumWebViewController implements WebViewController {
  readonly #phone: PhonePage;
  readonly #params: WebViewControllerCreationParams;
  /** Set-up calls and loads, in the order issued. */
  readonly #enqueue = inOrder();
  #delegate: NavigationDelegate | null = null;
  #onConsole: ((message: ConsoleMessage) => void) | null = null;
  #fileSelector: FileSelectorHandler | null = null;
  #userAgent: string;
  #initialHistoryEntry: number | null = null;

  readonly #contexts = new Map<number, PageContext>();
  readonly #channels = new Map<string, (message: ChannelMessage) => void>();
  /** The main frame's page world: where events go. */
  #document: PageContext | null = null;
  #url: string | null = null;
  #loaderId: string | null = null;
  /** The first load's request, until its headers have gone out. */
  #firstLoad: {
    readonly url: string;
    readonly headers: Readonly<Record<string, string>>;
  } | null = null;

  readonly #grants = new Map<number, Grant>();
  #nextTicket = 1;
  /** Permission changes, one at a time. */
  readonly #permissionChange = inOrder();

  constructor(phone: PhonePage, params: WebViewControllerCreationParams) {
    this.#phone = phone;
    this.#params = params;
    this.#userAgent = phone.userAgent;
    this.#watchMainPage(phone.page);
    phone.context.on('page', popup => {
      this.#watchPopup(popup);
    });
    this.#enqueue(() => this.#installPage());
    this.#enqueue(async () => {
      const history = await phone.cdp.send('Page.getNavigationHistory');
      this.#initialHistoryEntry =
        history.entries[history.currentIndex]?.id ?? null;
    });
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
    cdp.on('Fetch.requestPaused', event => {
      void this.#continueDocument(event);
    });
    await Promise.all([
      cdp.send('Runtime.enable'),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.#interceptDocuments(false),
      cdp.send('Runtime.addBinding', { name: MEDIA_BINDING }),
    ]);
    await this.#phone.context.addInitScript(MEDIA_INIT_SCRIPT);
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
    // A grant lives no longer than the document that asked for it.
    for (const [ticket, grant] of this.#grants) {
      if (grant.context === context) {
        this.#withdraw(ticket);
      }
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

  // Documents are paused as their responses arrive, for the microphone
  // policy, and during the first load also as they are requested, for its
  // headers.
  #interceptDocuments(requests: boolean): Promise<unknown> {
    const stages: ('Request' | 'Response')[] = requests
      ? ['Request', 'Response']
      : ['Response'];
    return this.#phone.cdp.send('Fetch.enable', {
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
    event: PausedResponse,
  ): { name: string; value: string }[] | null {
    const first = this.#firstLoad;
    if (
      first === null ||
      event.frameId !== this.#phone.mainFrameId ||
      event.request.url !== first.url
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

  // Every document of the page gets the microphone policy, except redirects
  // and failures, which are no document.
  async #continueDocument(event: PausedResponse): Promise<void> {
    const { cdp } = this.#phone;
    const status = event.responseStatusCode;
    try {
      if (status === undefined && event.responseErrorReason === undefined) {
        const headers = this.#firstLoadHeaders(event);
        await cdp.send('Fetch.continueRequest', {
          requestId: event.requestId,
          ...(headers === null ? {} : { headers }),
        });
        return;
      }
      if (
        status === undefined ||
        event.responseErrorReason !== undefined ||
        (status >= 300 && status < 400)
      ) {
        await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
        return;
      }
      await cdp.send('Fetch.continueResponse', {
        requestId: event.requestId,
        responseCode: status,
        ...(event.responseStatusText
          ? { responsePhrase: event.responseStatusText }
          : {}),
        responseHeaders: [...(event.responseHeaders ?? []), MICROPHONE_POLICY],
      });
    } catch {
      // The navigation was dropped while it waited.
    }
  }

  #bindingCalled({ name, payload, executionContextId }: BindingCall): void {
    const caller = this.#contexts.get(executionContextId);
    if (name === MEDIA_BINDING) {
      if (caller !== undefined) {
        this.#mediaCall(caller, payload);
      }
      return;
    }
    const channel = this.#channels.get(name);
    if (channel === undefined) {
      return;
    }
    // A call from a world that is no page's counts as an opaque sender.
    const sourceOrigin = caller?.origin ?? OPAQUE_ORIGIN;
    for (const message of readPosts(payload)) {
      channel({ message, sourceOrigin });
    }
  }

  // --- Microphone ----------------------------------------------------------

  #mediaCall(caller: PageContext, payload: string): void {
    const call = readMediaCall(payload);
    if (call === null) {
      return;
    }
    if (call.op === 'release') {
      // Only the document that holds a ticket can hand it back.
      if (this.#grants.get(call.ticket)?.context === caller) {
        this.#withdraw(call.ticket);
      }
      return;
    }
    const types = call.kinds.filter((kind): kind is MediaResourceType =>
      MEDIA_KINDS.has(kind),
    );
    const deliver = (ticket: number): Promise<void> =>
      this.#answerMedia(caller, call.call, call.key, ticket);
    let answered = false;
    const answer = async (work: () => Promise<number>): Promise<void> => {
      if (answered) {
        throw new Error('The permission request was already answered.');
      }
      answered = true;
      let ticket = 0;
      try {
        ticket = await work();
      } finally {
        await deliver(ticket);
      }
    };
    const request: PermissionRequest = {
      types,
      origin: caller.origin,
      grant: () => answer(() => this.#grant(types, caller)),
      deny: () => answer(async () => 0),
    };
    this.#params.onPermissionRequest(request);
  }

  /** Hands the ticket to the asking document; a gone one gets nothing. */
  async #answerMedia(
    caller: PageContext,
    call: number,
    key: string,
    ticket: number,
  ): Promise<void> {
    try {
      await this.#phone.cdp.send('Runtime.evaluate', {
        expression: `${MEDIA_ANSWER}(${call}, ${ticket}, ${JSON.stringify(key)})`,
        uniqueContextId: caller.uniqueId,
      });
    } catch {
      if (ticket > 0) {
        this.#withdraw(ticket);
      }
    }
  }

  /** A ticket (above 0) for a granted request. */
  #grant(
    types: readonly MediaResourceType[],
    caller: PageContext,
  ): Promise<number> {
    return this.#permissionChange(async () => {
      if (this.#contexts.get(caller.id) !== caller) {
        return 0;
      }
      await this.#phone.context.grantPermissions([...types], {
        origin: caller.origin,
      });
      const ticket = this.#nextTicket;
      this.#nextTicket += 1;
      this.#grants.set(ticket, { context: caller });
      return ticket;
    });
  }

  #withdraw(ticket: number): void {
    if (!this.#grants.delete(ticket)) {
      return;
    }
    void this.#permissionChange(async () => {
      // Grants are only ever made here, so clearing them all is safe once no
      // document still holds one.
      if (this.#grants.size === 0) {
        await this.#phone.context.clearPermissions();
      }
    }).catch(() => undefined);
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

  // Popups get the page scripts through the context, but no binding: they
  // cannot use the bridge or the microphone, as on the phone, where a popup
  // opens in a web view of its own that never shows. They still need the
  // user agent and the file chooser.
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
      // One-shot: only the document request itself carries the headers, not
      // its redirects, its resources or any later navigation.
      this.#firstLoad = {
        url: new URL(request.uri).href,
        headers: request.headers,
      };
      await this.#interceptDocuments(true);
      try {
        await this.#phone.page.goto(request.uri, { waitUntil: 'commit' });
      } finally {
        this.#firstLoad = null;
        await this.#interceptDocuments(false);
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
