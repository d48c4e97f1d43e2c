import { SAMPLE_ALBUM, SAMPLE_PHOTO } from '../../../../desktop/options';
import { mapErrorCode } from '../../../camera/captureOptions';
import { PlatformFailure } from '../../failures';
import { FileImagePicker } from '../fileImagePicker';
import { PhotoLane } from '../photoLane';
import type { CameraAnswer } from '../fileImagePicker';

const CAMERA = { source: 'camera' } as const;

/** What the capture command answers for the camera's pick. */
async function captureCode(picker: FileImagePicker): Promise<string> {
  try {
    const photo = await picker.pickImage(CAMERA);
    // A null photo means the user backed out, which is an ordinary answer and not a failure, so it
    // never passes through mapErrorCode.
    return photo === null ? 'cancelled' : `photo ${photo.name}`;
  } catch (failure) {
    return mapErrorCode(failure);
  }
}

describe('the desktop camera', () => {
  // A camera set to null behaves like one that was cancelled; only denied and error make the pick
  // throw.
  it.each<[CameraAnswer | null, string]>([
    [{ file: SAMPLE_PHOTO }, 'photo sample-photo.png'],
    [{ outcome: 'cancel' }, 'cancelled'],
    [null, 'cancelled'],
    [{ outcome: 'denied' }, 'permission_denied'],
    [{ outcome: 'error' }, 'internal_error'],
  ])('answers %j as the capture command reads it: %s', async (camera, code) => {
    expect(await captureCode(new FileImagePicker({ camera, album: [] }))).toBe(
      code,
    );
  });
});

describe('one pick at a time', () => {
  it('fails a capture or a chooser at once while a pick is open, and takes the next one after it', async () => {
    jest.useFakeTimers();
    try {
      const picker = new FileImagePicker({
        camera: { file: SAMPLE_PHOTO },
        album: [SAMPLE_PHOTO],
        cameraDelayMs: 1000,
      });
      // Deliberately not awaited: the pick holds the picker until the 1000 ms delay has run.
      const open = picker.pickImage(CAMERA);
      // The clock has not moved yet, so these three can settle only if they are refused at once
      // instead of queued behind the open pick.
      const inBetween = await Promise.allSettled([
        picker.pickImage(CAMERA),
        picker.pickImage({ source: 'gallery' }),
        picker.pickMultiImage({}),
      ]);
      expect(inBetween).toEqual(
        Array.from({ length: 3 }, () => ({
          status: 'rejected',
          reason: expect.any(PlatformFailure),
        })),
      );
      expect(
        inBetween.map(result =>
          result.status === 'rejected' ? mapErrorCode(result.reason) : '',
        ),
      ).toEqual(['internal_error', 'internal_error', 'internal_error']);

      await jest.advanceTimersByTimeAsync(1000);
      expect((await open)?.name).toBe('sample-photo.png');
      // This pick succeeds only if the finished camera pick released the picker.
      expect((await picker.pickMultiImage({})).map(file => file.name)).toEqual([
        'sample-photo.png',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  // The release must also happen on the failing path, otherwise one camera error would block the
  // gallery for good.
  it('is free again after a pick that failed', async () => {
    const picker = new FileImagePicker({
      camera: { outcome: 'error' },
      album: [SAMPLE_PHOTO],
    });
    await expect(picker.pickImage(CAMERA)).rejects.toThrow(PlatformFailure);
    expect((await picker.pickImage({ source: 'gallery' }))?.name).toBe(
      'sample-photo.png',
    );
  });
});

describe('a pick of a page that has gone', () => {
  it('is closed at once, so that the next page can pick', async () => {
    jest.useFakeTimers();
    try {
      const picker = new FileImagePicker({
        camera: { file: SAMPLE_PHOTO },
        album: [],
        cameraDelayMs: 4000,
      });
      const gone = new AbortController();
      const dead = picker.pickImage(CAMERA, gone.signal);
      gone.abort();
      // Rejects with the clock still at 0 of 4000 ms, so closing does not wait for the camera
      // delay.
      await expect(dead).rejects.toBeInstanceOf(PlatformFailure);
      // Starts while the dead pick's delay would still be running; if the abort had not freed the
      // picker, this one would be refused.
      const next = picker.pickImage(CAMERA, new AbortController().signal);
      await jest.advanceTimersByTimeAsync(4000);
      expect((await next)?.name).toBe('sample-photo.png');
      // A signal already aborted opens nothing.
      await expect(
        picker.pickImage(CAMERA, gone.signal),
      ).rejects.toBeInstanceOf(PlatformFailure);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the album', () => {
  it('gives the next single pick the photo chosen on the sheet, and every pick after it the first', async () => {
    const album = [SAMPLE_PHOTO, SAMPLE_ALBUM[1] ?? ''];
    const picker = new FileImagePicker({ camera: null, album });
    const names = async (): Promise<(string | undefined)[]> => [
      (await picker.pickImage({ source: 'gallery' }))?.name,
    ];
    // The index counts from 0, so 1 is the second photo. The choice is used up by one pick, and
    // the next falls back to index 0.
    picker.chooseAlbumPhoto(1);
    expect(await names()).toEqual(['album-stripes.png']);
    expect(await names()).toEqual(['sample-photo.png']);
    // A multiple pick returns the whole album in order and still uses up the choice, so the single
    // pick after it gets the first photo.
    picker.chooseAlbumPhoto(1);
    expect((await picker.pickMultiImage({})).map(file => file.name)).toEqual([
      'sample-photo.png',
      'album-stripes.png',
    ]);
    expect(await names()).toEqual(['sample-photo.png']);
  });
});

describe('a photo still on its way into the page', () => {
  it('keeps the camera open until the lane has carried it', async () => {
    const lane = new PhotoLane();
    const picker = new FileImagePicker(
      { camera: { file: SAMPLE_PHOTO }, album: [] },
      lane,
    );
    // Replaced by the promise's resolver when carry runs its callback. If carry had not run it
    // before arrive is called below, this empty function would run and the carry would never end.
    let arrive = (): void => undefined;
    const carried = lane.carry(
      () => new Promise<void>(resolve => (arrive = resolve)),
    );
    expect(lane.busy).toBe(true);
    expect(await captureCode(picker)).toBe('internal_error');
    arrive();
    await carried;
    expect(lane.busy).toBe(false);
    expect(await captureCode(picker)).toBe('photo sample-photo.png');
  });

  it('is free again when a carry fails', async () => {
    const lane = new PhotoLane();
    // The lane passes the error on to its caller and still clears busy, so a lost document cannot
    // lock the camera.
    await expect(
      lane.carry(() => Promise.reject(new Error('the document went'))),
    ).rejects.toThrow('the document went');
    expect(lane.busy).toBe(false);
  });
});
