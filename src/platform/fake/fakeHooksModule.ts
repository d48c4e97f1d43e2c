// The web view hooks module in memory, for the phone platform's unit tests:
// records the calls that go out to native and lets a test raise the module's
// events, with any payload, as the Kotlin side would.
import type { Spec } from '../native/webview/NativeVynWebViewHooks';

type EventName = {
  [K in keyof Spec]-?: K extends `on${string}` ? K : never;
}[keyof Spec];

type Subscription = ReturnType<Spec['onDebugLine']>;

export class FakeHooksModule implements Spec {
  /** Each call from JavaScript: the method's name and its arguments. */
  readonly calls: unknown[][] = [];
  /** How canGoBack answers; a test may make it wait or fail. */
  canGoBackAnswer: (viewTag: number) => Promise<boolean> = async () => false;

  readonly #handlers = new Map<EventName, Set<(payload: unknown) => void>>();

  /** Raises an event, as the Kotlin module's emitOn… does. */
  emit(event: EventName, payload: unknown): void {
    for (const handler of [...(this.#handlers.get(event) ?? [])]) {
      handler(payload);
    }
  }

  listenerCount(event: EventName): number {
    return this.#handlers.get(event)?.size ?? 0;
  }

  #emitter<K extends EventName>(event: K): Spec[K] {
    const subscribe = (handler: (payload: unknown) => void): Subscription => {
      const handlers = this.#handlers.get(event) ?? new Set();
      this.#handlers.set(event, handlers);
      handlers.add(handler);
      return { remove: () => handlers.delete(handler) };
    };
    // The payload is whatever the test raises, typed or not: the readers must
    // cope with both.
    return subscribe as Spec[K];
  }

  readonly onFileChooser = this.#emitter('onFileChooser');
  readonly onPermissionRequest = this.#emitter('onPermissionRequest');
  readonly onPermissionCanceled = this.#emitter('onPermissionCanceled');
  readonly onConsoleMessage = this.#emitter('onConsoleMessage');
  readonly onPageStarted = this.#emitter('onPageStarted');
  readonly onPageFinished = this.#emitter('onPageFinished');
  readonly onHistoryChanged = this.#emitter('onHistoryChanged');
  readonly onLoadError = this.#emitter('onLoadError');
  readonly onDebugLine = this.#emitter('onDebugLine');
  readonly onWebViewAttached = this.#emitter('onWebViewAttached');
  readonly onRefusedPosts = this.#emitter('onRefusedPosts');
  readonly onOverlongPost = this.#emitter('onOverlongPost');
  /** How configurePages answers: whether native took the origin. */
  configurePagesAnswer: () => Promise<boolean> = async () => true;

  attach(): void {
    this.calls.push(['attach']);
  }

  detach(): void {
    this.calls.push(['detach']);
  }

  answerFileChooser(id: number, uris: readonly string[]): void {
    this.calls.push(['answerFileChooser', id, [...uris]]);
  }

  answerPermission(id: number, grant: boolean): void {
    this.calls.push(['answerPermission', id, grant]);
  }

  configurePages(
    trustedOrigin: string,
    reportScript: string,
  ): Promise<boolean> {
    this.calls.push(['configurePages', trustedOrigin, reportScript]);
    return this.configurePagesAnswer();
  }

  canGoBack(viewTag: number): Promise<boolean> {
    this.calls.push(['canGoBack', viewTag]);
    return this.canGoBackAnswer(viewTag);
  }

  setScreenHoldsBack(holds: boolean): void {
    this.calls.push(['setScreenHoldsBack', holds]);
  }

  /** The calls of one method, without its name. */
  callsOf(method: string): unknown[][] {
    return this.calls
      .filter(([name]) => name === method)
      .map(([, ...args]) => args);
  }
}
