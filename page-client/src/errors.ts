// One error class for every way a request can fail, so a page needs a single
// `instanceof` and a switch on `code`.

/** The codes the app itself answers with. */
export const BridgeErrorCode = {
  cancelled: 'cancelled',
  permissionDenied: 'permission_denied',
  internalError: 'internal_error',
  unsupported: 'unsupported',
} as const;
export type BridgeErrorCode =
  (typeof BridgeErrorCode)[keyof typeof BridgeErrorCode];

/** The codes this client adds for failures the app never sees. */
export const ClientErrorCode = {
  /** There is no `VynBridge` on the page: it is not running in the app. */
  notInApp: 'not_in_app',
  /** The request's `timeoutMs` passed without an answer. */
  timeout: 'timeout',
  /** The request's `signal` was aborted. */
  aborted: 'aborted',
  /**
   * The page was hidden (a navigation, or the back-forward cache) while the
   * request was pending. The app sends nothing while a page loads and never
   * queues, so the answer is lost.
   */
  pageHidden: 'page_hidden',
} as const;
export type ClientErrorCode =
  (typeof ClientErrorCode)[keyof typeof ClientErrorCode];

export const VynErrorCode = { ...BridgeErrorCode, ...ClientErrorCode } as const;
export type VynErrorCode = BridgeErrorCode | ClientErrorCode;

const BRIDGE_CODES: ReadonlySet<string> = new Set(
  Object.values(BridgeErrorCode),
);

export function isBridgeErrorCode(value: unknown): value is BridgeErrorCode {
  return typeof value === 'string' && BRIDGE_CODES.has(value);
}

export class VynBridgeError extends Error {
  override readonly name = 'VynBridgeError';
  readonly code: VynErrorCode;

  constructor(code: VynErrorCode, message: string, options?: ErrorOptions) {
    super(message, options);
    this.code = code;
  }
}
