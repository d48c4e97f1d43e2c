// What the phone's picker (react-native-image-picker on Android) does to a
// photo before the app sees it, as plain rules, so that the desktop's camera
// and album hand the page the same sizes and formats. Kept free of any image
// library: the rules decide, the photo copier carries them out.

/**
 * Java's Integer.MAX_VALUE: the phone's picker resizes only when both limits
 * are set, so the app sends a width limit with a height it never reaches.
 */
export const NO_PIXEL_LIMIT = 2_147_483_647;

/** The quality the picker turns HEIC and HEIF into JPEG with (its default). */
export const HEIF_CONVERSION_QUALITY = 92;

/** EXIF orientations that turn the picture a quarter, so width and height swap. */
const QUARTER_TURNS = new Set([6, 8]);

/** The limits as the picker's native side holds them: whole numbers, 0 for none. */
export interface PickerLimits {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export interface PickerRequest {
  readonly imageQuality?: number;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

// Whole pixels, rounded down, never below one, as the app sends them.
function pixelLimit(value: number | undefined): number | null {
  if (value === undefined || !Number.isFinite(value) || value < 0) {
    return null;
  }
  return Math.min(NO_PIXEL_LIMIT, Math.max(1, Math.floor(value)));
}

/**
 * What the picker receives for a request: no quality means the library's
 * default of 1.0 (100); a width alone comes with an unreachable height.
 */
export function pickerLimits(request: PickerRequest): PickerLimits {
  const width = pixelLimit(request.maxWidth);
  const height = pixelLimit(request.maxHeight);
  const quality =
    request.imageQuality === undefined
      ? 100
      : Math.min(100, Math.max(0, Math.round(request.imageQuality)));
  if (width === null && height === null) {
    return { quality, maxWidth: 0, maxHeight: 0 };
  }
  return {
    quality,
    maxWidth: width ?? NO_PIXEL_LIMIT,
    maxHeight: height ?? NO_PIXEL_LIMIT,
  };
}

/** What the copier learned of the photo by reading it. */
export interface PhotoFacts {
  /** Of the stored pixels, before any EXIF turn. */
  readonly width: number;
  readonly height: number;
  /** The EXIF orientation, 1 to 8; 0 when the photo names none. */
  readonly orientation: number;
  /** The photo's media type, as its content says. */
  readonly mimeType: string;
}

export type PhotoPlan =
  | { readonly kind: 'keep' }
  | {
      readonly kind: 'encode';
      /** Of the stored pixels, which keep their orientation. */
      readonly width: number;
      readonly height: number;
      readonly format: 'jpeg' | 'png';
      readonly quality: number;
      /** The EXIF orientation the copy carries, or null for none. */
      readonly orientation: number | null;
    };

// Utils.shouldResizeImage, on the picture as it is shown.
function shouldResize(
  width: number,
  height: number,
  limits: PickerLimits,
): boolean {
  if (
    (limits.maxWidth === 0 || limits.maxHeight === 0) &&
    limits.quality === 100
  ) {
    return false;
  }
  return !(
    limits.maxWidth >= width &&
    limits.maxHeight >= height &&
    limits.quality === 100
  );
}

// Utils.getImageDimensBasedOnConstraints: Java's float arithmetic, then a
// cast that cuts toward zero.
function fitted(
  width: number,
  height: number,
  limits: PickerLimits,
): [number, number] {
  if (limits.maxWidth === 0 || limits.maxHeight === 0) {
    return [width, height];
  }
  const f = Math.fround;
  let w = width;
  let h = height;
  if (limits.maxWidth < w) {
    h = Math.trunc(f(f(limits.maxWidth / w) * h));
    w = limits.maxWidth;
  }
  if (limits.maxHeight < h) {
    w = Math.trunc(f(f(limits.maxHeight / h) * w));
    h = limits.maxHeight;
  }
  return [w, h];
}

/**
 * Utils.resizeOrConvertImage: the photo as it is when it fits and quality
 * is 100 (HEIC and HEIF aside, which become JPEG); otherwise scaled into the
 * limits as shown and compressed at the quality, PNG as PNG and every other
 * type as JPEG, with the EXIF orientation copied (the pixels are not
 * turned). A size the phone's bitmap cannot take (a side of 0) fails there,
 * and the picker then hands over the photo as it is.
 */
export function photoPlan(facts: PhotoFacts, limits: PickerLimits): PhotoPlan {
  const turned = QUARTER_TURNS.has(facts.orientation);
  const [shownWidth, shownHeight] = turned
    ? [facts.height, facts.width]
    : [facts.width, facts.height];
  let mimeType = facts.mimeType;
  let quality = limits.quality;
  if (!shouldResize(shownWidth, shownHeight, limits)) {
    if (mimeType !== 'image/heic' && mimeType !== 'image/heif') {
      return { kind: 'keep' };
    }
    mimeType = 'image/jpeg';
    quality = HEIF_CONVERSION_QUALITY;
  }
  const [width, height] = fitted(shownWidth, shownHeight, limits);
  if (width < 1 || height < 1) {
    return { kind: 'keep' };
  }
  return {
    kind: 'encode',
    width: turned ? height : width,
    height: turned ? width : height,
    format: mimeType === 'image/png' ? 'png' : 'jpeg',
    quality,
    orientation:
      facts.orientation === 0 || facts.orientation === 1
        ? null
        : facts.orientation,
  };
}
