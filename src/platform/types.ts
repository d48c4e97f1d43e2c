// Everything the page state asks of a platform. The phone implements it on
// react-native-webview and the React Native modules (platform/native), the
// desktop host on Chromium (platform/chromium), and the unit tests in memory
// (platform/fake). Nothing here may depend on which one stands behind it.

/** Console levels as the web view names them. */
export type ConsoleLevel = 'error' | 'warning' | 'log' | 'debug';

export interface ConsoleMessage {
  readonly level: ConsoleLevel;
  readonly message: string;
  /**
   * How many characters the platform cut off the end of the message before
   * handing it over (it carries no more than MAX_CONSOLE_MESSAGE_CHARS
   * across); 0 or absent when it is whole.
   */
  readonly charactersLeftOut?: number;
}

/**
 * Texts that one document posted through a named script channel, handed over
 * together. Who sent them is known before they are read, so a sender that is
 * refused costs nothing to refuse.
 */
export interface ChannelPosts {
  /**
   * Security origin of the document that posted them, as the web view
   * reports it: "null" for an opaque one (a sandboxed frame or document,
   * data:). Never taken from anything the page writes, so it can decide who
   * is served.
   */
  readonly sourceOrigin: string;
  /** How many texts were posted; known without reading them. */
  readonly count: number;
  /**
   * The posts in the order posted: each a text, null when the page posted
   * something that is not text (an ArrayBuffer, an object), which is refused
   * without being read, or an [OverlongPost]. Reading them is the work.
   */
  texts(): readonly ChannelPost[];
}

/**
 * A post longer than MAX_BRIDGE_REQUEST_CHARS, which the platform did not
 * carry over: only its length did.
 */
export interface OverlongPost {
  readonly overlong: number;
}

export type ChannelPost = string | null | OverlongPost;

/** A load failure of the page itself or of one of its resources. */
export interface WebResourceError {
  readonly url: string;
  readonly description: string;
  /** The web view's own error code or HTTP status, where it gives one. */
  readonly code?: number;
  readonly isForMainFrame?: boolean;
}

export interface NavigationDelegate {
  readonly onPageStarted: (url: string) => void;
  readonly onPageFinished: (url: string) => void;
  readonly onWebResourceError: (error: WebResourceError) => void;
  /**
   * The web view's renderer has died (the system ended it, or it crashed),
   * with the reason the platform gives. The dead web view is gone: it shows
   * nothing and answers nothing until replaceWebView.
   */
  readonly onRenderProcessGone: (reason: string) => void;
}

export type MediaResourceType =
  'camera' | 'microphone' | 'midiSysex' | 'protectedMediaId';

/** A page's request for media devices; answered exactly once. */
export interface PermissionRequest {
  readonly types: readonly MediaResourceType[];
  /**
   * Security origin of the requesting document, as the web view reports it
   * ("null" for an opaque one).
   */
  readonly origin: string;
  grant(): Promise<void>;
  deny(): Promise<void>;
}

export type FileSelectorMode = 'open' | 'openMultiple' | 'save';

export interface FileSelectorParams {
  readonly acceptTypes: readonly string[];
  readonly isCaptureEnabled: boolean;
  readonly mode: FileSelectorMode;
  /**
   * Security origin of the document whose file input opened the chooser
   * ("null" when opaque), as the platform knows it; undefined where the
   * platform cannot tell. Only the trusted origin's inputs get photos.
   */
  readonly origin: string | undefined;
}

/** Answers a file chooser with the addresses of the files for the input. */
export type FileSelectorHandler = (
  params: FileSelectorParams,
) => Promise<readonly string[]>;

export interface LoadRequestParams {
  readonly uri: string;
  readonly method: 'get';
  readonly headers: Readonly<Record<string, string>>;
}

/** A DOM event the app fires in the page. */
export interface PageEvent {
  readonly name: string;
  /** The event's detail, as JSON text. */
  readonly detail: string;
  /**
   * A string of the detail too long to copy into the text for nothing (a
   * photo's Base64, megabytes): `detail` holds "" in its place, and `at` is
   * where its characters go (just after that opening quote). A platform that
   * can carry it apart from the script never has to build the whole text.
   */
  readonly longString?: { readonly at: number; readonly value: string };
  /** The only origin whose document may receive it. */
  readonly origin: string;
}

