/*
 * Turns the loosely typed options of a camera request into picker settings, and the resulting
 * photo path or failure into the name, media type and error code of the answer. The functions are
 * pure and share only constants. Both option readers fetch a member, parse it strictly and fall
 * back to a default, so unreadable text does not fail the capture.
 */
import { PlatformFailure } from '../platform/failures';
import {
  BridgeErrorCode,
  jsonValueAsText,
  ownMember,
} from '../bridge/protocol';
import type { JsonMap } from '../bridge/protocol';

export const CAMERA_CAPTURE = 'camera.capture';
export const CAMERA_RESULT = 'camera.result';
export const DEFAULT_IMAGE_QUALITY = 92;
export const DEFAULT_MAX_WIDTH = 2048;
const FALLBACK_FILE_NAME = 'captured.jpg';

/**
 * Anchored at both ends, so '80.5' is refused as a whole, where parseInt alone would read 80.
 */
const WHOLE_NUMBER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
/**
 * Stricter than Number, which would also take '', '0x400' and 'Infinity'.
 */
const DECIMAL_NUMBER =
  /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

function parseWholeNumber(text: string): number | null {
  const match = WHOLE_NUMBER.exec(text.trim());
  if (!match) {
    return null;
  }
  const [, sign, hex, decimal] = match;
  // A match fills exactly one digit group: '-0x10' gives hex '10', so 16, then -16 once the sign
  // is applied.
  const magnitude =
    hex !== undefined ? Number.parseInt(hex, 16) : Number(decimal);
  return sign === '-' ? -magnitude : magnitude;
}

function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : null;
}

/** "imageQuality" as a whole number from 1 to 100; 92 when unreadable. */
export function toImageQuality(options: JsonMap): number {
  const raw = ownMember(options, 'imageQuality');
  const parsed = Number.isInteger(raw)
    ? (raw as number)
    : parseWholeNumber(jsonValueAsText(raw));
  // Only null takes the default; a parsed 0 is kept here and raised to 1 by the clamp below.
  const quality = parsed ?? DEFAULT_IMAGE_QUALITY;
  return Math.min(100, Math.max(1, quality));
}

/** "maxWidth" as a width in pixels above 0; 2048 when unreadable. */
export function toMaxWidth(options: JsonMap): number {
  const raw = ownMember(options, 'maxWidth');
  const parsed =
    raw === undefined || raw === null
      ? null
      : typeof raw === 'number'
        ? raw
        : parseDecimal(jsonValueAsText(raw));
  // A width the picker cannot use (not finite, 0 or below) means the default.
  return parsed !== null && Number.isFinite(parsed) && parsed > 0
    ? parsed
    : DEFAULT_MAX_WIDTH;
}

/** The last segment of the photo's path, or the fallback when it is blank. */
export function photoFileName(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path.
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return segment.trim() === '' ? FALLBACK_FILE_NAME : segment;
}

export function inferMimeType(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith('.png')) {
    return 'image/png';
  }
  if (name.endsWith('.webp')) {
    return 'image/webp';
  }
  if (name.endsWith('.gif')) {
    return 'image/gif';
  }
  return 'image/jpeg';
}

export function mapErrorCode(
  failure: unknown,
):
  | typeof BridgeErrorCode.permissionDenied
  | typeof BridgeErrorCode.internalError {
  // Anything can be thrown, so the class check must come before code is read.
  return failure instanceof PlatformFailure &&
    failure.code.toLowerCase().includes('permission')
    ? BridgeErrorCode.permissionDenied
    : BridgeErrorCode.internalError;
}
