// The web view controller on react-native-webview. The page state drives the
// web view through imperative calls; <WebView> is declarative, so each call
// either changes the props that the surface renders or reaches the mounted
// view through its ref.
import { memo, useEffect, useSyncExternalStore } from 'react';
import type { ComponentType, ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import type { ViewStyle } from 'react-native';
import { getUserAgent } from 'react-native-device-info';
import WebView from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type { WebViewMessageEvent, WebViewProps } from 'react-native-webview';
import type {
  ChannelPost,
  ChannelPosts,
  ConsoleMessage,
  CreateWebViewController,
  FileSelectorHandler,
  LoadRequestParams,
  NavigationDelegate,
  PageEvent,
  WebViewController,
  WebViewControllerCreationParams,
} from '../../types';
import { pageEventScript } from '../../pageEventScript';
import {
  buildChannelScript,
  isChannelName,
  newBridgeToken,
  openEnvelope,
  openOverlongEnvelope,
} from './bridgeScript';
import { PAGE_REPORT_SCRIPT } from './pageReportScript';
import { OPAQUE_ORIGIN, originOf } from '../../../security/origin';
import { loadWebViewHooks } from './nativeHooks';
import {
  INITIAL_NAVIGATION,
  nextNavigation,
  notifyDelegate,
} from './pageEvents';
import type { PageNavigationState } from './pageEvents';
import type {
  FileChooserRequest,
  HookListeners,
  PermissionEvent,
  WebViewHooks,
} from './nativeHooks';

export interface WebViewHost {
  readonly createWebViewController: CreateWebViewController;
  /** Renders the web view of the controller, once one has been created. */
  readonly WebViewSurface: ComponentType;
  /** The input focus for the mounted web view, if any (a screen reader follows it). */
  readonly focusWebView: () => void;
}

/** What the surface renders; replaced, never changed, so renders compare. */
interface SurfaceProps {
  readonly source: {
    readonly uri: string;
    readonly headers: Record<string, string>;
  } | null;
  readonly userAgent: string | undefined;
  readonly javaScriptEnabled: boolean;
  readonly style: ViewStyle;
  readonly channelScript: string | undefined;
  /** A new key is a new native web view. */
  readonly webViewKey: number;
}

const styles = StyleSheet.create({
  webView: { flex: 1 },
});

const NEW_WEB_VIEW: SurfaceProps = {
  source: null,
  userAgent: undefined,
  javaScriptEnabled: true,
  style: styles.webView,
  channelScript: undefined,
  webViewKey: 0,
};

/**
 * Every address goes to the app's WebViewClient, which loads web content
 * inside and hands other schemes to Android (VynWebViewClient.kt), so the
 * library's own filter never runs; should it, it lets everything through
 * rather than sending addresses to Linking.
 */
const ALL_ORIGINS = ['*'];

const NOT_MOUNTED = 'The web view is not mounted';

/** A post of the library's, each of which comes on its own. */
function onePost(sourceOrigin: string, message: ChannelPost): ChannelPosts {
  const texts = [message];
  return { sourceOrigin, count: 1, texts: () => texts };
}

/** Posts the web view counted without reading them: there is nothing to read. */
function unreadPosts(sourceOrigin: string, count: number): ChannelPosts {
  return { sourceOrigin, count, texts: () => [] };
}

/** How long a rendered web view may take to report that it is the app's own. */
export const ATTACH_TIMEOUT_MS = 5000;

// Without the app's VynWebView (the library's manager won the view name) no
// page event arrives and the overlay would stay up without a word.
const NOT_ATTACHED_LINE =
  `WebView not attached: no VynWebView within ${ATTACH_TIMEOUT_MS} ms, so no ` +
  "page event will arrive (is VynWebViewPackage in MainApplication's packages?)";

// Without the trusted origin natively, no post is read and no window opens.
function notConfiguredLine(trustedOrigin: string): string {
  return `WebView pages not configured: the web view took no trusted origin from ${trustedOrigin}`;
}

class ReactNativeWebViewController implements WebViewController {
  readonly #hooks: WebViewHooks;
  readonly #token: string;
  readonly #onPermissionRequest: WebViewControllerCreationParams['onPermissionRequest'];
  readonly #debugPrint: (line: string) => void;
  readonly #listeners = new Set<() => void>();
  readonly #channels = new Map<string, (posts: ChannelPosts) => void>();
  /** Permission requests not yet answered, by id, with their settle. */
  readonly #openPermissions = new Map<number, () => void>();

  #props: SurfaceProps = NEW_WEB_VIEW;
  #navigation: NavigationDelegate | null = null;
  #console: ((message: ConsoleMessage) => void) | null = null;
  #fileSelector: FileSelectorHandler | null = null;
  #view: WebView | null = null;
  /** The React tag of the app web view that reported joining the window. */
  #viewTag: number | null = null;
  #page: PageNavigationState = INITIAL_NAVIGATION;
  /** Settles once native knows the trusted origin; no page loads before. */
  readonly #pagesConfigured: Promise<void>;

  constructor(
    params: WebViewControllerCreationParams,
    hooks: WebViewHooks,
    token: string,
    debugPrint: (line: string) => void,
  ) {
    this.#onPermissionRequest = params.onPermissionRequest;
    this.#hooks = hooks;
    this.#token = token;
    this.#debugPrint = debugPrint;
    const notConfigured = (): void =>
      debugPrint(notConfiguredLine(params.trustedOrigin));
    this.#pagesConfigured = hooks
      .configurePages(params.trustedOrigin, PAGE_REPORT_SCRIPT)
      .then(taken => (taken ? undefined : notConfigured()), notConfigured);
  }

  // --- Store for the surface -----------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly snapshot = (): SurfaceProps => this.#props;

  #update(change: Partial<SurfaceProps>): void {
    this.#props = { ...this.#props, ...change };
    for (const listener of this.#listeners) {
      listener();
    }
  }

  // --- WebViewController ---------------------------------------------------

  async setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    this.#update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.#update({ style: { ...styles.webView, backgroundColor: color } });
  }

  async setOnConsoleMessage(
    callback: (message: ConsoleMessage) => void,
  ): Promise<void> {
    this.#console = callback;
  }

  async addJavaScriptChannel(
    name: string,
    onPostsReceived: (posts: ChannelPosts) => void,
  ): Promise<void> {
    if (!isChannelName(name)) {
      throw new Error(`Not a usable script channel name: ${name}`);
    }
    this.#channels.set(name, onPostsReceived);
    this.#update({
      channelScript: buildChannelScript(this.#token, [
        ...this.#channels.keys(),
      ]),
    });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.#navigation = delegate;
  }

  async setOnShowFileSelector(handler: FileSelectorHandler): Promise<void> {
    this.#fileSelector = handler;
  }

  async getUserAgent(): Promise<string | null> {
    return getUserAgent();
  }

  async setUserAgent(userAgent: string): Promise<void> {
    this.#update({ userAgent });
  }

  async loadRequest(request: LoadRequestParams): Promise<void> {
    // The web view decides who is trusted as soon as it renders.
    await this.#pagesConfigured;
    // A new source object is a new load; re-renders keep this one.
    this.#update({
      source: { uri: request.uri, headers: { ...request.headers } },
    });
  }

  // evaluateJavascript runs in whichever document is current when it gets
  // there; the event script's own origin check is what holds across that.
  async runJavaScript(script: string): Promise<void> {
    const view = this.#view;
    if (view === null) {
      throw new Error(NOT_MOUNTED);
    }
    view.injectJavaScript(script);
  }

  async dispatchEvent(event: PageEvent): Promise<void> {
    await this.runJavaScript(pageEventScript(event));
  }

  // The web view's own answer at the moment of the press. Page events reach
  // JavaScript after the fact, so a flag kept from them is stale for a press
  // right after a navigation, or a second press while the first goBack is
  // still under way. With no app web view there is no history the app sees,
  // and a question that fails has none either: back always gets an answer.
  async canGoBack(): Promise<boolean> {
    if (this.#viewTag === null) {
      return false;
    }
    try {
      return await this.#hooks.canGoBack(this.#viewTag);
    } catch {
      return false;
    }
  }

  focus(): void {
    this.#view?.requestFocus();
  }

  async goBack(): Promise<void> {
    const view = this.#view;
    if (view === null) {
      throw new Error(NOT_MOUNTED);
    }
    view.goBack();
  }

  currentUrl(): string | null {
    return this.#page.url;
  }

  // The library reports the page's address only, not its document's origin.
  currentOrigin(): string | null {
    const { url } = this.#page;
    return url === null ? null : (originOf(url) ?? OPAQUE_ORIGIN);
  }

  async replaceWebView(): Promise<void> {
    this.#channels.clear();
    this.#navigation = null;
    this.#console = null;
    this.#fileSelector = null;
    this.#page = INITIAL_NAVIGATION;
    this.#update({
      ...NEW_WEB_VIEW,
      webViewKey: this.#props.webViewKey + 1,
    });
  }

  // --- Web view events -----------------------------------------------------

  readonly setView = (view: WebView | null): void => {
    this.#view = view;
  };

  // The page's events come from the app's WebViewClient through the hooks
  // (see hookListeners); the library's own onError is kept only so that it
  // never covers the page with its error view.
  readonly onError = (event: WebViewErrorEvent): void => {
    event.preventDefault();
  };

  // Android ends a renderer when memory is short, often while the camera app
  // is in front. The library keeps the app alive and says so here; the dead
  // view is taken away at once, and the page state decides what follows.
  readonly onRenderProcessGone = ({
    nativeEvent,
  }: WebViewRenderProcessGoneEvent): void => {
    this.#view = null;
    this.#viewTag = null;
    this.#page = INITIAL_NAVIGATION;
    this.#update({ source: null });
    this.#navigation?.onRenderProcessGone(
      nativeEvent.didCrash ? 'crashed' : 'killed by the system',
    );
  };

  readonly onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    // The sender is the web view's word, never the page's: the posting
    // frame's security origin ("null" for a sandboxed or data: frame), which
    // the app's web view reports only where WEB_MESSAGE_LISTENER exists (it
    // creates no bridge elsewhere).
    const sourceOrigin = originOf(nativeEvent.url) ?? OPAQUE_ORIGIN;
    const data: unknown = nativeEvent.data;
    if (typeof data !== 'string') {
      // Not text (an ArrayBuffer posted to the library's object): VynWebView
      // passes it on unread, naming no channel, so every channel refuses it.
      for (const channel of this.#channels.values()) {
        channel(onePost(sourceOrigin, null));
      }
      return;
    }
    const post = openEnvelope(data, this.#token);
    if (post === null) {
      return;
    }
    this.#channels.get(post.channel)?.(onePost(sourceOrigin, post.message));
  };

  // --- Native hooks --------------------------------------------------------

  readonly hookListeners: HookListeners = {
    onFileChooser: request => {
      void this.#answerFileChooser(request);
    },
    onPermissionRequest: request => {
      this.#askPermission(request);
    },
    onPermissionCanceled: id => {
      this.#openPermissions.get(id)?.();
    },
    onConsoleMessage: message => {
      this.#console?.(message);
    },
    onPageEvent: event => {
      // The state first, so the delegate's handlers see the page it names.
      this.#page = nextNavigation(this.#page, event);
      notifyDelegate(this.#navigation, event);
    },
    onDebugLine: line => {
      this.#debugPrint(line);
    },
    onWebViewAttached: viewTag => {
      this.#viewTag = viewTag;
    },
    // Decided natively by the sender's origin, so every channel refuses them
    // by that origin, as it would any post of it.
    onRefusedPosts: ({ origin, count }) => {
      const sourceOrigin = originOf(origin) ?? OPAQUE_ORIGIN;
      for (const channel of this.#channels.values()) {
        channel(unreadPosts(sourceOrigin, count));
      }
    },
    onOverlongPost: ({ origin, length, head }) => {
      const post = openOverlongEnvelope(head, length, this.#token);
      if (post !== null) {
        this.#channels.get(post.channel)?.(
          onePost(originOf(origin) ?? OPAQUE_ORIGIN, {
            overlong: post.overlong,
          }),
        );
      }
    },
  };

  /** One debug line when no app web view reports in time; returns the cancel. */
  watchAttach(): () => void {
    const timer = setTimeout(() => {
      if (this.#viewTag === null) {
        this.#debugPrint(NOT_ATTACHED_LINE);
      }
    }, ATTACH_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }

  /** Exactly one answer, the empty list when no handler can give one. */
  async #answerFileChooser({ id, params }: FileChooserRequest): Promise<void> {
    let uris: readonly string[] = [];
    try {
      uris =
        this.#fileSelector === null ? [] : await this.#fileSelector(params);
    } catch {
      uris = [];
    }
    this.#hooks.answerFileChooser(id, uris);
  }

  #askPermission({ id, origin, types }: PermissionEvent): void {
    let open = true;
    const settle = (): boolean => {
      const wasOpen = open;
      open = false;
      this.#openPermissions.delete(id);
      return wasOpen;
    };
    // A request the web view cancelled is closed; no answer may follow.
    this.#openPermissions.set(id, settle);
    const answer = async (grant: boolean): Promise<void> => {
      if (settle()) {
        this.#hooks.answerPermission(id, grant);
      }
    };
    if (types === null) {
      void answer(false);
      return;
    }
    try {
      this.#onPermissionRequest({
        types,
        origin,
        grant: () => answer(true),
        deny: () => answer(false),
      });
    } catch {
      void answer(false);
    }
  }

  attach(): () => void {
    const unlisten = this.#hooks.listen(this.hookListeners);
    this.#hooks.attach();
    return () => {
      this.#hooks.detach();
      unlisten();
      // Native has answered what was open; late answers must not follow.
      for (const settle of [...this.#openPermissions.values()]) {
        settle();
      }
    };
  }
}

