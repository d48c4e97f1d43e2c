// An in-memory platform for unit tests: records what the page state sends out
// and lets a test play the web view, the picker, the sheet and the native side.
import { MissingPluginFailure } from '../failures';
import { OPAQUE_ORIGIN, originOf } from '../../security/origin';
import type {
  ChannelPost,
  ChannelPosts,
  ConsoleMessage,
  FileSelectorHandler,
  FileSelectorParams,
  ImagePicker,
  LoadRequestParams,
  MediaResourceType,
  MethodChannel,
  PageEvent,
  NavigationDelegate,
  PermissionRequest,
  PickImageOptions,
  PickMultiImageOptions,
  PickedFile,
  Platform,
  SheetRow,
  SheetOptions,
  WebViewController,
  WebViewControllerCreationParams,
} from '../types';
import { pageEventScript } from '../pageEventScript';

/** A promise the test settles when it chooses. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i += 1) {
    await Promise.resolve();
  }
}

export class FakeWebViewController implements WebViewController {
  readonly calls: string[] = [];
  readonly scripts: string[] = [];
  readonly loads: LoadRequestParams[] = [];
  readonly channels = new Map<string, (posts: ChannelPosts) => void>();
  /** How many times a channel's texts were read. */
  textReads = 0;
  userAgent: string | null = 'Mozilla/5.0 (Linux; Android 15) Chrome/156.0';
  /** How getUserAgent answers; a test may make it wait or fail. */
  userAgentAnswer: () => Promise<string | null> = async () => this.userAgent;
  history: string[] = [];
  url: string | null = null;
  /**
   * The shown document's security origin when it is not its address's, as
   * for a document its own policy sandboxes ("null").
   */
  documentOrigin: string | null = null;
  runJavaScriptFailure: unknown = null;
  consoleCallback: ((message: ConsoleMessage) => void) | null = null;
  navigation: NavigationDelegate | null = null;
  fileSelector: FileSelectorHandler | null = null;
  /** Web views made so far: a new one replaces one whose renderer died. */
  webViews = 1;

  constructor(readonly params: WebViewControllerCreationParams) {}

  async setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    this.calls.push(`setJavaScriptMode(${mode})`);
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.calls.push(`setBackgroundColor(${color})`);
  }

  async setOnConsoleMessage(
    callback: (message: ConsoleMessage) => void,
  ): Promise<void> {
    this.calls.push('setOnConsoleMessage');
    this.consoleCallback = callback;
  }

  async addJavaScriptChannel(
    name: string,
    onPostsReceived: (posts: ChannelPosts) => void,
  ): Promise<void> {
    this.calls.push(`addJavaScriptChannel(${name})`);
    this.channels.set(name, onPostsReceived);
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.calls.push('setNavigationDelegate');
    this.navigation = delegate;
  }

  async setOnShowFileSelector(handler: FileSelectorHandler): Promise<void> {
    this.calls.push('setOnShowFileSelector');
    this.fileSelector = handler;
  }

  async getUserAgent(): Promise<string | null> {
    this.calls.push('getUserAgent');
    return this.userAgentAnswer();
  }

  async setUserAgent(userAgent: string): Promise<void> {
    this.calls.push(`setUserAgent(${userAgent})`);
    this.userAgent = userAgent;
  }

  async loadRequest(request: LoadRequestParams): Promise<void> {
    this.calls.push(`loadRequest(${request.uri})`);
    this.loads.push(request);
  }

  async runJavaScript(script: string): Promise<void> {
    if (this.runJavaScriptFailure !== null) {
      throw this.runJavaScriptFailure;
    }
    this.scripts.push(script);
  }

  async dispatchEvent(event: PageEvent): Promise<void> {
    await this.runJavaScript(pageEventScript(event));
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    this.calls.push('goBack');
    this.history.pop();
    this.url = this.history[this.history.length - 1] ?? null;
  }

  currentUrl(): string | null {
    return this.url;
  }

  currentOrigin(): string | null {
    if (this.url === null) {
      return null;
    }
    return this.documentOrigin ?? originOf(this.url) ?? OPAQUE_ORIGIN;
  }

  async replaceWebView(): Promise<void> {
    this.calls.push('replaceWebView');
    this.webViews += 1;
    this.history = [];
    this.url = null;
    this.documentOrigin = null;
    this.channels.clear();
    this.consoleCallback = null;
    this.navigation = null;
    this.fileSelector = null;
  }

  // --- What the web view would do ------------------------------------------

  /** A navigation that starts; the page is not ready until it finishes. */
  startPage(url: string): void {
    this.url = url;
    this.documentOrigin = null;
    this.history.push(url);
    this.navigation?.onPageStarted(url);
  }

  finishPage(url: string = this.url ?? ''): void {
    this.navigation?.onPageFinished(url);
  }

  /** Starts and finishes a page, as a completed load does. */
  showPage(url: string): void {
    this.startPage(url);
    this.finishPage(url);
  }

  /** The renderer dies; the web view reports it with this reason. */
  killRenderer(reason = 'crashed'): void {
    this.navigation?.onRenderProcessGone(reason);
  }

  /** The page posts through a channel; the sender defaults to the page shown. */
  post(
    message: ChannelPost,
    sourceOrigin: string = this.currentOrigin() ?? OPAQUE_ORIGIN,
    channel = 'VynBridge',
  ): void {
    this.postTogether([message], sourceOrigin, channel);
  }

  /** Posts that arrive in one go, as a task's posts do. */
  postTogether(
    texts: readonly ChannelPost[],
    sourceOrigin: string = this.currentOrigin() ?? OPAQUE_ORIGIN,
    channel = 'VynBridge',
  ): void {
    const callback = this.channels.get(channel);
    if (callback === undefined) {
      throw new Error(`No channel ${channel}`);
    }
    callback({
      sourceOrigin,
      count: texts.length,
      texts: () => {
        this.textReads += 1;
        return texts;
      },
    });
  }

  /** The events the page received, decoded from the scripts that ran. */
  events(): unknown[] {
    return this.scripts.map(script => {
      const match = /\{ detail: (.*) \}\)\);$/s.exec(script);
      if (!match || match[1] === undefined) {
        throw new Error(`Not an event script: ${script.slice(0, 80)}`);
      }
      return JSON.parse(match[1]);
    });
  }

  openFileSelector(params: FileSelectorParams): Promise<readonly string[]> {
    if (this.fileSelector === null) {
      throw new Error('No file selector installed');
    }
    return this.fileSelector(params);
  }
}

