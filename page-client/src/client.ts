import { VynBridgeError, isBridgeErrorCode } from './errors.js';
import { CapturedPhoto } from './photo.js';
import { nextRequestId } from './requestId.js';

/** The DOM event the app answers with, on the page's window. */
export const BRIDGE_EVENT_NAME = 'vyn-native-bridge';

/** The longest delay setTimeout honours; a longer one would fire at once. */
const MAX_TIMEOUT_MS = 2_147_483_647;

export type BridgePayload = Readonly<Record<string, unknown>>;

export interface RequestOptions {
  /** Rejects the request with `aborted` when this signal aborts. */
  readonly signal?: AbortSignal;
  /** Rejects with `timeout` after this many milliseconds. None by default. */
  readonly timeoutMs?: number;
}

export interface CaptureOptions extends RequestOptions {
  /** Compression quality, 1 to 100 (the app's default: 92). */
  readonly imageQuality?: number;
  /** The widest photo in pixels; wider ones are scaled down (default 2048). */
  readonly maxWidth?: number;
}

/** What the client needs of the page: its window, or a stand-in in tests. */
export interface BridgeHost {
  readonly VynBridge?: { postMessage(message: string): void } | undefined;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface BridgeClient {
  /**
   * Posts one request and settles with the app's answer: the success
   * payload, or a VynBridgeError. Settles exactly once; every listener it
   * added is gone by then.
   */
  request(
    type: string,
    payload?: BridgePayload,
    options?: RequestOptions,
  ): Promise<BridgePayload>;
  /** Opens the app's camera; settles with the photo taken. */
  capturePhoto(options?: CaptureOptions): Promise<CapturedPhoto>;
}

type Answer =
  | { readonly ok: true; readonly payload: BridgePayload }
  | { readonly ok: false; readonly errorCode: unknown };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer to this request in an event's detail, or null for any other. */
function readAnswer(detail: unknown, requestId: string): Answer | null {
  if (!isObject(detail) || detail.requestId !== requestId) {
    return null;
  }
  if (detail.status === 'success') {
    return {
      ok: true,
      payload: isObject(detail.payload) ? detail.payload : {},
    };
  }
  if (detail.status === 'error') {
    return { ok: false, errorCode: detail.errorCode };
  }
  return null;
}

function answerError(type: string, errorCode: unknown): VynBridgeError {
  if (isBridgeErrorCode(errorCode)) {
    return new VynBridgeError(
      errorCode,
      `The app answered ${type} with ${errorCode}`,
    );
  }
  // A code this client does not know yet (a newer app) is still a failure.
  return new VynBridgeError(
    'internal_error',
    `The app answered ${type} with an unknown error code: ${String(errorCode)}`,
  );
}

function checkTimeout(timeoutMs: number | undefined): void {
  if (
    timeoutMs !== undefined &&
    !(
      Number.isFinite(timeoutMs) &&
      timeoutMs > 0 &&
      timeoutMs <= MAX_TIMEOUT_MS
    )
  ) {
    throw new RangeError(
      `timeoutMs must be a number of milliseconds from 1 to ${MAX_TIMEOUT_MS}; got ${String(timeoutMs)}`,
    );
  }
}

function readPhoto(payload: BridgePayload): CapturedPhoto {
  const { fileName, mimeType, base64Data } = payload;
  if (
    typeof fileName !== 'string' ||
    typeof mimeType !== 'string' ||
    typeof base64Data !== 'string'
  ) {
    throw new VynBridgeError(
      'internal_error',
      'The camera.capture answer lacks fileName, mimeType or base64Data',
    );
  }
  return new CapturedPhoto(fileName, mimeType, base64Data);
}

export function createBridgeClient(host: BridgeHost): BridgeClient {
  const request = (
    type: string,
    payload: BridgePayload = {},
    options: RequestOptions = {},
  ): Promise<BridgePayload> =>
    new Promise((resolve, reject) => {
      const { signal, timeoutMs } = options;
      if (type.trim() === '') {
        // The app ignores such a request without an answer.
        throw new TypeError('A bridge request needs a type');
      }
      checkTimeout(timeoutMs);
      const bridge = host.VynBridge;
      if (typeof bridge?.postMessage !== 'function') {
        throw new VynBridgeError(
          'not_in_app',
          'There is no VynBridge: the page is not running in the app',
        );
      }
      if (signal?.aborted) {
        throw new VynBridgeError('aborted', `${type} was aborted`, {
          cause: signal.reason,
        });
      }
      const requestId = nextRequestId();
      const text = JSON.stringify({ type, requestId, payload });

      let timer: ReturnType<typeof setTimeout> | undefined;
      // Every listener and the timer go before the promise settles, so no
      // later event can reach it.
      const settle = (outcome: () => void): void => {
        host.removeEventListener(BRIDGE_EVENT_NAME, onAnswer);
        host.removeEventListener('pagehide', onPageHide);
        signal?.removeEventListener('abort', onAbort);
        clearTimeout(timer);
        outcome();
      };
      const fail = (error: Error): void => settle(() => reject(error));
      function onAnswer(event: Event): void {
        const answer = readAnswer(
          (event as CustomEvent<unknown>).detail,
          requestId,
        );
        if (answer === null) {
          return;
        }
        if (answer.ok) {
          settle(() => resolve(answer.payload));
        } else {
          fail(answerError(type, answer.errorCode));
        }
      }
      function onPageHide(): void {
        fail(
          new VynBridgeError(
            'page_hidden',
            `The page was hidden before the app answered ${type}; the answer is lost`,
          ),
        );
      }
      function onAbort(): void {
        fail(
          new VynBridgeError('aborted', `${type} was aborted`, {
            cause: signal?.reason,
          }),
        );
      }

      host.addEventListener(BRIDGE_EVENT_NAME, onAnswer);
      host.addEventListener('pagehide', onPageHide);
      signal?.addEventListener('abort', onAbort);
      if (timeoutMs !== undefined) {
        timer = setTimeout(
          () =>
            fail(
              new VynBridgeError(
                'timeout',
                `No answer to ${type} within ${timeoutMs} ms`,
              ),
            ),
          timeoutMs,
        );
      }
      try {
        bridge.postMessage(text);
      } catch (failure) {
        fail(
          new VynBridgeError('internal_error', `VynBridge refused ${type}`, {
            cause: failure,
          }),
        );
      }
    });

  return {
    request,
    capturePhoto: async ({ imageQuality, maxWidth, ...options } = {}) => {
      const payload: Record<string, unknown> = {};
      if (imageQuality !== undefined) {
        payload.imageQuality = imageQuality;
      }
      if (maxWidth !== undefined) {
        payload.maxWidth = maxWidth;
      }
      return readPhoto(await request('camera.capture', payload, options));
    },
  };
}
