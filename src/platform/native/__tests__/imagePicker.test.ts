/*
 * Runs the image picker against a mocked picker library and a mocked file reader, checking both
 * the options sent to the native side and what its answers become. Most tests set one response,
 * pick once, then look at the recorded call or the returned file. The picker's "already open" flag
 * belongs to its module and outlives a test, so a launch left pending here would make later picks
 * fail with already_active.
 */
import type { ImagePickerResponse } from 'react-native-image-picker';
import { launchCamera, launchImageLibrary } from 'react-native-image-picker';
import { mapErrorCode } from '../../../camera/captureOptions';
import { deferred } from '../../fake/fakePlatform';
import { PlatformFailure } from '../../failures';
import type { PickImageOptions } from '../../types';
import {
  NO_PIXEL_LIMIT,
  createImagePicker,
  toPickerQuality,
} from '../imagePicker';

jest.mock('react-native-image-picker', () => ({
  launchCamera: jest.fn(),
  launchImageLibrary: jest.fn(),
}));

const mockReadFile = jest.fn<Promise<unknown>, [string, string]>();
// Jest hoists this call above the declarations and lets its factory name outer variables only if
// they start with "mock". The arrow function looks mockReadFile up at call time, so answers set
// later in a test still apply.
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    fs: { readFile: (...args: [string, string]) => mockReadFile(...args) },
  },
}));

const camera = jest.mocked(launchCamera);
const library = jest.mocked(launchImageLibrary);

/**
 * Both launchers get the same answer, so opening the wrong one shows up in the call checks and not
 * as a crash on an undefined response.
 */
function answer(response: ImagePickerResponse): void {
  camera.mockResolvedValue(response);
  library.mockResolvedValue(response);
}

/**
 * The default name is the last path segment: a uri ending in "/cache/a.jpg" gives "a.jpg".
 */
function photo(uri: string, fileName = uri.slice(uri.lastIndexOf('/') + 1)) {
  return { uri, fileName, type: 'image/jpeg', width: 4, height: 3 };
}

beforeEach(() => {
  // Resetting drops queued answers as well as recorded calls, so neither reaches the next test.
  camera.mockReset();
  library.mockReset();
  mockReadFile.mockReset();
});

describe('quality on the wire', () => {
  it('gives every percent back through the native truncation', () => {
    // Every whole percent is tried because binary rounding hits only a few. For example 29 / 100 *
    // 100 is 28.999999999999996 and would truncate to 28, so 29 travels as 0.295, which truncates
    // back to 29.
    for (let percent = 0; percent <= 100; percent += 1) {
      // What the Android side does with the value it receives.
      expect(Math.trunc(toPickerQuality(percent) * 100)).toBe(percent);
      // 100 must go as exactly 1; the half-percent shift would make it 1.005.
      expect(toPickerQuality(percent)).toBeLessThanOrEqual(1);
    }
    expect(toPickerQuality(92)).toBe(0.92);
  });

  // NaN fails every comparison, so it is caught only because the range check is a negated "inside
  // the range" test.
  it.each([-1, 101, Number.NaN])('refuses %p', percent => {
    expect(() => toPickerQuality(percent)).toThrow(RangeError);
  });
});

