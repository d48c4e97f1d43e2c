/*
 * Pins how camera options, photo paths and failures become the values used for a capture and its
 * answer. The rows feed pure functions, and unusable options expect a default instead of an
 * exception. Option rows pass through a helper that wraps the value in a map under the key being
 * read.
 */
import { MissingPluginFailure, PlatformFailure } from '../../platform/failures';
import {
  inferMimeType,
  mapErrorCode,
  photoFileName,
  toImageQuality,
  toMaxWidth,
} from '../captureOptions';

/**
 * An undefined value yields a map without the key, so it tests an absent option, while null stays
 * in the map as a present value.
 */
const options = (value: unknown, key: string): Record<string, unknown> =>
  value === undefined ? {} : { [key]: value };

describe('toImageQuality', () => {
  // Whole numbers out of range are clamped (0 gives 1, 150 gives 100), but a fraction or an
  // exponent is not rounded or expanded: '80.5' and '1e2' give 92.
  it.each<[unknown, number]>([
    [undefined, 92],
    [null, 92],
    [75, 75],
    [0, 1],
    [-5, 1],
    [150, 100],
    [1e300, 100],
    ['75', 75],
    [' 60 ', 60],
    ['+40', 40],
    ['-40', 1],
    ['0x1F', 31],
    ['0X10', 16],
    ['-0x10', 1],
    ['80.5', 92],
    [75.5, 92],
    ['1e2', 92],
    ['', 92],
    ['abc', 92],
    ['0x', 92],
    [true, 92],
    [false, 92],
    [{ quality: 50 }, 92],
    [[50], 92],
  ])('%p gives %p', (value, expected) => {
    expect(toImageQuality(options(value, 'imageQuality'))).toBe(expected);
  });
});

describe('toMaxWidth', () => {
  // Widths accept fractions and exponents but refuse hexadecimal text, the reverse of quality.
  // Zero and negative widths give the default instead of being clamped.
  it.each<[unknown, number]>([
    [undefined, 2048],
    [null, 2048],
    [1024, 1024],
    [800.5, 800.5],
    [0, 2048],
    [-1, 2048],
    ['1024', 1024],
    [' 640.25 ', 640.25],
    ['1e3', 1000],
    ['.5', 0.5],
    ['-10', 2048],
    ['0', 2048],
    ['wide', 2048],
    ['0x400', 2048],
    ['Infinity', 2048],
    ['NaN', 2048],
    ['', 2048],
    [true, 2048],
  ])('%p gives %p', (value, expected) => {
    expect(toMaxWidth(options(value, 'maxWidth'))).toBe(expected);
  });
});

describe('photo file names and types', () => {
  it.each([
    ['/data/cache/IMG_1.PNG', 'IMG_1.PNG', 'image/png'],
    ['/data/cache/photo.jpeg', 'photo.jpeg', 'image/jpeg'],
    ['/data/cache/photo.WebP', 'photo.WebP', 'image/webp'],
    ['/data/cache/anim.gif', 'anim.gif', 'image/gif'],
    ['/data/cache/photo.heic', 'photo.heic', 'image/jpeg'],
    ['file:///data/cache/noext', 'noext', 'image/jpeg'],
    ['/data/cache/', 'captured.jpg', 'image/jpeg'],
    ['/data/cache/   ', 'captured.jpg', 'image/jpeg'],
    [' padded.png ', ' padded.png ', 'image/jpeg'],
  ])('%s is %s as %s', (path, fileName, mimeType) => {
    expect(photoFileName(path)).toBe(fileName);
    // The type is inferred from the returned name, so ' padded.png ' keeps its trailing space,
    // matches no ending and gives image/jpeg.
    expect(inferMimeType(photoFileName(path))).toBe(mimeType);
  });
});

describe('mapErrorCode', () => {
  // The word counts only in the code of a PlatformFailure; in its message, another error or a
  // thrown string it gives internal_error.
  it.each<[string, unknown, string]>([
    [
      'a plug-in permission code',
      new PlatformFailure('permission'),
      'permission_denied',
    ],
    [
      'a code holding it in capitals',
      new PlatformFailure('CAMERA_PERMISSION_DENIED'),
      'permission_denied',
    ],
    [
      'another plug-in code',
      new PlatformFailure('camera_unavailable', 'permission missing'),
      'internal_error',
    ],
    [
      'a missing plug-in',
      new MissingPluginFailure('permission'),
      'internal_error',
    ],
    [
      'a read failure',
      new Error('permission denied reading file'),
      'internal_error',
    ],
    ['a thrown text', 'permission', 'internal_error'],
  ])('%s', (_, failure, expected) => {
    expect(mapErrorCode(failure)).toBe(expected);
  });
});
