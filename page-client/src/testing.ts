// A stand-in for the app in the web application's own unit tests: a VynBridge
// that reads requests and answers them the way the app does, with whatever
// camera outcome the test sets. Nothing here is used by the page client.
import { BRIDGE_EVENT_NAME } from './client.js';
import type { BridgeErrorCode } from './errors.js';

/** A photo for the fake camera: its bytes, or Base64 text as the app sends. */
export type FakePhoto = {
  /** The answer's file name; "captured.jpg" by default, as the app's own. */
  readonly fileName?: string;
  /** The answer's MIME type; by default read from the name, as the app does. */
  readonly mimeType?: string;
} & (
  | { readonly bytes: Uint8Array; readonly base64Data?: never }
  | { readonly base64Data: string; readonly bytes?: never }
);

/** What a camera.capture gets: a photo, or one of the app's error codes. */
export type FakeCameraOutcome = FakePhoto | BridgeErrorCode;

/** Where the fake is installed: the page's window, or any EventTarget. */
export interface FakeAppWindow {
  VynBridge?: unknown;
  dispatchEvent(event: Event): boolean;
}

export interface FakeAppOptions {
  /** The window to install `VynBridge` on; `globalThis` by default. */
  readonly window?: FakeAppWindow;
  /** The outcome of every capture until changed; a small photo by default. */
  readonly camera?: FakeCameraOutcome;
  /** Milliseconds before each answer goes out; 0 by default. */
  readonly delayMs?: number;
  /** Starts the page as loading: answers are dropped until it is false. */
  readonly loading?: boolean;
}

/** A request as the app reads it: trimmed type and id, payload an object. */
export interface FakeAppRequest {
  readonly type: string;
  readonly requestId: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

/** An answer, in the member order the app writes. */
export interface FakeAppEvent {
  readonly type: string;
  readonly requestId: string;
  readonly status: 'success' | 'error';
  readonly errorCode?: string;
  readonly payload?: Readonly<Record<string, unknown>>;
}

export interface FakeApp {
  /** The outcome of the next captures. */
  camera: FakeCameraOutcome;
  /** Milliseconds before each answer goes out. */
  delayMs: number;
  /**
   * While true the page counts as loading: an answer whose time comes then
   * is dropped, not kept for later, as the app drops it.
   */
  loading: boolean;
  /** Every request the app would serve, in order of arrival. */
  readonly requests: readonly FakeAppRequest[];
  /** Answers fired on the window. */
  readonly delivered: readonly FakeAppEvent[];
  /** Answers dropped because the page was loading. */
  readonly dropped: readonly FakeAppEvent[];
  /** Cancels answers still waiting and puts back the window's VynBridge. */
  uninstall(): void;
}

/** A 4-byte JPEG (start and end markers), for tests that need any photo. */
const DEFAULT_PHOTO: FakePhoto = {
  fileName: 'captured.jpg',
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  if (value === undefined || value === null) {
    return '';
  }
  return typeof value === 'string' ? value : String(value);
}

function readRequest(message: unknown): FakeAppRequest | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(message));
  } catch {
    return null;
  }
  if (!isObject(parsed)) {
    return null;
  }
  const type = asText(parsed.type).trim();
  const requestId = asText(parsed.requestId).trim();
  if (type === '' || requestId === '') {
    return null;
  }
  const payload = isObject(parsed.payload) ? { ...parsed.payload } : {};
  return { type, requestId, payload };
}

function mimeTypeOf(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith('.png')) {
    return 'image/png';
  }
  if (name.endsWith('.webp')) {
    return 'image/webp';
  }
  return name.endsWith('.gif') ? 'image/gif' : 'image/jpeg';
}

function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep fromCharCode's argument list short for big photos.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function photoPayload(photo: FakePhoto): Record<string, unknown> {
  const fileName =
    photo.fileName === undefined || photo.fileName.trim() === ''
      ? 'captured.jpg'
      : photo.fileName;
  return {
    fileName,
    mimeType: photo.mimeType ?? mimeTypeOf(fileName),
    base64Data:
      photo.bytes === undefined ? photo.base64Data : encodeBase64(photo.bytes),
  };
}

function answerTo(
  request: FakeAppRequest,
  camera: FakeCameraOutcome,
): FakeAppEvent {
  const { type, requestId } = request;
  if (type !== 'camera.capture') {
    return { type, requestId, status: 'error', errorCode: 'unsupported' };
  }
  const answer = { type: 'camera.result', requestId };
  return typeof camera === 'string'
    ? { ...answer, status: 'error', errorCode: camera }
    : { ...answer, status: 'success', payload: photoPayload(camera) };
}

/**
 * Installs a fake app's `VynBridge` on a window (this page's by default).
 * Answers go out after `postMessage` returns, on the window's own timers,
 * so Jest's fake timers hold a delayed answer until they advance.
 */
export function installFakeApp(options: FakeAppOptions = {}): FakeApp {
  const target =
    options.window ?? (globalThis as unknown as Partial<FakeAppWindow>);
  if (typeof target.dispatchEvent !== 'function') {
    throw new TypeError(
      'installFakeApp needs a window: here globalThis has no dispatchEvent, so pass { window: new EventTarget() } and give that to createBridgeClient',
    );
  }
  const page = target as FakeAppWindow;
  const hadBridge = Object.prototype.hasOwnProperty.call(page, 'VynBridge');
  const previousBridge = page.VynBridge;
  const requests: FakeAppRequest[] = [];
  const delivered: FakeAppEvent[] = [];
  const dropped: FakeAppEvent[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let installed = true;

  const send = (event: FakeAppEvent): void => {
    if (!installed) {
      return;
    }
    // Readiness is read when the answer goes out, not when the request came.
    if (app.loading) {
      dropped.push(event);
      return;
    }
    delivered.push(event);
    page.dispatchEvent(new CustomEvent(BRIDGE_EVENT_NAME, { detail: event }));
  };

  const app: FakeApp = {
    camera: options.camera ?? DEFAULT_PHOTO,
    delayMs: options.delayMs ?? 0,
    loading: options.loading ?? false,
    requests,
    delivered,
    dropped,
    uninstall: () => {
      installed = false;
      timers.forEach(timer => clearTimeout(timer));
      timers.clear();
      if (hadBridge) {
        page.VynBridge = previousBridge;
      } else {
        delete page.VynBridge;
      }
    },
  };

  page.VynBridge = {
    postMessage(message: string): void {
      const request = readRequest(message);
      if (request === null || !installed) {
        return;
      }
      requests.push(request);
      const event = answerTo(request, app.camera);
      if (app.delayMs > 0) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          send(event);
        }, app.delayMs);
        timers.add(timer);
      } else {
        void Promise.resolve().then(() => send(event));
      }
    },
  };
  return app;
}
