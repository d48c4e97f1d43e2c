import { readFile, rm } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { PlatformFailure } from '../failures';
import type { PhotoLane } from './photoLane';
import type { PickerRequest } from './photoRules';
import { PickerPhotos } from './pickerPhotos';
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

// Read whole, then encoded: readFile with an encoding decodes the file part
// by part into a string that is slower to make and, joined only when first
// searched, slower to send (a 4 MiB photo: 4.6 ms against 1.7 to read, and
// 2.9 ms against 0.4 for the first search of it).
async function readBase64(path: string): Promise<string> {
  return (await readFile(path)).toString('base64');
}

export function pickedFile(path: string): PickedFile {
  const absolute = resolve(path);
  return {
    path: absolute,
    name: basename(absolute),
    readAsBase64: () => readBase64(absolute),
  };
}

/**
 * A copy the host made: once the bridge has read it, nothing needs it (a
 * file input's copy is never read here, since the browser reads it later).
 */
function pickedCopy(path: string): PickedFile {
  return {
    ...pickedFile(path),
    readAsBase64: async () => {
      try {
        return await readBase64(path);
      } finally {
        await rm(path, { force: true });
      }
    },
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
 * The desktop's camera and album are files, which each pick makes into what
 * the phone's picker would hand over for the same options: scaled and
 * re-encoded as it does (see photoRules). As on the phone, one pick is open
 * at a time and a pick in between fails at once, so a page cannot pile up
 * work in the host; the picker also counts as open while the last photo is
 * still being carried into the page (see PhotoLane).
 */
export class FileImagePicker implements ImagePicker {
  #open = false;
  /** The album photo (from 0) the next single pick from the album takes. */
  #albumChoice = 0;

  constructor(
    private readonly files: PhotoFiles,
    private readonly photos: Pick<PhotoLane, 'busy'> = { busy: false },
    private readonly copies: PickerPhotos = new PickerPhotos(),
  ) {}

  /**
   * Which album photo (from 0) the next single-photo pick from the album
   * takes, as a person taps one; a pick of several still takes them all.
   */
  chooseAlbumPhoto(index: number): void {
    this.#albumChoice = index;
  }

  pickImage(
    options: PickImageOptions,
    signal?: AbortSignal,
  ): Promise<PickedFile | null> {
    const albumChoice = this.#albumChoice;
    this.#albumChoice = 0;
    return this.#one(signal, async () => {
      if (options.source !== 'camera') {
        const path = this.files.album[albumChoice];
        return path === undefined ? null : this.#made(path, options);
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
        return this.#made(answer.file, options);
      }
      if (answer.outcome === 'cancel') {
        return null;
      }
      throw OUTCOME_FAILURES[answer.outcome]();
    });
  }

  pickMultiImage(
    options: PickMultiImageOptions,
    signal?: AbortSignal,
  ): Promise<PickedFile[]> {
    this.#albumChoice = 0;
    return this.#one(signal, async () => {
      const files: PickedFile[] = [];
      for (const path of this.files.album) {
        files.push(await this.#made(path, options));
      }
      return files;
    });
  }

  async #made(path: string, request: PickerRequest): Promise<PickedFile> {
    const photo = await this.copies.make(resolve(path), request);
    return photo.copy ? pickedCopy(photo.path) : pickedFile(photo.path);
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
