import {
  APP_IDENTITY_TOKEN,
  APP_MARKER_HEADER,
  BRIDGE_CHANNEL_NAME,
} from '../config';
import type { AppSettings } from '../config';
import {
  BridgeErrorCode,
  bridgePageEvent,
  errorEvent,
  readBridgeRequest,
} from '../bridge/protocol';
import type { BridgeEvent, JsonMap } from '../bridge/protocol';
import {
  CAMERA_CAPTURE,
  CAMERA_RESULT,
  inferMimeType,
  mapErrorCode,
  photoFileName,
  toImageQuality,
  toMaxWidth,
} from '../camera/captureOptions';
import {
  FILE_SELECTOR_IMAGE_QUALITY,
  IMAGE_SOURCE_ROWS,
  IMAGE_SOURCE_SHEET_HEADING,
  acceptsImages,
  toUriString,
} from '../fileSelector/imageSelection';
import { mergeUserAgent } from '../identity/userAgent';
import {
  REQUEST_MICROPHONE_PERMISSION,
  isMicrophoneOnly,
} from '../permissions/mediaPermission';
import { describeFailure } from '../platform/failures';
import type {
  ChannelPosts,
  FileSelectorParams,
  ImagePicker,
  ImageSource,
  MethodChannel,
  PermissionRequest,
  PickedFile,
  Platform,
  WebResourceError,
  WebViewController,
} from '../platform/types';
import { describeOrigin, isTrustedOrigin } from '../security/origin';
import { RefusalLog } from '../security/refusalLog';
import { SenderRule } from '../security/senderRule';
import {
  MAX_BRIDGE_REQUEST_CHARS,
  MAX_CONSOLE_MESSAGE_CHARS,
  MAX_REQUEST_NAME_CHARS,
  cutText,
  withLeftOut,
} from '../security/textBounds';

const BLACK = '#000000';

/**
 * A renderer that dies again and again (a page that exhausts its memory as it
 * loads) must not make the phone load it for good: after this many new web
 * views within the window the page host stops replacing them. The system
 * ends a renderer now and then, typically while the camera app is in front,
 * which is far less often.
 */
export const MAX_RECOVERIES = 3;
export const RECOVERY_WINDOW_MS = 60_000;

