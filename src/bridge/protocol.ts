// The wire format between the page and the app: requests the page posts
// through the script channel, events the app sends back as a DOM event.

import type { PageEvent } from '../platform/types';
import {
  detailText,
  needsNoEscaping,
  pageEventScript,
} from '../platform/pageEventScript';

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

/** A string this long stays out of the event's text: see PageEvent. */
export const LONG_STRING_LENGTH = 64 * 1024;

/**
 * An event's compact JSON as pieces that one join copies into the final
 * text. Base64 goes between its quotes as it is, not through JSON.stringify;
 * the first long string is left out, as "", so that a photo is not copied
 * at all on the way to the platform.
 */
class JsonPieces {
  readonly pieces: string[] = [];
  long: { readonly piece: number; readonly value: string } | null = null;

  push(...texts: string[]): void {
    this.pieces.push(...texts);
  }

  value(value: unknown): void {
    if (typeof value !== 'string') {
      this.pieces.push(JSON.stringify(value));
    } else if (this.long === null && value.length >= LONG_STRING_LENGTH) {
      this.long = { piece: this.pieces.length, value };
      this.pieces.push('""');
    } else if (needsNoEscaping(value)) {
      this.pieces.push('"', value, '"');
    } else {
      this.pieces.push(JSON.stringify(value));
    }
  }

  /** The joined text, with where the long string's characters go. */
  detail(): Pick<PageEvent, 'detail' | 'longString'> {
    const detail = this.pieces.join('');
    if (this.long === null) {
      return { detail };
    }
    let at = 1;
    for (let piece = 0; piece < this.long.piece; piece += 1) {
      at += this.pieces[piece]?.length ?? 0;
    }
    return { detail, longString: { at, value: this.long.value } };
  }
}

function pushPayload(out: JsonPieces, payload: JsonMap): void {
  out.push('{');
  let first = true;
  for (const key of Object.keys(payload)) {
    const value = payload[key];
    // As JSON.stringify does: members without a JSON form are left out.
    if (value === undefined || typeof value === 'function') {
      continue;
    }
    out.push(first ? '' : ',', JSON.stringify(key), ':');
    out.value(value);
    first = false;
  }
  out.push('}');
}

/** The event's compact JSON, in wire order. */
function pushEvent(out: JsonPieces, event: BridgeEvent): void {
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

function encodedDetail(
  event: BridgeEvent,
): Pick<PageEvent, 'detail' | 'longString'> {
  const out = new JsonPieces();
  pushEvent(out, event);
  return out.detail();
}

/** Compact JSON with the members in wire order, whatever order built them. */
export function encodeBridgeEvent(event: BridgeEvent): string {
  return detailText(encodedDetail(event));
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
    ...encodedDetail(event),
    origin: trustedOrigin,
  };
}