type WebViewEvents = Required<
  Pick<WebViewProps, 'onMessage' | 'onError' | 'onRenderProcessGone'>
>;

function eventsOf(controller: ReactNativeWebViewController): WebViewEvents {
  return {
    onMessage: controller.onMessage,
    onError: controller.onError,
    onRenderProcessGone: controller.onRenderProcessGone,
  };
}

interface ControllerSurfaceProps {
  readonly controller: ReactNativeWebViewController;
  readonly events: WebViewEvents;
  readonly setView: (view: WebView | null) => void;
}

// Memoised: the screen re-renders on every page load, and each render of a
// <WebView> recomputes its native source, which the web view must not reload.
const ControllerSurface = memo(function ControllerSurface({
  controller,
  events,
  setView,
}: ControllerSurfaceProps): ReactElement | null {
  const props = useSyncExternalStore(controller.subscribe, controller.snapshot);

  useEffect(() => controller.attach(), [controller]);

  const rendersWebView = props.source !== null;
  useEffect(
    () => (rendersWebView ? controller.watchAttach() : undefined),
    [controller, rendersWebView],
  );

  if (props.source === null) {
    // Nothing before the first load: a web view without a page would load
    // about:blank, and its finish would open the page to the bridge.
    return null;
  }
  // The explicit type argument makes a misspelled prop a compile error.
  return (
    <WebView<Record<never, never>>
      key={props.webViewKey}
      ref={setView}
      source={props.source}
      userAgent={props.userAgent}
      javaScriptEnabled={props.javaScriptEnabled}
      style={props.style}
      containerStyle={props.style}
      injectedJavaScriptBeforeContentLoaded={props.channelScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      originWhitelist={ALL_ORIGINS}
      {...events}
      // The page's defaults on the phone: the engine's own popup blocker in
      // front of new windows, no geolocation, full-screen media on the
      // library's own view.
      geolocationEnabled={false}
      allowsFullscreenVideo
    />
  );
});

export function createWebViewHost(
  hooks: () => WebViewHooks = () => loadWebViewHooks(),
  token: () => string = newBridgeToken,
  debugPrint: (line: string) => void = line => console.log(line),
): WebViewHost {
  let controller: ReactNativeWebViewController | null = null;
  let events: WebViewEvents | null = null;

  const createWebViewController: CreateWebViewController = params => {
    if (controller !== null) {
      throw new Error('This web view host already has its controller');
    }
    const created = new ReactNativeWebViewController(
      params,
      hooks(),
      token(),
      debugPrint,
    );
    controller = created;
    events = eventsOf(created);
    return created;
  };

  function WebViewSurface(): ReactElement | null {
    return controller === null || events === null ? null : (
      <ControllerSurface
        controller={controller}
        events={events}
        setView={controller.setView}
      />
    );
  }

  return {
    createWebViewController,
    WebViewSurface,
    focusWebView: () => controller?.focus(),
  };
}