// Calls issued without waiting: their failures are not the page host's to
// observe, but must not surface as unhandled rejections either.
function unobserved(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

// The refusal log's timer must not keep a desktop or test process alive.
function scheduleUnref(callback: () => void, delayMs: number): () => void {
  const timer: unknown = setTimeout(callback, delayMs);
  (timer as { unref?: () => void }).unref?.();
  return () => clearTimeout(timer as ReturnType<typeof setTimeout>);
}

function describeWebResourceError(error: WebResourceError): string {
  return (
    `WebResourceError(code: ${error.code ?? 'none'}, ` +
    `description: ${error.description}, url: ${error.url}, ` +
    `isForMainFrame: ${error.isForMainFrame ?? 'unknown'})`
  );
}

/**
 * What a host may want to hear beyond the debug log, which stays the app's
 * own. Every member is optional; the phone passes none.
 */
export interface PageStateObserver {
  /** An answer was not sent because the page was not ready at that moment. */
  readonly onAnswerDropped?: (event: BridgeEvent) => void;
}

/**
 * The state of the one screen: it owns the web view controller and the image
 * picker, keeps the two page flags, and carries every handler. It never
 * imports react-native, so the phone, the desktop host and the tests all run
 * this same class against their own platform.
 */
export class VynWebviewPageState {
  #controller: WebViewController | undefined;
  readonly _imagePicker: ImagePicker;
  _isLoading = true;
  _isPageReady = false;

  #mounted = true;
  readonly #listeners = new Set<() => void>();
  readonly #permissionChannel: MethodChannel;
  readonly #refusals: RefusalLog;
  readonly #bridgeSenders: SenderRule;
  /** Counts the web views; an answer for an earlier one is lost. */
  #webViewGeneration = 0;
  /** Answers what the current web view still waits for, once it has gone. */
  readonly #answersWhenGone = new Set<() => void>();
  /** When the recent new web views were made. */
  #recoveries: number[] = [];
  /** A new web view is on its way after a dead renderer and shows no page yet. */
  #webViewComing = false;
  /** Aborted when the current web view goes: closes its sheet and picks. */
  #webViewGone = new AbortController();

  constructor(
    private readonly platform: Platform,
    private readonly settings: AppSettings,
    private readonly observer: PageStateObserver = {},
    private readonly clock: () => number = Date.now,
  ) {
    this._imagePicker = platform.createImagePicker();
    this.#permissionChannel = platform.createMethodChannel(
      settings.permissionsChannelName,
    );
    this.#refusals = new RefusalLog(
      line => this.debugPrint(line),
      scheduleUnref,
    );
    this.#bridgeSenders = new SenderRule(
      settings.trustedOrigin,
      origin => `Bridge request ignored from origin: ${origin}`,
    );
  }

  get _controller(): WebViewController {
    if (this.#controller === undefined) {
      throw new Error("Field '_controller' has not been initialized.");
    }
    return this.#controller;
  }

  set _controller(controller: WebViewController) {
    if (this.#controller !== undefined) {
      throw new Error("Field '_controller' has already been initialized.");
    }
    this.#controller = controller;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** The screen is shown (again, when React re-runs its effects). */
  mount(): void {
    this.#mounted = true;
  }

  /** The screen has gone; later answers must not touch it. */
  dispose(): void {
    this.#mounted = false;
    this.#refusals.flush();
  }

  /** Re-render requests from state updates, for the screen that renders it. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  private setState(update: () => void): void {
    update();
    for (const listener of this.#listeners) {
      listener();
    }
  }

  private debugPrint(line: string): void {
    this.platform.ui.debugPrint(line);
  }

  initState(): void {
    const controller = this.platform.createWebViewController({
      onPermissionRequest: request => {
        unobserved(
          this._handleWebViewPermissionRequest(this.#deniedWhenGone(request)),
        );
      },
      trustedOrigin: this.settings.trustedOrigin,
    });
    this.#setUpWebView(controller);
  }

  /** Everything after the controller's creation, for each new web view. */
  #setUpWebView(controller: WebViewController): void {
    unobserved(controller.setJavaScriptMode('unrestricted'));
    unobserved(controller.setBackgroundColor(BLACK));
    unobserved(
      controller.setOnConsoleMessage(
        ({ level, message, charactersLeftOut }) => {
          const cut = cutText(message, MAX_CONSOLE_MESSAGE_CHARS);
          const leftOut = cut.leftOut + (charactersLeftOut ?? 0);
          this.debugPrint(
            `WebView console [${level}]: ${withLeftOut(cut.text, leftOut)}`,
          );
        },
      ),
    );
    unobserved(
      controller.addJavaScriptChannel(BRIDGE_CHANNEL_NAME, posts => {
        this.onBridgePosts(posts);
      }),
    );
    unobserved(
      controller.setNavigationDelegate({
        onPageStarted: () => {
          this.#webViewComing = false;
          this._isPageReady = false;
          this.setState(() => {
            this._isLoading = true;
          });
        },
        onPageFinished: () => {
          this._isPageReady = true;
          this.setState(() => {
            this._isLoading = false;
          });
          unobserved(this._flushPendingNativeEvents());
        },
        onWebResourceError: error => {
          this.debugPrint(`WebView error: ${describeWebResourceError(error)}`);
        },
        onRenderProcessGone: reason => {
          this.#recoverFromDeadRenderer(reason);
        },
      }),
    );
    if (this.#controller !== controller) {
      this._controller = controller;
    }
    unobserved(this._configureAndroidFileSelector());
    unobserved(this._initWebViewIdentityAndLoad());
  }

  // --- Dead renderer -------------------------------------------------------

  /**
   * The page went away with its renderer: what it waited for is answered as
   * for a page that went away, and a new web view is set up as a new page
   * host would set up its own, identity and first load included.
   */
  #recoverFromDeadRenderer(reason: string): void {
    this.debugPrint(`WebView renderer gone: ${reason}`);
    this.#webViewGeneration += 1;
    this.#webViewGone.abort();
    this.#webViewGone = new AbortController();
    const answers = [...this.#answersWhenGone];
    this.#answersWhenGone.clear();
    for (const answer of answers) {
      answer();
    }
    this._isPageReady = false;
    this.setState(() => {
      this._isLoading = true;
    });
    const now = this.clock();
    this.#recoveries = this.#recoveries.filter(
      time => now - time < RECOVERY_WINDOW_MS,
    );
    if (this.#recoveries.length >= MAX_RECOVERIES) {
      // The overlay stays over an empty screen; back leaves the app.
      this.#webViewComing = false;
      this.debugPrint(
        `WebView not recreated: ${MAX_RECOVERIES} new web views within ` +
          `${RECOVERY_WINDOW_MS / 1000} s`,
      );
      return;
    }
    this.#recoveries.push(now);
    this.#webViewComing = true;
    const controller = this._controller;
    unobserved(controller.replaceWebView());
    this.#setUpWebView(controller);
  }

  /** The request, answered once: denied at once if its web view goes. */
  #deniedWhenGone(request: PermissionRequest): PermissionRequest {
    let answered = false;
    const answer = async (work: () => Promise<void>): Promise<void> => {
      if (answered) {
        return;
      }
      answered = true;
      this.#answersWhenGone.delete(denyWhenGone);
      await work();
    };
    const denyWhenGone = (): void => {
      unobserved(answer(() => request.deny()));
    };
    this.#answersWhenGone.add(denyWhenGone);
    return {
      types: request.types,
      origin: request.origin,
      grant: () => answer(() => request.grant()),
      deny: () => answer(() => request.deny()),
    };
  }

  /** The work's answer, or the given one at once if the web view goes. */
  #answeredWhenGone<T>(work: Promise<T>, whenGone: T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const answerGone = (): void => resolve(whenGone);
      this.#answersWhenGone.add(answerGone);
      work.then(resolve, reject).finally(() => {
        this.#answersWhenGone.delete(answerGone);
      });
    });
  }

  // --- Page host -----------------------------------------------------------

  async _handleBackPressed(): Promise<void> {
    if (await this._controller.canGoBack()) {
      await this._controller.goBack();
      return;
    }
    // No history to walk while a new web view is coming, and no reason to
    // leave: the page is about to be back.
    if (this.#webViewComing) {
      return;
    }
    await this.platform.ui.closeScreen();
  }

  /** Events are never queued (a page that is not ready loses them). */
  async _flushPendingNativeEvents(): Promise<void> {}

  // --- Identity and first load ---------------------------------------------

  async _initWebViewIdentityAndLoad(): Promise<void> {
    await this._applyAppWebViewIdentity();
    await this._controller.loadRequest({
      uri: this.settings.startUrl,
      method: 'get',
      headers: { [APP_MARKER_HEADER.name]: APP_MARKER_HEADER.value },
    });
  }

  async _applyAppWebViewIdentity(): Promise<void> {
    if (APP_IDENTITY_TOKEN.trim() === '') {
      return;
    }
    try {
      const current = await this._controller.getUserAgent();
      const merged = mergeUserAgent(current, APP_IDENTITY_TOKEN);
      if (merged !== null) {
        await this._controller.setUserAgent(merged);
      }
    } catch (failure) {
      this.debugPrint(
        `Failed to apply app webview identity: ${describeFailure(failure)}`,
      );
    }
  }

  // --- Bridge --------------------------------------------------------------

  /**
   * Only documents of the start address's origin get the bridge and the
   * microphone; the origin is the document's security origin as the platform
   * reports it, never the page's own word.
   */
  private isTrustedOrigin(origin: string | null): boolean {
    return isTrustedOrigin(origin, this.settings.trustedOrigin);
  }

  private onBridgePosts(posts: ChannelPosts): void {
    const refusal = this.#bridgeSenders.refusalOf(posts.sourceOrigin);
    if (refusal !== null) {
      // Refused before anything is read, and logged once per burst: a
      // foreign frame's flood must cost next to nothing.
      this.#refusals.refuse(refusal, posts.count);
      return;
    }
    for (const post of posts.texts()) {
      if (post === null) {
        this.#refusals.refuse(
          `Bridge request ignored: not text, from origin: ${describeOrigin(posts.sourceOrigin)}`,
        );
      } else if (
        typeof post !== 'string' ||
        post.length > MAX_BRIDGE_REQUEST_CHARS
      ) {
        // Far longer than any request: not worth parsing.
        this.#refusals.refuse(
          `Bridge request ignored: longer than ${MAX_BRIDGE_REQUEST_CHARS} characters, from origin: ${describeOrigin(posts.sourceOrigin)}`,
        );
      } else {
        unobserved(this._handleBridgeRequest(post));
      }
    }
  }

  async _handleBridgeRequest(text: string): Promise<void> {
    const request = readBridgeRequest(text);
    if (request === null) {
      return;
    }
    if (
      request.type.length > MAX_REQUEST_NAME_CHARS ||
      request.requestId.length > MAX_REQUEST_NAME_CHARS
    ) {
      // Never echoed: an answer would carry it back whole.
      this.#refusals.refuse(
        `Bridge request ignored: type or request id longer than ${MAX_REQUEST_NAME_CHARS} characters`,
      );
      return;
    }
    if (request.type === CAMERA_CAPTURE) {
      await this._handleCameraCapture(request.requestId, request.options);
      return;
    }
    await this._dispatchCustomEvent(
      errorEvent(request.type, request.requestId, BridgeErrorCode.unsupported),
    );
  }

  /** An answer for a web view whose renderer has since died is lost. */
  async #dispatchFor(generation: number, event: BridgeEvent): Promise<void> {
    if (generation === this.#webViewGeneration) {
      await this._dispatchCustomEvent(event);
    }
  }

  async _dispatchCustomEvent(event: BridgeEvent): Promise<void> {
    if (!this._isPageReady) {
      this.observer.onAnswerDropped?.(event);
      return;
    }
    try {
      // Readiness and the shown document's origin are read together, at the
      // moment of sending; where the platform tells documents apart, the
      // script runs in that document or nowhere. It checks its document's
      // origin again when it runs, so no later document gets the event.
      if (!this.isTrustedOrigin(this._controller.currentOrigin())) {
        return;
      }
      await this._controller.dispatchEvent(
        bridgePageEvent(event, this.settings.trustedOrigin),
      );
    } catch (failure) {
      this.debugPrint(
        `CustomEvent dispatch error: ${describeFailure(failure)}`,
      );
    }
  }

  // --- Camera command ------------------------------------------------------

  async _handleCameraCapture(
    requestId: string,
    options: JsonMap,
  ): Promise<void> {
    const generation = this.#webViewGeneration;
    let event: BridgeEvent;
    try {
      const photo = await this._imagePicker.pickImage(
        {
          source: 'camera',
          imageQuality: toImageQuality(options),
          maxWidth: toMaxWidth(options),
          preferredCameraDevice: 'rear',
          requestFullMetadata: true,
        },
        this.#webViewGone.signal,
      );
      event =
        photo === null
          ? errorEvent(CAMERA_RESULT, requestId, BridgeErrorCode.cancelled)
          : await this.photoEvent(requestId, photo);
    } catch (failure) {
      event = errorEvent(CAMERA_RESULT, requestId, mapErrorCode(failure));
    }
    await this.#dispatchFor(generation, event);
  }

  private async photoEvent(
    requestId: string,
    photo: PickedFile,
  ): Promise<BridgeEvent> {
    const base64Data = await photo.readAsBase64();
    const fileName = photoFileName(photo.path);
    return {
      type: CAMERA_RESULT,
      requestId,
      status: 'success',
      payload: { fileName, mimeType: inferMimeType(fileName), base64Data },
    };
  }

  // --- File inputs ---------------------------------------------------------

  async _configureAndroidFileSelector(): Promise<void> {
    await this._controller.setOnShowFileSelector(params =>
      // A chooser whose page has gone gets no file, at once; what the user
      // picks afterwards is for nobody.
      this.#answeredWhenGone(this.#answerFileSelector(params), []),
    );
  }

  async #answerFileSelector(params: FileSelectorParams): Promise<string[]> {
    if (!this.isTrustedOrigin(params.origin ?? null)) {
      // A frame of another origin is not the page: no sheet, no camera.
      this.#refusals.refuse(
        `File selector ignored from origin: ${params.origin === undefined ? 'unknown' : describeOrigin(params.origin)}`,
      );
      return [];
    }
    try {
      return await this._pickImageUris(params);
    } catch (failure) {
      this.debugPrint(`File selector error: ${describeFailure(failure)}`);
      return [];
    }
  }

  async _pickImageUris(params: FileSelectorParams): Promise<string[]> {
    if (!this.mounted || !acceptsImages(params.acceptTypes)) {
      return [];
    }
    const gone = this.#webViewGone.signal;
    const source = await this._selectImageSource(params.isCaptureEnabled);
    // A row picked after the page has gone opens no picker for nobody.
    if (source === null || gone.aborted) {
      return [];
    }
    if (params.mode === 'openMultiple' && source === 'gallery') {
      const files = await this._imagePicker.pickMultiImage(
        {
          imageQuality: FILE_SELECTOR_IMAGE_QUALITY,
          requestFullMetadata: true,
        },
        gone,
      );
      return files
        .map(file => this._toUriString(file))
        .filter((uri): uri is string => uri !== null);
    }
    const file = await this._imagePicker.pickImage(
      {
        source,
        imageQuality: FILE_SELECTOR_IMAGE_QUALITY,
        preferredCameraDevice: 'rear',
        requestFullMetadata: true,
      },
      gone,
    );
    const uri = file === null ? null : this._toUriString(file);
    return uri === null ? [] : [uri];
  }

  async _selectImageSource(
    captureEnabled: boolean,
  ): Promise<ImageSource | null> {
    if (!this.mounted) {
      return null;
    }
    if (captureEnabled) {
      return 'camera';
    }
    return this.platform.ui.showModalBottomSheet(IMAGE_SOURCE_ROWS, {
      heading: IMAGE_SOURCE_SHEET_HEADING,
      signal: this.#webViewGone.signal,
    });
  }

  _toUriString(file: PickedFile): string | null {
    return toUriString(file.path);
  }

  // --- Media permissions ---------------------------------------------------

  async _handleWebViewPermissionRequest(
    request: PermissionRequest,
  ): Promise<void> {
    const line = `WebView permission request: ${request.types.join(',')}`;
    const trusted = this.isTrustedOrigin(request.origin);
    // Another origin's requests are all refused: logged as a burst.
    if (trusted) {
      this.debugPrint(line);
    } else {
      this.#refusals.refuse(line);
    }
    if (trusted && isMicrophoneOnly(request.types)) {
      const granted = await this._requestNativeMicrophonePermission();
      this.debugPrint(`WebView microphone permission granted: ${granted}`);
      if (granted) {
        await request.grant();
        return;
      }
    }
    await request.deny();
  }

  async _requestNativeMicrophonePermission(): Promise<boolean> {
    try {
      const result = await this.#permissionChannel.invokeMethod(
        REQUEST_MICROPHONE_PERMISSION,
      );
      return result === true;
    } catch (failure) {
      this.debugPrint(
        `Microphone permission channel error: ${describeFailure(failure)}`,
      );
      return false;
    }
  }
}
