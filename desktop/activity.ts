import type {
  FileSelectorParams,
  ImagePicker,
  PermissionRequest,
  PickedFile,
  Platform,
  WebViewController,
} from '../src/platform/types';

const SHEET = 'the source sheet';

const nextTurn = (): Promise<void> =>
  new Promise(resolve => setImmediate(resolve));

/**
 * Tells when the page state has finished what the page set off (a bridge
 * request, a permission request, a file chooser). The page state waits on
 * nothing but the platform and runs only promise callbacks in between, so
 * once no platform call has been open for a whole turn of the event loop it
 * has nothing left to do.
 */
export class PlatformActivity {
  #open = 0;
  /** When a call last ended or a callback last came (performance.now()). */
  #lastActive = performance.now();
  /** The page state gave up on dead renderers and made no new web view. */
  #noWebView = false;
  #replacing = false;
  /** The calls open now, by what they wait for. */
  readonly #waiting = new Map<string, number>();
  readonly #idle = new Set<() => void>();
  readonly #chooserAnswers: Promise<readonly string[]>[] = [];
  readonly #chooserStarted = new Set<() => void>();

  /** How many file choosers the page state has been asked to answer. */
  get choosersAsked(): number {
    return this.#chooserAnswers.length;
  }

  /**
   * The chooser with this number (from 0), once the page state is asked to
   * answer it; its answer comes later.
   */
  chooserAsked(
    index: number,
  ): Promise<{ readonly answer: Promise<readonly string[]> }> {
    return new Promise(resolve => {
      const check = (): void => {
        const answer = this.#chooserAnswers[index];
        if (answer !== undefined) {
          this.#chooserStarted.delete(check);
          resolve({ answer });
        }
      };
      this.#chooserStarted.add(check);
      check();
    });
  }

  /** What the open calls wait for, in words: "the camera", "the page". */
  get waitingFor(): string[] {
    return [...this.#waiting.keys()];
  }

  /** A source sheet waits for its answer, from a person or the input. */
  get sheetOpen(): boolean {
    return this.#waiting.has(SHEET);
  }

  /**
   * True once the page state has let a dead web view go without a new one
   * (after its recovery limit): no page will load again.
   */
  get noWebView(): boolean {
    return this.#noWebView;
  }

  /**
   * Settles once nothing has been open, and nothing has called into the
   * page state, for quietMs on end, counted from this call at the earliest:
   * work that the page starts a moment after the last answer or the last
   * tap (a request sent once a photo is compressed) is waited for too.
   */
  async quiet(quietMs: number): Promise<void> {
    const asked = performance.now();
    for (;;) {
      await this.settled();
      const idle = performance.now() - Math.max(this.#lastActive, asked);
      if (idle >= quietMs) {
        return;
      }
      await new Promise(resolve => setTimeout(resolve, quietMs - idle));
    }
  }

  /** Settles once nothing has been open for a whole turn. */
  async settled(): Promise<void> {
    for (;;) {
      await nextTurn();
      if (this.#open === 0) {
        return;
      }
      await new Promise<void>(resolve => this.#idle.add(resolve));
    }
  }

  #begin(): void {
    this.#open += 1;
  }

  #end(): void {
    this.#open -= 1;
    this.#lastActive = performance.now();
    if (this.#open === 0) {
      for (const wake of this.#idle) {
        wake();
      }
      this.#idle.clear();
    }
  }

  #track<T>(work: Promise<T>, what = 'the browser'): Promise<T> {
    this.#begin();
    this.#waiting.set(what, (this.#waiting.get(what) ?? 0) + 1);
    return work.finally(() => {
      const left = (this.#waiting.get(what) ?? 1) - 1;
      if (left === 0) {
        this.#waiting.delete(what);
      } else {
        this.#waiting.set(what, left);
      }
      this.#end();
    });
  }

  /** A callback into the page state: it may start its next call this turn. */
  #touch(): void {
    this.#begin();
    setImmediate(() => this.#end());
  }

  #answerChooser(answer: Promise<readonly string[]>): void {
    this.#chooserAnswers.push(answer.catch(() => []));
    for (const check of [...this.#chooserStarted]) {
      check();
    }
  }

  /** The same platform, with every call and callback counted. */
  watch(platform: Platform): Platform {
    return {
      createWebViewController: params =>
        this.#controller(
          platform.createWebViewController({
            onPermissionRequest: request => {
              this.#touch();
              params.onPermissionRequest(this.#permission(request));
            },
            trustedOrigin: params.trustedOrigin,
          }),
        ),
      createImagePicker: () => this.#picker(platform.createImagePicker()),
      createMethodChannel: name => {
        const channel = platform.createMethodChannel(name);
        return {
          name: channel.name,
          invokeMethod: (method, args) =>
            this.#track(
              channel.invokeMethod(method, args),
              'the native microphone permission',
            ),
        };
      },
      ui: {
        debugPrint: line => platform.ui.debugPrint(line),
        showModalBottomSheet: (rows, options) =>
          this.#track(platform.ui.showModalBottomSheet(rows, options), SHEET),
        closeScreen: () => this.#track(platform.ui.closeScreen()),
      },
    };
  }

