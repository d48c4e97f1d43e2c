import type ReactNativeBlobUtil from 'react-native-blob-util';
import { launchCamera, launchImageLibrary } from 'react-native-image-picker';
import type {
  Asset,
  CameraOptions,
  ImageLibraryOptions,
  ImagePickerResponse,
  PhotoQuality,
} from 'react-native-image-picker';
import { PlatformFailure } from '../failures';
import type {
  ImagePicker,
  PickImageOptions,
  PickMultiImageOptions,
  PickedFile,
} from '../types';

type BlobUtil = typeof ReactNativeBlobUtil;

let blobUtil: BlobUtil | undefined;

// Loaded on first read: the module asks its native side for constants the
// moment it is imported, so a build without it would fail at start-up (and
// every test that renders the screen would have to mock it) instead of
// failing the one read with the module's own readable message.
function nativeFs(): BlobUtil['fs'] {
  if (blobUtil === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require('react-native-blob-util') as { default: BlobUtil };
    blobUtil = module.default;
  }
  return blobUtil.fs;
}

/**
 * The picker's types allow only tenths, but its Android side takes any double
 * and keeps `(int) (quality * 100)` as the JPEG quality. So a percent goes
 * over as its hundredth (92 as 0.92). For the few percents whose hundredth
 * lies just below it in binary (29, 57, 58), the middle of the percent goes
 * instead, so that the truncation still gives the same percent back.
 */
export function toPickerQuality(percent: number): PhotoQuality {
  if (!(percent >= 0 && percent <= 100)) {
    throw new RangeError(`imageQuality must be between 0 and 100: ${percent}`);
  }
  const whole = Math.round(percent);
  const fraction = whole / 100;
  const wire =
    Math.trunc(fraction * 100) === whole ? fraction : (whole + 0.5) / 100;
  return wire as PhotoQuality;
}

// Java's Integer.MAX_VALUE. The native resizer ignores both limits unless
// both are set, so the one the caller left open gets a limit never reached.
export const NO_PIXEL_LIMIT = 2_147_483_647;

// The native side keeps whole pixels and reads 0 as "no limit"; round down so
// the photo is never wider than asked, and never below one pixel.
function toPixelLimit(name: string, value: number | undefined): number | null {
  if (value === undefined || value === Number.POSITIVE_INFINITY) {
    return null;
  }
  if (!(value >= 0)) {
    throw new RangeError(`${name} cannot be negative: ${value}`);
  }
  return Math.min(NO_PIXEL_LIMIT, Math.max(1, Math.floor(value)));
}

interface CommonOptions {
  readonly imageQuality?: number;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly requestFullMetadata?: boolean;
}

function commonOptions(options: CommonOptions): ImageLibraryOptions {
  const width = toPixelLimit('maxWidth', options.maxWidth);
  const height = toPixelLimit('maxHeight', options.maxHeight);
  return {
    mediaType: 'photo',
    ...(options.imageQuality === undefined
      ? {}
      : { quality: toPickerQuality(options.imageQuality) }),
    ...(width === null && height === null
      ? {}
      : {
          maxWidth: width ?? NO_PIXEL_LIMIT,
          maxHeight: height ?? NO_PIXEL_LIMIT,
        }),
    ...(options.requestFullMetadata === undefined
      ? {}
      : { includeExtra: options.requestFullMetadata }),
  };
}

export function cameraOptions(options: PickImageOptions): CameraOptions {
  const { preferredCameraDevice } = options;
  return {
    ...commonOptions(options),
    ...(preferredCameraDevice === undefined
      ? {}
      : { cameraType: preferredCameraDevice === 'front' ? 'front' : 'back' }),
  };
}

// The library turns a CAMERA permission that the manifest declares but the
// user refused into 'others' with an explanation; for the page it is a
// permission failure like any other.
const CAMERA_PERMISSION_HINT = 'Manifest.permission.CAMERA';

function pickerFailure(
  errorCode: string,
  errorMessage: string | undefined,
): PlatformFailure {
  const code =
    errorCode === 'others' && errorMessage?.includes(CAMERA_PERMISSION_HINT)
      ? 'camera_permission'
      : errorCode;
  return new PlatformFailure(code, errorMessage ?? errorCode);
}

function assetsOf(response: ImagePickerResponse): Asset[] {
  if (response.errorCode !== undefined) {
    throw pickerFailure(response.errorCode, response.errorMessage);
  }
  if (response.didCancel === true) {
    return [];
  }
  return response.assets ?? [];
}

/**
 * The path blob-util should open: content:// as it is (it goes through the
 * content resolver), a file:// address as a plain decoded path, because
 * blob-util only cuts the scheme off and would look for "%20" literally.
 */
export function nativeReadPath(uri: string): string {
  if (!uri.startsWith('file://')) {
    return uri;
  }
  const path = uri.slice('file://'.length);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function pickedFile(asset: Asset): PickedFile {
  const path = asset.uri ?? '';
  return {
    path,
    name: asset.fileName ?? path.slice(path.lastIndexOf('/') + 1),
    async readAsBase64(): Promise<string> {
      const content: unknown = await nativeFs().readFile(
        nativeReadPath(path),
        'base64',
      );
      if (typeof content !== 'string') {
        throw new TypeError(`Reading ${path} gave no text`);
      }
      return content;
    },
  };
}

// The native module keeps a single callback: a second launch while one is
// open would replace it and leave the first caller waiting forever. So one
// pick at a time for the whole app, and a call in between fails at once.
let pickInProgress = false;

async function launchOne(
  launch: () => Promise<ImagePickerResponse>,
): Promise<Asset[]> {
  if (pickInProgress) {
    throw new PlatformFailure(
      'already_active',
      'The image picker is already open',
    );
  }
  pickInProgress = true;
  try {
    return assetsOf(await launch());
  } finally {
    pickInProgress = false;
  }
}

/** The phone's picker: the system camera and photo picker. */
export function createImagePicker(): ImagePicker {
  return {
    async pickImage(options: PickImageOptions): Promise<PickedFile | null> {
      const assets =
        options.source === 'camera'
          ? await launchOne(() => launchCamera(cameraOptions(options)))
          : await launchOne(() =>
              launchImageLibrary({
                ...commonOptions(options),
                selectionLimit: 1,
              }),
            );
      const first = assets[0];
      return first === undefined ? null : pickedFile(first);
    },

    async pickMultiImage(
      options: PickMultiImageOptions,
    ): Promise<PickedFile[]> {
      const assets = await launchOne(() =>
        // 0 is the library's "as many as the user likes".
        launchImageLibrary({ ...commonOptions(options), selectionLimit: 0 }),
      );
      return assets.map(pickedFile);
    },
  };
}