/** The app-facing controller of the one web view. */
export interface WebViewController {
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void>;
  /** Colour as #RRGGBB. */
  setBackgroundColor(color: string): Promise<void>;
  setOnConsoleMessage(
    callback: (message: ConsoleMessage) => void,
  ): Promise<void>;
  addJavaScriptChannel(
    name: string,
    onPostsReceived: (posts: ChannelPosts) => void,
  ): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** The answer is handed back to the web view, which waits for it. */
  setOnShowFileSelector(handler: FileSelectorHandler): Promise<void>;
  getUserAgent(): Promise<string | null>;
  setUserAgent(userAgent: string): Promise<void>;
  loadRequest(request: LoadRequestParams): Promise<void>;
  /**
   * Runs the script in the main frame's document of the moment of the call.
   * Where the platform can tell documents apart, a document that has gone by
   * the time the script would run fails the call; the script never runs in
   * the next one.
   */
  runJavaScript(script: string): Promise<void>;
  /**
   * Fires the event on the window of the main frame's document of the moment
   * of the call, as runJavaScript would run its script, and only if that
   * document's own location.origin is the event's origin when it fires.
   */
  dispatchEvent(event: PageEvent): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /**
   * Address of the page shown at this moment (null before the first load).
   * Synchronous so that a decision to send to the page and the send see the
   * same page.
   */
  currentUrl(): string | null;
  /**
   * Security origin of the document shown at this moment, the one
   * runJavaScript would run in ("null" when opaque; null when there is
   * none). Synchronous for the same reason as currentUrl.
   */
  currentOrigin(): string | null;
  /**
   * Puts a new web view in place of one whose renderer has died, as a newly
   * created controller's would be: no page, no history, no set-up. The
   * set-up calls that follow apply to it.
   */
  replaceWebView(): Promise<void>;
}

export interface WebViewControllerCreationParams {
  readonly onPermissionRequest: (request: PermissionRequest) => void;
  /**
   * The origin of the start address: the only one whose documents may use
   * the bridge, open windows, take photos and the microphone. The platform
   * needs it where it must decide before anything reaches the page state
   * (a foreign frame's text is never carried over whole).
   */
  readonly trustedOrigin: string;
}

export type CreateWebViewController = (
  params: WebViewControllerCreationParams,
) => WebViewController;

export type ImageSource = 'camera' | 'gallery';
export type CameraDevice = 'rear' | 'front';

export interface PickImageOptions {
  readonly source: ImageSource;
  /** 0 to 100. */
  readonly imageQuality?: number;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly preferredCameraDevice?: CameraDevice;
  readonly requestFullMetadata?: boolean;
}

export interface PickMultiImageOptions {
  readonly imageQuality?: number;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly requestFullMetadata?: boolean;
}

export interface PickedFile {
  /** Local path or content:// / file:// address, as the picker gives it. */
  readonly path: string;
  readonly name: string;
  /**
   * The whole content in standard padded Base64. Read natively on the phone
   * so that the photo's bytes never pass through JavaScript.
   */
  readAsBase64(): Promise<string>;
}

/**
 * The signal a pick or a sheet is given is aborted when the page that asked
 * has gone (its renderer died): a platform that can closes what it shows,
 * and either way the answer is for nobody.
 */
export interface ImagePicker {
  /** Null when the user cancels. */
  pickImage(
    options: PickImageOptions,
    signal?: AbortSignal,
  ): Promise<PickedFile | null>;
  /** Empty when the user cancels. */
  pickMultiImage(
    options: PickMultiImageOptions,
    signal?: AbortSignal,
  ): Promise<PickedFile[]>;
}

/** A call to the host application's native side. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export type CreateMethodChannel = (name: string) => MethodChannel;

export interface SheetRow<T> {
  readonly title: string;
  readonly value: T;
}

export interface SheetOptions {
  /** What the sheet is for, said by a screen reader only; not shown. */
  readonly heading?: string;
  /** Aborted when the page that asked has gone: the sheet closes. */
  readonly signal?: AbortSignal;
}

export interface UiServices {
  /** Single text lines, the app's only log. */
  debugPrint(line: string): void;
  /**
   * A modal bottom sheet of list rows over the page host. Completes with the
   * tapped row's value, or null when the user dismisses the sheet, or when
   * the signal is aborted (the page that asked has gone), which closes it.
   */
  showModalBottomSheet<T>(
    rows: readonly SheetRow<T>[],
    options?: SheetOptions,
  ): Promise<T | null>;
  /** Closes the app's screen (on Android, leaves the app). */
  closeScreen(): Promise<void>;
}

export interface Platform {
  readonly createWebViewController: CreateWebViewController;
  readonly createImagePicker: () => ImagePicker;
  readonly createMethodChannel: CreateMethodChannel;
  readonly ui: UiServices;
}