describe('pickImage', () => {
  // Each row holds a label, the caller's options and the exact native options. When one limit is
  // set, the other is filled with NO_PIXEL_LIMIT; when neither is, both stay out. A width of 800.5
  // is floored to 800, while 0.5 would floor to 0, which means "no limit", and is raised to 1.
  it.each<[string, PickImageOptions, object]>([
    [
      'the bridge capture',
      {
        source: 'camera',
        imageQuality: 92,
        maxWidth: 2048,
        preferredCameraDevice: 'rear',
        requestFullMetadata: true,
      },
      {
        mediaType: 'photo',
        quality: 0.92,
        maxWidth: 2048,
        maxHeight: NO_PIXEL_LIMIT,
        cameraType: 'back',
        includeExtra: true,
      },
    ],
    [
      'a file input: no size limit at all',
      {
        source: 'camera',
        imageQuality: 92,
        preferredCameraDevice: 'rear',
        requestFullMetadata: true,
      },
      {
        mediaType: 'photo',
        quality: 0.92,
        cameraType: 'back',
        includeExtra: true,
      },
    ],
    [
      'a fractional width, rounded down',
      { source: 'camera', maxWidth: 800.5, preferredCameraDevice: 'front' },
      {
        mediaType: 'photo',
        maxWidth: 800,
        maxHeight: NO_PIXEL_LIMIT,
        cameraType: 'front',
      },
    ],
    [
      'a width under one pixel',
      { source: 'camera', maxWidth: 0.5, maxHeight: 600 },
      { mediaType: 'photo', maxWidth: 1, maxHeight: 600 },
    ],
  ])('opens the camera for %s', async (_, options, expected) => {
    answer({ assets: [photo('file:///cache/a.jpg')] });
    await createImagePicker().pickImage(options);
    expect(camera).toHaveBeenCalledTimes(1);
    // toEqual also fails on extra keys that hold a value, so a limit sent unasked would be
    // noticed.
    expect(camera.mock.calls[0]?.[0]).toEqual(expected);
    expect(library).not.toHaveBeenCalled();
  });

  it('opens the photo picker for one photo from the gallery', async () => {
    answer({ assets: [photo('file:///cache/b.png', 'holiday.png')] });
    const file = await createImagePicker().pickImage({
      source: 'gallery',
      imageQuality: 92,
      preferredCameraDevice: 'rear',
    });
    // No cameraType is expected although a device was given: the gallery path uses only the
    // options common to both launchers.
    expect(library.mock.calls[0]?.[0]).toEqual({
      mediaType: 'photo',
      quality: 0.92,
      selectionLimit: 1,
    });
    expect(camera).not.toHaveBeenCalled();
    // The asset's own fileName wins over the "b.png" at the end of its path.
    expect(file).toMatchObject({
      path: 'file:///cache/b.png',
      name: 'holiday.png',
    });
  });

  // All three responses become an empty asset list first, and a missing first asset is what gives
  // null.
  it.each<[string, ImagePickerResponse]>([
    ['the user cancels', { didCancel: true }],
    ['no asset comes back', { assets: [] }],
    ['nothing at all comes back', {}],
  ])('gives null when %s', async (_, response) => {
    answer(response);
    await expect(
      createImagePicker().pickImage({ source: 'camera' }),
    ).resolves.toBeNull();
  });

  // The picker finds "Manifest.permission.CAMERA" inside this text; the code 'others' alone does
  // not tell a refused permission from other errors.
  const CAMERA_PERMISSION_TEXT =
    'This library does not require Manifest.permission.CAMERA, if you add this permission in manifest then you have to obtain the same.';

  // Columns: label, picker response, the code on the PlatformFailure, and the code mapErrorCode
  // makes of it. Two different failure codes end as permission_denied.
  it.each<[string, ImagePickerResponse, string, string]>([
    [
      'permission',
      { errorCode: 'permission' },
      'permission',
      'permission_denied',
    ],
    [
      'a refused CAMERA permission',
      { errorCode: 'others', errorMessage: CAMERA_PERMISSION_TEXT },
      'camera_permission',
      'permission_denied',
    ],
    [
      'camera_unavailable',
      { errorCode: 'camera_unavailable' },
      'camera_unavailable',
      'internal_error',
    ],
    [
      'others',
      { errorCode: 'others', errorMessage: 'Activity error' },
      'others',
      'internal_error',
    ],
  ])(
    'turns the picker error %s into code %s',
    async (_, response, code, bridgeCode) => {
      answer(response);
      // Catching turns the rejection into a value, so one error can be checked for class, fields
      // and mapping. A pick that wrongly succeeded would fail the class check.
      const failure: unknown = await createImagePicker()
        .pickImage({ source: 'camera' })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PlatformFailure);
      // Without an errorMessage the code doubles as the message, as in the first row.
      expect(failure).toMatchObject({
        code,
        message: response.errorMessage ?? response.errorCode,
      });
      expect(mapErrorCode(failure)).toBe(bridgeCode);
    },
  );

  // The options are built before launchCamera is called, so the RangeError leaves the camera
  // closed.
  it('refuses a negative width without opening anything', async () => {
    await expect(
      createImagePicker().pickImage({ source: 'camera', maxWidth: -1 }),
    ).rejects.toThrow(RangeError);
    expect(camera).not.toHaveBeenCalled();
  });
});

