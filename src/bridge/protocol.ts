// The wire format between the page and the app: requests the page posts
// through the script channel, events the app sends back as a DOM event.

import type { PageEvent } from '../platform/types';
import { pageEventScript } from '../platform/pageEventScript';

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
// megabytes, so it goes between quotes as it is instead of through
// JSON.stringify, and the event is written as pieces that one join copies
// into the final text: the photo is copied exactly once, into the script.
const NEEDS_NO_ESCAPING = /^[A-Za-z0-9+/=]*$/;

function pushJsonValue(out: string[], value: unknown): void {
  if (typeof value === 'string' && NEEDS_NO_ESCAPING.test(value)) {
    out.push('"', value, '"');
  } else {
    out.push(JSON.stringify(value));
  }
}

function pushPayload(out: string[], payload: JsonMap): void {
  out.push('{');
  let first = true;
  for (const key of Object.keys(payload)) {
    const value = payload[key];
    // As JSON.stringify does: members without a JSON form are left out.
    if (value === undefined || typeof value === 'function') {
      continue;
    }
    out.push(first ? '' : ',', JSON.stringify(key), ':');
    pushJsonValue(out, value);
    first = false;
  }
  out.push('}');
}

/** The event's compact JSON, in wire order, as pieces to join. */
function pushEvent(out: string[], event: BridgeEvent): void {
  out.push(
    '{"type":',
    JSON.stringify(event.type),
    ',"requestId":',
    JSON.stringify(event.requestId),
    ',"status":',
    JSON.stringify(event.status),
  );
  if (event.status === 'success') {
    out.push(',"payload":');
    pushPayload(out, event.payload);
  } else {
    out.push(',"errorCode":', JSON.stringify(event.errorCode));
  }
  out.push('}');
}

/** Compact JSON with the members in wire order, whatever order built them. */
export function encodeBridgeEvent(event: BridgeEvent): string {
  const out: string[] = [];
  pushEvent(out, event);
  return out.join('');
}

/**
 * The script that fires the bridge event in the page; built once per event.
 * See pageEventScript for who receives it.
 */
export function buildDispatchScript(
  event: BridgeEvent,
  trustedOrigin: string,
): string {
  return pageEventScript(bridgePageEvent(event, trustedOrigin));
}

/** The bridge event as a DOM event for documents of the trusted origin. */
export function bridgePageEvent(
  event: BridgeEvent,
  trustedOrigin: string,
): PageEvent {
  return {
    name: BRIDGE_EVENT_NAME,
    detail: encodeBridgeEvent(event),
    origin: trustedOrigin,
  };
}
