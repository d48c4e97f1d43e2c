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
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type { WebViewMessageEvent, WebViewProps } from 'react-native-webview';
import type {
  ChannelMessage,
  ConsoleMessage,
  CreateWebViewController,
  FileSelectorHandler,
  LoadRequestParams,
  NavigationDelegate,
  WebViewController,
  WebViewControllerCreationParams,
} from '../../types';
import {
  buildChannelScript,
  isChannelName,
  newBridgeToken,
  openEnvelope,
} from './bridgeScript';
import { OPAQUE_ORIGIN, originOf } from '../../../security/origin';
import { loadWebViewHooks } from './nativeHooks';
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
}

/** The fields of the web view's events that the controller keeps. */
interface NavigationState {
  readonly url: string;
  readonly canGoBack: boolean;
  readonly loading: boolean;
}

const NOT_MOUNTED = 'The web view is not mounted';

class ReactNativeWebViewController implements WebViewController {
  readonly #hooks: WebViewHooks;
  readonly #token: string;
  readonly #onPermissionRequest: WebViewControllerCreationParams['onPermissionRequest'];
  readonly #listeners = new Set<() => void>();
  readonly #channels = new Map<string, (message: ChannelMessage) => void>();
  /** Permission requests not yet answered, by id, with their settle. */
  readonly #openPermissions = new Map<number, () => void>();

  #props: SurfaceProps = {
    source: null,
    userAgent: undefined,
    javaScriptEnabled: true,
    style: styles.webView,
    channelScript: undefined,
  };
  #navigation: NavigationDelegate | null = null;
  #console: ((message: ConsoleMessage) => void) | null = null;
  #fileSelector: FileSelectorHandler | null = null;
  #view: WebView | null = null;
  #url: string | null = null;
  #canGoBack = false;

  constructor(
    params: WebViewControllerCreationParams,
    hooks: WebViewHooks,
    token: string,
  ) {
    this.#onPermissionRequest = params.onPermissionRequest;
    this.#hooks = hooks;
    this.#token = token;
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
    onMessageReceived: (message: ChannelMessage) => void,
  ): Promise<void> {
    if (!isChannelName(name)) {
      throw new Error(`Not a usable script channel name: ${name}`);
    }
    this.#channels.set(name, onMessageReceived);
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

  async canGoBack(): Promise<boolean> {
    return this.#canGoBack;
  }

  async goBack(): Promise<void> {
    const view = this.#view;
    if (view === null) {
      throw new Error(NOT_MOUNTED);
    }
    view.goBack();
  }

  currentUrl(): string | null {
    return this.#url;
  }

  // The library reports the page's address only, not its document's origin.
  currentOrigin(): string | null {
    return this.#url === null ? null : (originOf(this.#url) ?? OPAQUE_ORIGIN);
  }

  // --- Web view events -----------------------------------------------------

  readonly setView = (view: WebView | null): void => {
    this.#view = view;
  };

  #observe(event: NavigationState): void {
    this.#url = event.url;
    this.#canGoBack = event.canGoBack;
  }

  readonly onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this.#observe(nativeEvent);
    // The library reports a start from the web view's history update, which
    // also fires for pushState and fragment changes of a finished page. No
    // finish follows those, so only an update while the view is still loading
    // (and the load has not failed) is a page start.
    if (nativeEvent.loading) {
      this.#navigation?.onPageStarted(nativeEvent.url);
    }
  };

  // onLoad rather than onLoadEnd: the library raises onLoadEnd for the finish
  // and again for the error of a failed load, while onLoad comes once per
  // load, failed or not, which is when the web view itself says finished.
  readonly onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this.#observe(nativeEvent);
    this.#navigation?.onPageFinished(nativeEvent.url);
  };

  readonly onLoadProgress = ({ nativeEvent }: WebViewProgressEvent): void => {
    this.#observe(nativeEvent);
  };

  readonly onError = (event: WebViewErrorEvent): void => {
    // The library would otherwise cover the page with its own error view.
    event.preventDefault();
    const { url, code, description } = event.nativeEvent;
    this.#navigation?.onWebResourceError({
      url,
      code,
      description,
      isForMainFrame: true,
    });
  };

  readonly onLoadSubResourceError = ({
    nativeEvent,
  }: WebViewErrorEvent): void => {
    const { url, code, description } = nativeEvent;
    this.#navigation?.onWebResourceError({
      url,
      code,
      description,
      isForMainFrame: false,
    });
  };

  readonly onHttpError = ({ nativeEvent }: WebViewHttpErrorEvent): void => {
    const { url, statusCode, description } = nativeEvent;
    this.#navigation?.onWebResourceError({
      url,
      code: statusCode,
      description,
      isForMainFrame: true,
    });
  };

  readonly onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    const post = openEnvelope(nativeEvent.data, this.#token);
    if (post === null) {
      return;
    }
    // The sender is the web view's word, never the page's: with
    // WEB_MESSAGE_LISTENER the library reports the posting frame's security
    // origin ("null" when opaque), without it the top page's address. Either
    // way only an origin is taken from it.
    this.#channels.get(post.channel)?.({
      message: post.message,
      sourceOrigin: originOf(nativeEvent.url) ?? OPAQUE_ORIGIN,
    });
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
  };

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
  Pick<
    WebViewProps,
    | 'onMessage'
    | 'onLoadStart'
    | 'onLoad'
    | 'onLoadProgress'
    | 'onError'
    | 'onHttpError'
    | 'onLoadSubResourceError'
  >
>;

function eventsOf(controller: ReactNativeWebViewController): WebViewEvents {
  return {
    onMessage: controller.onMessage,
    onLoadStart: controller.onLoadStart,
    onLoad: controller.onLoad,
    onLoadProgress: controller.onLoadProgress,
    onError: controller.onError,
    onHttpError: controller.onHttpError,
    onLoadSubResourceError: controller.onLoadSubResourceError,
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

  if (props.source === null) {
    // Nothing before the first load: a web view without a page would load
    // about:blank, and its finish would open the page to the bridge.
    return null;
  }
  // The explicit type argument makes a misspelled prop a compile error.
  return (
    <WebView<Record<never, never>>
      ref={setView}
      source={props.source}
      userAgent={props.userAgent}
      javaScriptEnabled={props.javaScriptEnabled}
      style={props.style}
      containerStyle={props.style}
      injectedJavaScriptBeforeContentLoaded={props.channelScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      {...events}
      // The page's defaults on the phone: windows opened by script, no
      // geolocation, full-screen media on the library's own view.
      javaScriptCanOpenWindowsAutomatically
      geolocationEnabled={false}
      allowsFullscreenVideo
    />
  );
});

export function createWebViewHost(
  hooks: () => WebViewHooks = () => loadWebViewHooks(),
  token: () => string = newBridgeToken,
): WebViewHost {
  let controller: ReactNativeWebViewController | null = null;
  let events: WebViewEvents | null = null;

  const createWebViewController: CreateWebViewController = params => {
    if (controller !== null) {
      throw new Error('This web view host already has its controller');
    }
    const created = new ReactNativeWebViewController(params, hooks(), token());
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

  return { createWebViewController, WebViewSurface };
}

const styles = StyleSheet.create({
  webView: { flex: 1 },
});