describe('pickMultiImage', () => {
  it('lets the user pick any number and keeps their order', async () => {
    answer({
      assets: [photo('file:///cache/1.jpg'), photo('file:///cache/2.jpg')],
    });
    const files = await createImagePicker().pickMultiImage({
      imageQuality: 92,
      requestFullMetadata: true,
    });
    expect(library.mock.calls[0]?.[0]).toEqual({
      mediaType: 'photo',
      quality: 0.92,
      includeExtra: true,
      selectionLimit: 0,
    });
    expect(files.map(file => file.path)).toEqual([
      'file:///cache/1.jpg',
      'file:///cache/2.jpg',
    ]);
  });

  it('gives an empty list when the user cancels', async () => {
    answer({ didCancel: true });
    await expect(createImagePicker().pickMultiImage({})).resolves.toEqual([]);
  });
});

describe('one pick at a time', () => {
  it('fails a pick made while another is open, and allows one afterwards', async () => {
    const first = deferred<ImagePickerResponse>();
    camera.mockReturnValueOnce(first.promise);
    const picker = createImagePicker();
    // Not awaited, yet the picker already counts as open: the call runs synchronously up to the
    // launch.
    const open = picker.pickImage({ source: 'camera' });

    // A refused call throws before it touches the flag, so it does not release the pick that is
    // still open.
    await expect(picker.pickMultiImage({})).rejects.toMatchObject({
      code: 'already_active',
    });
    expect(library).not.toHaveBeenCalled();

    first.resolve({ assets: [photo('file:///cache/first.jpg')] });
    await expect(open).resolves.toMatchObject({
      path: 'file:///cache/first.jpg',
    });

    answer({ didCancel: true });
    await expect(picker.pickImage({ source: 'camera' })).resolves.toBeNull();
  });

  it('frees the picker when the launch itself fails', async () => {
    // The flag is cleared in a finally block, so a rejected launch frees the picker just as an
    // answer does.
    camera.mockRejectedValueOnce(new TypeError('not linked'));
    const picker = createImagePicker();
    await expect(picker.pickImage({ source: 'camera' })).rejects.toThrow(
      'not linked',
    );
    answer({ didCancel: true });
    await expect(picker.pickImage({ source: 'camera' })).resolves.toBeNull();
  });
});

describe('readAsBase64', () => {
  async function pick(uri: string) {
    answer({ assets: [photo(uri)] });
    const file = await createImagePicker().pickImage({ source: 'camera' });
    if (file === null) {
      throw new Error('no file');
    }
    return file;
  }

  // The first row needs its escapes decoded, the content address goes through unchanged, and
  // "100%" is a malformed escape on which decoding throws, so the raw path is used.
  it.each([
    [
      'file:///data/user/0/kr.vyn.vuravi/cache/my%20photo%20%ED%95%9C.jpg',
      '/data/user/0/kr.vyn.vuravi/cache/my photo 한.jpg',
    ],
    [
      'content://media/external/images/media/42',
      'content://media/external/images/media/42',
    ],
    ['file:///cache/100%.jpg', '/cache/100%.jpg'],
  ])('reads %s natively from %s', async (uri, nativePath) => {
    mockReadFile.mockResolvedValue('/9j/4AAQ');
    const file = await pick(uri);
    await expect(file.readAsBase64()).resolves.toBe('/9j/4AAQ');
    // Comparing the whole call list also proves that the file was read just once.
    expect(mockReadFile.mock.calls).toEqual([[nativePath, 'base64']]);
  });

  it('passes a failed read on', async () => {
    const failure = Object.assign(new Error('No such file'), {
      code: 'ENOENT',
    });
    mockReadFile.mockRejectedValue(failure);
    const file = await pick('file:///cache/gone.jpg');
    // toBe asks for the same error object, so its ENOENT code survives.
    await expect(file.readAsBase64()).rejects.toBe(failure);
  });

  it('refuses an answer that is not text', async () => {
    mockReadFile.mockResolvedValue([1, 2, 3]);
    const file = await pick('file:///cache/a.jpg');
    await expect(file.readAsBase64()).rejects.toThrow(TypeError);
  });
});
