import type {
  ChannelMessage,
  ConsoleMessage,
  FileSelectorHandler,
  LoadRequestParams,
  NavigationDelegate,
  WebViewController,
  WebViewControllerCreationParams,
} from '../types';
import { warnOfNoBackground } from './backgroundCheck';
import { Bindings, channelHandler } from './bindings';
import { briefFailure } from './briefFailure';
import { DocumentResponses } from './documentResponses';
import { inOrder } from './inOrder';
import type { PhonePage } from './launch';
import { MicrophoneGate } from './microphoneGate';
import { Navigations } from './navigations';
import { PageContexts } from './pageContexts';
import type { PageContext } from './pageContexts';
import { PageRelay } from './pageRelay';
import type { RelayHooks } from './pageRelay';
import { channelBindingName, channelInitScript } from './pageScripts';
import { UserAgents } from './userAgents';

/** What the host tells besides the seam: for the desktop host's messages. */
export type ControllerHooks = RelayHooks;

function rgba(color: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) {
    throw new Error(`Not a #RRGGBB colour: ${color}`);
  }
  const [r, g, b] = match.slice(1).map(hex => Number.parseInt(hex, 16));
  return { r: r ?? 0, g: g ?? 0, b: b ?? 0, a: 1 };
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
 * navigations, the console and file choosers, the user agent. This class
 * wires them to the seam.
 */
export class ChromiumWebViewController implements WebViewController {
  readonly #phone: PhonePage;
  /** Set-up calls and loads, in the order issued. */
  readonly #enqueue = inOrder();
  readonly #contexts: PageContexts;
  readonly #bindings: Bindings;
  readonly #microphone: MicrophoneGate;
  readonly #responses: DocumentResponses;
  readonly #navigations: Navigations;
  readonly #relay: PageRelay;
  readonly #userAgents: UserAgents;
  readonly #hooks: ControllerHooks;

  constructor(
    phone: PhonePage,
    params: WebViewControllerCreationParams,
    hooks: ControllerHooks = {},
  ) {
    this.#phone = phone;
    this.#hooks = hooks;
    this.#relay = new PageRelay(hooks);
    this.#contexts = new PageContexts(phone.cdp, phone.mainFrameId);
    this.#bindings = new Bindings(phone.cdp, this.#contexts);
    this.#microphone = new MicrophoneGate(
      phone.cdp,
      phone.context,
      this.#contexts,
      params,
    );
    this.#responses = new DocumentResponses(phone.cdp, phone.mainFrameId);
    this.#navigations = new Navigations(phone);
    this.#userAgents = new UserAgents(phone);

    this.#navigations.watchErrors();
    this.#relay.watchMain(phone.page);
    // Popups get the page scripts through the context, but no binding: they
    // cannot use the bridge or the microphone, as on the phone, where a popup
    // opens in a web view of its own that never shows. They still need the
    // user agent and the file chooser.
    phone.context.on('page', popup => {
      this.#relay.watchChoosers(popup);
      this.#userAgents.applyToPopup(popup);
    });
    this.#enqueue(() => this.#installPage());
    this.#enqueue(() => this.#navigations.markInitialEntry());
  }

  async #installPage(): Promise<void> {
    const { cdp } = this.#phone;
    this.#contexts.listen();
    this.#bindings.listen();
    this.#navigations.listen();
    this.#responses.listen();
    await Promise.all([
      cdp.send('Runtime.enable'),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.#responses.start(),
      this.#microphone.bind(this.#bindings),
    ]);
    await this.#microphone.addPageScript();
  }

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
      this.#relay.onConsole = callback;
    });
  }

  addJavaScriptChannel(
    name: string,
    onMessageReceived: (message: ChannelMessage) => void,
  ): Promise<void> {
    return this.#enqueue(async () => {
      await this.#bindings.add(
        channelBindingName(name),
        channelHandler(onMessageReceived),
      );
      await this.#phone.context.addInitScript(channelInitScript(name));
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#enqueue(async () => {
      const { warnings } = this.#hooks;
      this.#navigations.delegate =
        warnings === undefined
          ? delegate
          : {
              onPageStarted: url => {
                warnings.pageStarted();
                delegate.onPageStarted(url);
              },
              onPageFinished: url => {
                delegate.onPageFinished(url);
                const document = this.#contexts.document;
                if (document !== null) {
                  void warnOfNoBackground(
                    this.#phone.cdp,
                    document,
                    url,
                    warnings,
                  );
                }
              },
              onWebResourceError: error => delegate.onWebResourceError(error),
            };
    });
  }

  setOnShowFileSelector(handler: FileSelectorHandler): Promise<void> {
    return this.#enqueue(async () => {
      this.#relay.fileSelector = handler;
    });
  }

  getUserAgent(): Promise<string | null> {
    return this.#enqueue(async () => this.#userAgents.current);
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.#enqueue(() => this.#userAgents.set(userAgent));
  }

  loadRequest(request: LoadRequestParams): Promise<void> {
    return this.#enqueue(() =>
      this.#responses.withFirstLoad(
        { url: new URL(request.uri).href, headers: request.headers },
        () => this.#phone.page.goto(request.uri, { waitUntil: 'commit' }),
      ),
    );
  }

  // Not async: the document is taken at the call, in the same turn as the
  // caller's decision to send to it.
  runJavaScript(script: string): Promise<void> {
    const document = this.#contexts.document;
    if (document === null) {
      return Promise.reject(new Error('No document to run the script in.'));
    }
    return this.#evaluateIn(document, script);
  }

  async #evaluateIn(context: PageContext, script: string): Promise<void> {
    const { exceptionDetails } = await this.#phone.cdp
      .send('Runtime.evaluate', {
        expression: script,
        uniqueContextId: context.uniqueId,
        returnByValue: true,
      })
      .catch((failure: unknown) => {
        throw briefFailure(failure);
      });
    if (exceptionDetails !== undefined) {
      throw new Error(
        exceptionDetails.exception?.description ?? exceptionDetails.text,
      );
    }
  }

  canGoBack(): Promise<boolean> {
    return this.#navigations.canGoBack();
  }

  goBack(): Promise<void> {
    return this.#navigations.goBack();
  }

  currentUrl(): string | null {
    return this.#navigations.url;
  }

  currentOrigin(): string | null {
    return this.#contexts.document?.origin ?? null;
  }
}