export function fakeFile(path: string, base64 = 'AAEC'): PickedFile {
  return {
    path,
    name: path.slice(path.lastIndexOf('/') + 1),
    readAsBase64: async () => base64,
  };
}

type PickCall =
  | { readonly kind: 'single'; readonly options: PickImageOptions }
  | { readonly kind: 'multi'; readonly options: PickMultiImageOptions };

/** A picker whose answers the test queues or settles by hand. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: PickCall[] = [];
  /** The signal each call was given, in the same order. */
  readonly signals: (AbortSignal | undefined)[] = [];
  readonly pending: Deferred<PickedFile | null>[] = [];
  next: (() => Promise<PickedFile | null>) | null = null;
  nextMulti: () => Promise<PickedFile[]> = async () => [];

  pickImage(
    options: PickImageOptions,
    signal?: AbortSignal,
  ): Promise<PickedFile | null> {
    this.calls.push({ kind: 'single', options });
    this.signals.push(signal);
    if (this.next !== null) {
      return this.next();
    }
    const answer = deferred<PickedFile | null>();
    this.pending.push(answer);
    return answer.promise;
  }

  pickMultiImage(
    options: PickMultiImageOptions,
    signal?: AbortSignal,
  ): Promise<PickedFile[]> {
    this.calls.push({ kind: 'multi', options });
    this.signals.push(signal);
    return this.nextMulti();
  }
}

export class FakeMethodChannel implements MethodChannel {
  readonly invocations: string[] = [];
  /** Null means no native handler is registered for the channel. */
  handler: ((method: string) => Promise<unknown>) | null = null;

  constructor(readonly name: string) {}

  async invokeMethod(method: string): Promise<unknown> {
    this.invocations.push(method);
    if (this.handler === null) {
      throw new MissingPluginFailure(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return this.handler(method);
  }
}

export interface FakePermissionRequest extends PermissionRequest {
  readonly answers: string[];
}

export function fakePermissionRequest(
  types: readonly MediaResourceType[],
  origin: string,
): FakePermissionRequest {
  const answers: string[] = [];
  return {
    types,
    origin,
    answers,
    grant: async () => {
      answers.push('grant');
    },
    deny: async () => {
      answers.push('deny');
    },
  };
}

export interface SheetCall {
  readonly titles: readonly string[];
  readonly heading: string | undefined;
  readonly answer: Deferred<unknown>;
}

export class FakePlatform implements Platform {
  readonly log: string[] = [];
  readonly sheets: SheetCall[] = [];
  /** The signal each sheet was given, in the same order. */
  readonly sheetSignals: (AbortSignal | undefined)[] = [];
  readonly controllers: FakeWebViewController[] = [];
  readonly picker = new FakeImagePicker();
  readonly channels: FakeMethodChannel[] = [];
  closedScreens = 0;

  /** Runs on each controller as it is created, before the page state uses it. */
  constructor(
    private readonly setUpController: (
      controller: FakeWebViewController,
    ) => void = () => undefined,
  ) {}

  readonly createWebViewController = (
    params: WebViewControllerCreationParams,
  ): FakeWebViewController => {
    const controller = new FakeWebViewController(params);
    this.setUpController(controller);
    this.controllers.push(controller);
    return controller;
  };

  readonly createImagePicker = (): ImagePicker => this.picker;

  readonly createMethodChannel = (name: string): FakeMethodChannel => {
    const channel = new FakeMethodChannel(name);
    this.channels.push(channel);
    return channel;
  };

  readonly ui = {
    debugPrint: (line: string): void => {
      this.log.push(line);
    },
    showModalBottomSheet: <T>(
      rows: readonly SheetRow<T>[],
      options: SheetOptions = {},
    ): Promise<T | null> => {
      const answer = deferred<unknown>();
      this.sheets.push({
        titles: rows.map(row => row.title),
        heading: options.heading,
        answer,
      });
      this.sheetSignals.push(options.signal);
      return answer.promise.then(index =>
        typeof index === 'number' ? (rows[index]?.value ?? null) : null,
      );
    },
    closeScreen: async (): Promise<void> => {
      this.closedScreens += 1;
    },
  };

  get controller(): FakeWebViewController {
    const controller = this.controllers[0];
    if (controller === undefined) {
      throw new Error('No web view controller was created');
    }
    return controller;
  }

  get permissionChannel(): FakeMethodChannel {
    const channel = this.channels[0];
    if (channel === undefined) {
      throw new Error('No method channel was created');
    }
    return channel;
  }

  /** Answers the latest sheet: a row index, or null for a dismissal. */
  answerSheet(rowIndex: number | null): void {
    const sheet = this.sheets[this.sheets.length - 1];
    if (sheet === undefined) {
      throw new Error('No sheet is shown');
    }
    sheet.answer.resolve(rowIndex);
  }
}