  #permission(request: PermissionRequest): PermissionRequest {
    return {
      types: request.types,
      origin: request.origin,
      grant: () => this.#track(request.grant(), 'a microphone grant'),
      deny: () => this.#track(request.deny(), 'a microphone refusal'),
    };
  }

  #file(file: PickedFile): PickedFile {
    return {
      path: file.path,
      name: file.name,
      readAsBase64: () => this.#track(file.readAsBase64(), 'a photo file'),
    };
  }

  #picker(picker: ImagePicker): ImagePicker {
    return {
      pickImage: async (options, signal) => {
        const file = await this.#track(
          picker.pickImage(options, signal),
          options.source === 'camera' ? 'the camera' : 'the album',
        );
        return file === null ? null : this.#file(file);
      },
      pickMultiImage: async (options, signal) => {
        const files = await this.#track(
          picker.pickMultiImage(options, signal),
          'the album',
        );
        return files.map(file => this.#file(file));
      },
    };
  }

  #controller(controller: WebViewController): WebViewController {
    const track = <T>(work: Promise<T>): Promise<T> => this.#track(work);
    return {
      setJavaScriptMode: mode => track(controller.setJavaScriptMode(mode)),
      setBackgroundColor: color => track(controller.setBackgroundColor(color)),
      setOnConsoleMessage: callback =>
        track(controller.setOnConsoleMessage(callback)),
      addJavaScriptChannel: (name, onPostsReceived) =>
        track(
          controller.addJavaScriptChannel(name, posts => {
            this.#touch();
            onPostsReceived(posts);
          }),
        ),
      setNavigationDelegate: delegate =>
        track(
          controller.setNavigationDelegate({
            ...delegate,
            // The page state replaces a dead web view from this callback,
            // or, past its recovery limit, does not.
            onRenderProcessGone: reason => {
              this.#replacing = false;
              delegate.onRenderProcessGone(reason);
              if (!this.#replacing) {
                this.#noWebView = true;
              }
            },
          }),
        ),
      setOnShowFileSelector: handler =>
        track(
          controller.setOnShowFileSelector((params: FileSelectorParams) => {
            const answer = this.#track(
              handler(params),
              "a file chooser's answer",
            );
            this.#answerChooser(answer);
            return answer;
          }),
        ),
      getUserAgent: () => track(controller.getUserAgent()),
      setUserAgent: userAgent => track(controller.setUserAgent(userAgent)),
      loadRequest: request =>
        this.#track(
          controller.loadRequest(request),
          `the first load of ${request.uri}`,
        ),
      runJavaScript: script =>
        this.#track(controller.runJavaScript(script), 'a bridge answer'),
      dispatchEvent: event =>
        this.#track(controller.dispatchEvent(event), 'a bridge answer'),
      canGoBack: () => track(controller.canGoBack()),
      goBack: () => track(controller.goBack()),
      currentUrl: () => controller.currentUrl(),
      currentOrigin: () => controller.currentOrigin(),
      replaceWebView: () => {
        this.#replacing = true;
        return track(controller.replaceWebView());
      },
    };
  }
}
