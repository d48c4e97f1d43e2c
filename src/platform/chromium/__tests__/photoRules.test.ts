/*
 * Tests the arithmetic that decides what happens to a picked photo, with no image data involved. A
 * request first goes through pickerLimits, which fills in defaults and whole-number limits;
 * photoPlan then sets those against the photo's facts and answers either keep or encode with exact
 * dimensions. Sizes in a plan are in stored order, before any EXIF turn, although the limits apply
 * to the photo as shown.
 */
import { NO_PIXEL_LIMIT, photoPlan, pickerLimits } from '../photoRules';
import type { PhotoFacts, PhotoPlan, PickerRequest } from '../photoRules';

const jpeg = (width: number, height: number, orientation = 1): PhotoFacts => ({
  width,
  height,
  orientation,
  mimeType: 'image/jpeg',
});
/**
 * Orientation 0 stands for a photo without the tag, as opposed to 1, which is tagged upright.
 */
const typed = (mimeType: string): PhotoFacts => ({
  width: 4000,
  height: 3000,
  orientation: 0,
  mimeType,
});

// The camera command's defaults, and what a file input asks.
const CAPTURE = { imageQuality: 92, maxWidth: 2048 } as const;
const FILE_INPUT = { imageQuality: 92 } as const;

/**
 * Defaults describe the commonest result, so a row spells out only what differs from a JPEG at
 * quality 92 with no tag to copy.
 */
const encode = (
  width: number,
  height: number,
  more: Partial<Extract<PhotoPlan, { kind: 'encode' }>> = {},
): PhotoPlan => ({
  kind: 'encode',
  width,
  height,
  format: 'jpeg',
  quality: 92,
  orientation: null,
  ...more,
});
const KEEP: PhotoPlan = { kind: 'keep' };

describe('what the phone picker receives', () => {
  // Two zeros mean no limit at all. Once one side is limited, the other gets NO_PIXEL_LIMIT
  // instead of 0. Fractions are cut, 800.5 to 800, but 0.4 becomes 1, since 0 would read as
  // unlimited.
  it.each<[PickerRequest, ReturnType<typeof pickerLimits>]>([
    [{}, { quality: 100, maxWidth: 0, maxHeight: 0 }],
    [FILE_INPUT, { quality: 92, maxWidth: 0, maxHeight: 0 }],
    [CAPTURE, { quality: 92, maxWidth: 2048, maxHeight: NO_PIXEL_LIMIT }],
    [
      { imageQuality: 75, maxWidth: 800.5 },
      { quality: 75, maxWidth: 800, maxHeight: NO_PIXEL_LIMIT },
    ],
    [
      { maxWidth: 0.4, maxHeight: 600 },
      { quality: 100, maxWidth: 1, maxHeight: 600 },
    ],
  ])('%j gives %j', (request, limits) => {
    expect(pickerLimits(request)).toEqual(limits);
  });
});

describe("the phone picker's resize and re-encode rules", () => {
  // Scaled sides are truncated, not rounded: 4032 by 3024 at width 2048 gives 1536 exactly, but
  // the square's height lands just under 1024 and becomes 1023. For 10000 by 1 the height is
  // 0.2048, which truncates to 0, so the photo is kept.
  it.each<[string, PhotoFacts, PickerRequest, PhotoPlan]>([
    [
      'a wide photo scales to the width',
      jpeg(4032, 3024),
      CAPTURE,
      encode(2048, 1536),
    ],
    [
      'a square one loses a row to float arithmetic',
      jpeg(3024, 3024),
      { imageQuality: 92, maxWidth: 1024 },
      encode(1024, 1023),
    ],
    [
      'a narrow one is re-encoded at its size',
      jpeg(800, 600),
      CAPTURE,
      encode(800, 600),
    ],
    [
      'a narrow one at quality 100 is kept',
      jpeg(800, 600),
      { ...CAPTURE, imageQuality: 100 },
      KEEP,
    ],
    [
      'a wide one at quality 100 still scales',
      jpeg(4032, 3024),
      { ...CAPTURE, imageQuality: 100 },
      encode(2048, 1536, { quality: 100 }),
    ],
    [
      "a file input's photo is re-encoded whole",
      jpeg(4032, 3024),
      FILE_INPUT,
      encode(4032, 3024),
    ],
    [
      'no limit and quality 100 keeps it',
      jpeg(4032, 3024),
      { imageQuality: 100 },
      KEEP,
    ],
    [
      'a PNG stays a PNG',
      typed('image/png'),
      CAPTURE,
      encode(2048, 1536, { format: 'png' }),
    ],
    ['a WebP becomes a JPEG', typed('image/webp'), CAPTURE, encode(2048, 1536)],
    [
      'a GIF becomes a JPEG',
      typed('image/gif'),
      FILE_INPUT,
      encode(4000, 3000),
    ],
    [
      'a HEIC that fits at quality 100 is converted at 92',
      typed('image/heic'),
      { imageQuality: 100 },
      encode(4000, 3000),
    ],
    [
      'a side that would round to 0 fails there: kept',
      jpeg(10_000, 1),
      CAPTURE,
      KEEP,
    ],
  ])('%s', (_, facts, request, plan) => {
    expect(photoPlan(facts, pickerLimits(request))).toEqual(plan);
  });

  // Stored 4000 by 1000. Only 6 and 8 count as a quarter turn (the library
  // does not swap for 5 and 7), and the pixels keep their orientation, with
  // the tag copied for every value but 0 and 1.
  it.each<[number, PhotoPlan]>([
    [0, encode(2000, 500)],
    [1, encode(2000, 500)],
    [2, encode(2000, 500, { orientation: 2 })],
    [3, encode(2000, 500, { orientation: 3 })],
    [4, encode(2000, 500, { orientation: 4 })],
    [5, encode(2000, 500, { orientation: 5 })],
    [6, encode(4000, 1000, { orientation: 6 })],
    [7, encode(2000, 500, { orientation: 7 })],
    [8, encode(4000, 1000, { orientation: 8 })],
  ])(
    'a JPEG with EXIF orientation %i, at most 2000 wide',
    (orientation, plan) => {
      // Unturned, 4000 is halved to fit 2000, giving 2000 by 500. With 6 or 8 the photo is shown
      // 1000 wide, which already fits, so it keeps its size and is only re-encoded for quality 92.
      expect(
        photoPlan(
          jpeg(4000, 1000, orientation),
          pickerLimits({ imageQuality: 92, maxWidth: 2000 }),
        ),
      ).toEqual(plan);
    },
  );

  // The scale is 2048 / 3024, so the stored width 4032 becomes 2730.67, cut to 2730, and the
  // stored height 3024 becomes 2048.
  it('limits a turned photo by the width it is shown at', () => {
    // Stored 4032 by 3024, shown 3024 wide and 4032 high.
    expect(photoPlan(jpeg(4032, 3024, 6), pickerLimits(CAPTURE))).toEqual(
      encode(2730, 2048, { orientation: 6 }),
    );
  });
});
