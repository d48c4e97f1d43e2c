import type {
  ChannelPosts,
  ConsoleMessage,
  FileSelectorHandler,
  LoadRequestParams,
  NavigationDelegate,
  PageEvent,
  WebViewController,
  WebViewControllerCreationParams,
} from '../types';
import { randomBytes } from 'node:crypto';
import { warnOfNoBackground } from './backgroundCheck';
import { Bindings, channelHandler } from './bindings';
import { BrowserTargets } from './browserTargets';
import { ConsoleLines } from './consoleLines';
import { DocumentResponses } from './documentResponses';
import { inOrder } from './inOrder';
import { openPhonePageIn, relayKeyOf } from './launch';
import type { PhonePage } from './launch';
import { MicrophoneGate } from './microphoneGate';
import { Navigations } from './navigations';
import { PageContexts } from './pageContexts';
import { PageEvents } from './pageEvents';
import { PageRelay } from './pageRelay';
import { PageWindows } from './pageWindows';
import type { WindowEvents } from './pageWindows';
import type { PhotoLane } from './photoLane';
import type { RelayHooks } from './pageRelay';
import {
  EVENT_STORE_SCRIPT,
  MEDIA_INIT_SCRIPT,
  channelBindingName,
  channelInitScript,
  consoleInitScript,
  permissionsInitScript,
} from './pageScripts';
import { UserAgents } from './userAgents';
import { WINDOW_FORM_SCRIPT } from './windowForms';

function rgba(color: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) {
    throw new Error(`Not a #RRGGBB colour: ${color}`);
  }
  const [r, g, b] = match.slice(1).map(hex => Number.parseInt(hex, 16));
  return { r: r ?? 0, g: g ?? 0, b: b ?? 0, a: 1 };
}

/** What the host tells besides the seam: for the desktop host's messages. */
export interface ControllerHooks extends RelayHooks {
  /** The debug log, for what only the platform sees (a window not opened). */
  readonly debugPrint?: (line: string) => void;
  /** A new page has taken the place of one whose renderer died. */
  readonly onPhonePage?: (phone: PhonePage) => void;
  /** Where photos being carried into the page are counted, for the camera. */
  readonly photos?: PhotoLane;
}

/** The parts that follow one page of the browser: one web view. */
class PageParts {
  readonly contexts: PageContexts;
  readonly bindings: Bindings;
  readonly microphone: MicrophoneGate;
  readonly responses: DocumentResponses;
  readonly navigations: Navigations;
  readonly events: PageEvents;
  readonly relay: PageRelay;
  readonly userAgents: UserAgents;
  readonly windows: PageWindows;

  constructor(
    readonly phone: PhonePage,
    params: WebViewControllerCreationParams,
    hooks: RelayHooks & Pick<ControllerHooks, 'photos' | 'debugPrint'>,
    consoleLines: ConsoleLines,
    targets: Pick<WindowEvents, 'closeTarget' | 'interceptWindows'>,
  ) {
    this.contexts = new PageContexts(phone.cdp, phone.mainFrameId);
    this.windows = new PageWindows(
      phone.cdp,
      phone.mainFrameId,
      params.trustedOrigin,
      {
        loadInside: (url, referrer) => {
          void phone.cdp
            .send('Page.navigate', {
              url,
              ...(referrer === undefined ? {} : { referrer }),
            })
            .catch(() => undefined);
        },
        debugPrint: line => hooks.debugPrint?.(line),
        closeTarget: targets.closeTarget,
        interceptWindows: targets.interceptWindows,
      },
    );
    this.relay = new PageRelay(
      hooks,
      consoleLines,
      this.contexts,
      params.trustedOrigin,
    );
    this.bindings = new Bindings(phone.cdp, this.contexts);
    this.microphone = new MicrophoneGate(
      phone.cdp,
      phone.context,
      this.contexts,
      params,
    );
    this.responses = new DocumentResponses(phone.cdp, phone.mainFrameId);
    this.navigations = new Navigations(phone);
    this.events = new PageEvents(phone.cdp, hooks.photos);
    this.userAgents = new UserAgents(phone);
    this.navigations.watchErrors();
    this.relay.watchMain(phone.page, phone.cdp);
  }

