import { readFile } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { PlatformFailure } from '../failures';
import type { PhotoLane } from './photoLane';
import type {
  ImagePicker,
  PickImageOptions,
  PickMultiImageOptions,
  PickedFile,
} from '../types';

/** What the camera does besides returning a photo file. */
export type CameraOutcome = 'cancel' | 'denied' | 'error';

export const CAMERA_OUTCOMES: readonly CameraOutcome[] = [
  'cancel',
  'denied',
  'error',
];

/** The camera: a photo file, or one of the outcomes a real camera can have. */
export type CameraAnswer =
  { readonly file: string } | { readonly outcome: CameraOutcome };

export interface PhotoFiles {
  /** What the camera returns; null plays a user who leaves without a photo. */
  readonly camera: string | CameraAnswer | null;
  /** What the album offers, in its order; empty plays a cancelled pick. */
  readonly album: readonly string[];
  /** How long the camera takes to answer, as a person taking a photo does. */
  readonly cameraDelayMs?: number;
}

export function pickedFile(path: string): PickedFile {
  const absolute = resolve(path);
  return {
    path: absolute,
    name: basename(absolute),
    readAsBase64: () => readFile(absolute, 'base64'),
  };
}

// The codes the phone's picker reports: a refused camera permission carries
// "permission" in its code, anything else does not.
const OUTCOME_FAILURES: Readonly<
  Record<Exclude<CameraOutcome, 'cancel'>, () => PlatformFailure>
> = {
  denied: () =>
    new PlatformFailure('camera_permission', 'The camera permission is denied'),
  error: () => new PlatformFailure('camera_unavailable', 'The camera failed'),
};

function cameraAnswer(camera: PhotoFiles['camera']): CameraAnswer | null {
  if (camera === null) {
    return null;
  }
  return typeof camera === 'string' ? { file: camera } : camera;
}

const wait = (ms: number): Promise<void> =>
  new Promise(done => setTimeout(done, ms));

/**
 * The desktop's camera and album are files. Quality and size options are not
 * applied: the page gets the file's own bytes. As on the phone, one pick is
 * open at a time and a pick in between fails at once, so a page cannot pile
 * up work in the host; the picker also counts as open while the last photo is
 * still being carried into the page (see PhotoLane).
 */
export class FileImagePicker implements ImagePicker {
  #open = false;

  constructor(
    private readonly files: PhotoFiles,
    private readonly photos: Pick<PhotoLane, 'busy'> = { busy: false },
  ) {}

  pickImage(
    options: PickImageOptions,
    signal?: AbortSignal,
  ): Promise<PickedFile | null> {
    return this.#one(signal, async () => {
      if (options.source !== 'camera') {
        const path = this.files.album[0];
        return path === undefined ? null : pickedFile(path);
      }
      const delay = this.files.cameraDelayMs ?? 0;
      if (delay > 0) {
        await wait(delay);
      }
      const answer = cameraAnswer(this.files.camera);
      if (answer === null) {
        return null;
      }
      if ('file' in answer) {
        return pickedFile(answer.file);
      }
      if (answer.outcome === 'cancel') {
        return null;
      }
      throw OUTCOME_FAILURES[answer.outcome]();
    });
  }

  pickMultiImage(
    _options: PickMultiImageOptions,
    signal?: AbortSignal,
  ): Promise<PickedFile[]> {
    return this.#one(signal, async () => this.files.album.map(pickedFile));
  }

  async #one<T>(
    signal: AbortSignal | undefined,
    pick: () => Promise<T>,
  ): Promise<T> {
    if (this.#open || this.photos.busy) {
      throw new PlatformFailure(
        'already_active',
        'The image picker is already open',
      );
    }
    if (signal?.aborted === true) {
      throw new PlatformFailure('page_gone', 'The page has gone');
    }
    // The pick of a page that has gone closes at once: the next page's
    // first pick must not find it open. What the pick gives later is lost.
    let onAbort = (): void => undefined;
    this.#open = true;
    try {
      return await new Promise<T>((resolve, reject) => {
        onAbort = () =>
          reject(new PlatformFailure('page_gone', 'The page has gone'));
        signal?.addEventListener('abort', onAbort, { once: true });
        pick().then(resolve, reject);
      });
    } finally {
      signal?.removeEventListener('abort', onAbort);
      this.#open = false;
    }
  }
}
