// The wire format between the page and the app: requests the page posts
// through the script channel, events the app sends back as a DOM event.

export const BRIDGE_EVENT_NAME = 'vyn-native-bridge';

export const BridgeErrorCode = {
  unsupported: 'unsupported',
  cancelled: 'cancelled',
  permissionDenied: 'permission_denied',
  internalError: 'internal_error',
} as const;
export type BridgeErrorCode =
  (typeof BridgeErrorCode)[keyof typeof BridgeErrorCode];

export type JsonMap = Record<string, unknown>;

export interface BridgeRequest {
  readonly type: string;
  readonly requestId: string;
  readonly options: JsonMap;
}

export type BridgeEvent =
  | {
      readonly type: string;
      readonly requestId: string;
      readonly status: 'success';
      readonly payload: JsonMap;
    }
  | {
      readonly type: string;
      readonly requestId: string;
      readonly status: 'error';
      readonly errorCode: BridgeErrorCode;
    };

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The decoded JSON object, or null for anything else. Never throws. */
export function toJsonMap(text: unknown): JsonMap | null {
  if (typeof text !== 'string') {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

/** A member of a decoded object, looked up as an own key only. */
export function ownMember(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The text form of a JSON value, as the request members are read. */
export function jsonValueAsText(value: unknown): string {
  if (value === undefined || value === null) {
    return '';
  }
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  return JSON.stringify(value);
}

/**
 * A well-formed bridge request, or null when the page's text is to be ignored
 * without an answer: not a JSON object, or no type or request id.
 */
export function readBridgeRequest(text: unknown): BridgeRequest | null {
  const map = toJsonMap(text);
  if (map === null) {
    return null;
  }
  const type = jsonValueAsText(ownMember(map, 'type')).trim();
  const requestId = jsonValueAsText(ownMember(map, 'requestId')).trim();
  const payload = ownMember(map, 'payload');
  if (type === '' || requestId === '') {
    return null;
  }
  return { type, requestId, options: isJsonMap(payload) ? { ...payload } : {} };
}

export function errorEvent(
  type: string,
  requestId: string,
  errorCode: BridgeErrorCode,
): BridgeEvent {
  return { type, requestId, status: 'error', errorCode };
}

// Text made only of these needs no escaping in JSON. A photo's Base64 is
// megabytes, so it is written between quotes as it is rather than copied and
// scanned again by JSON.stringify.
const NEEDS_NO_ESCAPING = /^[A-Za-z0-9+/=]*$/;

function jsonText(value: unknown): string | undefined {
  return typeof value === 'string' && NEEDS_NO_ESCAPING.test(value)
    ? `"${value}"`
    : JSON.stringify(value);
}

function encodePayload(payload: JsonMap): string {
  const members: string[] = [];
  for (const key of Object.keys(payload)) {
    const value = jsonText(payload[key]);
    // As JSON.stringify does: members without a JSON form are left out.
    if (value !== undefined) {
      members.push(`${JSON.stringify(key)}:${value}`);
    }
  }
  return `{${members.join(',')}}`;
}

/** Compact JSON with the members in wire order, whatever order built them. */
export function encodeBridgeEvent(event: BridgeEvent): string {
  const head =
    `{"type":${JSON.stringify(event.type)},` +
    `"requestId":${JSON.stringify(event.requestId)},` +
    `"status":${JSON.stringify(event.status)},`;
  return event.status === 'success'
    ? `${head}"payload":${encodePayload(event.payload)}}`
    : `${head}"errorCode":${JSON.stringify(event.errorCode)}}`;
}

const SCRIPT_HEAD = `window.dispatchEvent(new CustomEvent(${JSON.stringify(BRIDGE_EVENT_NAME)}, { detail: `;
const SCRIPT_TAIL = ' }));';

/** The script that fires the event in the page; built once per event. */
export function buildDispatchScript(event: BridgeEvent): string {
  return SCRIPT_HEAD + encodeBridgeEvent(event) + SCRIPT_TAIL;
}