  async install(): Promise<void> {
    const { cdp } = this.phone;
    this.contexts.listen();
    this.bindings.listen();
    this.navigations.listen();
    this.responses.listen();
    await Promise.all([
      cdp.send('Runtime.enable'),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.responses.start(),
      this.relay.start(cdp),
      this.microphone.bind(this.bindings),
      this.windows.start(this.bindings),
    ]);
  }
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
 *
 * The work is done by parts, each following its own events: the contexts,
 * the bindings, the microphone gate, the documents' responses, the
 * navigations, scripts and events into a document, the console and file
 * choosers, the user agent, and the browser's own targets (new windows, a
 * dead renderer). This class wires them to the seam. A page whose renderer has died is gone for good; a new page
 * with parts of its own takes its place when the page state asks.
 */
export class ChromiumWebViewController implements WebViewController {
  readonly #params: WebViewControllerCreationParams;
  readonly #hooks: ControllerHooks;
  /** Set-up calls and loads, in the order issued. */
  readonly #enqueue = inOrder();
  #parts: PageParts;
  /** The renderer of the current page has died. */
  #dead = false;
  /** The context's page scripts, added once for every page of the context. */
  readonly #contextScripts = new Set<string>();
  /**
   * What the page scripts mark their counts of dropped console lines with:
   * no page knows it, so none can pass a line off as a count.
   */
  readonly #droppedKey = `vyn-dropped-${randomBytes(16).toString('hex')}:`;
  /** The host's bound on console lines, over every page it shows. */
  readonly #consoleLines: ConsoleLines;
  /** The browser's targets; set once its session is up. */
  #targets: BrowserTargets | null = null;

