// The web application's side of the VYN Vuravi app's bridge.
import { createBridgeClient } from './client.js';
import type {
  BridgeHost,
  BridgePayload,
  CaptureOptions,
  RequestOptions,
} from './client.js';
import type { CapturedPhoto } from './photo.js';

export { createBridgeClient, BRIDGE_EVENT_NAME } from './client.js';
export type {
  BridgeClient,
  BridgeHost,
  BridgePayload,
  CaptureOptions,
  RequestOptions,
} from './client.js';
export {
  BridgeErrorCode,
  ClientErrorCode,
  VynBridgeError,
  VynErrorCode,
} from './errors.js';
export { CapturedPhoto } from './photo.js';
export { decodeBase64 } from './base64.js';
export { VYN_APP_TOKEN, isVynApp } from './identity.js';

// Read at each call, so that importing the module where there is no window
// (server-side rendering, a worker) is harmless: requests get not_in_app.
const pageWindow: BridgeHost = {
  get VynBridge() {
    return (globalThis as { VynBridge?: BridgeHost['VynBridge'] }).VynBridge;
  },
  addEventListener: (type, listener) => {
    globalThis.addEventListener(type, listener);
  },
  removeEventListener: (type, listener) => {
    globalThis.removeEventListener(type, listener);
  },
};

const pageClient = createBridgeClient(pageWindow);

/** Posts one request to the app; settles with its success payload. */
export function request(
  type: string,
  payload?: BridgePayload,
  options?: RequestOptions,
): Promise<BridgePayload> {
  return pageClient.request(type, payload, options);
}

/** Opens the app's camera; settles with the photo the user took. */
export function capturePhoto(options?: CaptureOptions): Promise<CapturedPhoto> {
  return pageClient.capturePhoto(options);
}