  constructor(
    phone: PhonePage,
    params: WebViewControllerCreationParams,
    hooks: ControllerHooks = {},
  ) {
    this.#params = params;
    this.#hooks = hooks;
    const relayKey = relayKeyOf(phone.context.browser());
    this.#consoleLines = new ConsoleLines(
      relayKey === undefined
        ? [this.#droppedKey]
        : [this.#droppedKey, relayKey],
      line => hooks.debugPrint?.(line),
    );
    this.#parts = this.#newParts(phone);
    this.#enqueue(() => this.#watchBrowser());
    this.#enqueue(() => this.#installPage());
  }

  /** The page that is the web view now. */
  get phone(): PhonePage {
    return this.#parts.phone;
  }

  #newParts(phone: PhonePage): PageParts {
    return new PageParts(phone, this.#params, this.#hooks, this.#consoleLines, {
      closeTarget: targetId => this.#targets?.close(targetId),
      interceptWindows: on => this.#targets?.intercept(on),
    });
  }

  async #watchBrowser(): Promise<void> {
    const browser = this.phone.context.browser();
    if (browser === null) {
      return;
    }
    const session = await browser.newBrowserCDPSession();
    // It sees every page of the browser: it must not outlive this one's.
    this.phone.context.once('close', () => {
      session.detach().catch(() => undefined);
    });
    const targets = new BrowserTargets(session, {
      mainTarget: () => this.phone.mainFrameId,
      windowOpened: target => this.#parts.windows.opened(target),
      addressChanged: (targetId, url) =>
        this.#parts.windows.addressChanged(targetId, url),
      targetGone: targetId => this.#parts.windows.gone(targetId),
      windowRequest: paused => this.#parts.windows.windowRequest(paused),
      renderProcessGone: reason => {
        this.#dead = true;
        void this.#parts.microphone.endAll();
        this.#parts.windows.closeAll();
        this.#parts.navigations.renderProcessGone(reason);
      },
    });
    this.#targets = targets;
    await targets.start();
  }

  async #installPage(): Promise<void> {
    await this.#parts.install();
    await this.#addContextScript(consoleInitScript(this.#droppedKey));
    await this.#addContextScript(MEDIA_INIT_SCRIPT);
    await this.#addContextScript(
      permissionsInitScript(this.#params.trustedOrigin),
    );
    await this.#addContextScript(EVENT_STORE_SCRIPT);
    await this.#addContextScript(WINDOW_FORM_SCRIPT);
    await this.#parts.navigations.markInitialEntry();
  }

  // Context scripts run in every page of the context, the next one's too;
  // a second copy would find its host function already taken.
  async #addContextScript(script: string): Promise<void> {
    if (this.#contextScripts.has(script)) {
      return;
    }
    this.#contextScripts.add(script);
    await this.phone.context.addInitScript(script);
  }

  replaceWebView(): Promise<void> {
    return this.#enqueue(async () => {
      const dead = this.phone;
      // The new page must not find the dead one's grant.
      await this.#parts.microphone.endAll();
      await dead.page.close().catch(() => undefined);
      const phone = await openPhonePageIn(dead.context, dead);
      this.#parts = this.#newParts(phone);
      this.#dead = false;
      await this.#installPage();
      this.#hooks.onPhonePage?.(phone);
    });
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this.#enqueue(async () => {
      await this.phone.cdp.send('Emulation.setScriptExecutionDisabled', {
        value: mode === 'disabled',
      });
    });
  }

  setBackgroundColor(color: string): Promise<void> {
    return this.#enqueue(async () => {
      await this.phone.cdp.send('Emulation.setDefaultBackgroundColorOverride', {
        color: rgba(color),
      });
    });
  }

  setOnConsoleMessage(
    callback: (message: ConsoleMessage) => void,
  ): Promise<void> {
    return this.#enqueue(async () => {
      this.#parts.relay.onConsole = callback;
    });
  }

  addJavaScriptChannel(
    name: string,
    onPostsReceived: (posts: ChannelPosts) => void,
  ): Promise<void> {
    return this.#enqueue(async () => {
      await this.#parts.bindings.add(
        channelBindingName(name),
        channelHandler(onPostsReceived),
      );
      await this.#addContextScript(
        channelInitScript(name, this.#params.trustedOrigin),
      );
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#enqueue(async () => {
      const { warnings } = this.#hooks;
      this.#parts.navigations.delegate =
        warnings === undefined
          ? delegate
          : {
              onPageStarted: url => {
                warnings.pageStarted();
                delegate.onPageStarted(url);
              },
              onPageFinished: url => {
                delegate.onPageFinished(url);
                const document = this.#parts.contexts.document;
                if (document !== null) {
                  void warnOfNoBackground(
                    this.phone.cdp,
                    document,
                    url,
                    warnings,
                  );
                }
              },
              onWebResourceError: error => delegate.onWebResourceError(error),
              onRenderProcessGone: reason =>
                delegate.onRenderProcessGone(reason),
            };
    });
  }

  setOnShowFileSelector(handler: FileSelectorHandler): Promise<void> {
    return this.#enqueue(async () => {
      this.#parts.relay.fileSelector = handler;
    });
  }

  getUserAgent(): Promise<string | null> {
    return this.#enqueue(async () => this.#parts.userAgents.current);
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.#enqueue(() => this.#parts.userAgents.set(userAgent));
  }

  loadRequest(request: LoadRequestParams): Promise<void> {
    return this.#enqueue(() =>
      this.#parts.responses.withFirstLoad(
        { url: new URL(request.uri).href, headers: request.headers },
        () => this.phone.page.goto(request.uri, { waitUntil: 'commit' }),
      ),
    );
  }

  // Not async: the document is taken at the call, in the same turn as the
  // caller's decision to send to it.
  runJavaScript(script: string): Promise<void> {
    const document = this.#dead ? null : this.#parts.contexts.document;
    if (document === null) {
      return Promise.reject(new Error('No document to run the script in.'));
    }
    return this.#parts.events.run(document, script);
  }

  // Not async, for the same reason.
  dispatchEvent(event: PageEvent): Promise<void> {
    const document = this.#dead ? null : this.#parts.contexts.document;
    if (document === null) {
      return Promise.reject(new Error('No document to fire the event in.'));
    }
    return this.#parts.events.dispatch(document, event);
  }

  // A dead page has no history to walk: back leaves the screen.
  async canGoBack(): Promise<boolean> {
    return !this.#dead && (await this.#parts.navigations.canGoBack());
  }

  async goBack(): Promise<void> {
    if (!this.#dead) {
      await this.#parts.navigations.goBack();
    }
  }

  currentUrl(): string | null {
    return this.#dead ? null : this.#parts.navigations.url;
  }

  currentOrigin(): string | null {
    return this.#dead ? null : (this.#parts.contexts.document?.origin ?? null);
  }
}
