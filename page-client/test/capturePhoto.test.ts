/*
 * Exercises capturePhoto from the options a page passes to the photo object it gets back. Most
 * tests let the fake app answer through a bare EventTarget; malformed answers are fired by hand
 * through fakeWindow, since the fake app would not produce them. The same random bytes go into the
 * fake camera and are then compared with what each helper of the photo returns.
 */
import { randomBytes } from 'node:crypto';
import { resolveObjectURL } from 'node:buffer';
import * as base64 from '../src/base64';
import { createBridgeClient } from '../src/client';
import type { CapturedPhoto } from '../src/photo';
import { installFakeApp } from '../src/testing';
import { fakeWindow, postedId } from './fakeWindow';

/**
 * 3001 is one more than a multiple of 3, so the Base64 text of this photo carries padding.
 */
const PHOTO = randomBytes(3001);

function captureFromFakeApp(): Promise<CapturedPhoto> {
  const page = new EventTarget();
  installFakeApp({
    window: page,
    camera: { fileName: 'IMG_0001.PNG', bytes: PHOTO },
  });
  return createBridgeClient(page).capturePhoto();
}

/** An answer the app would never send, fired by hand. */
function answerWithPayload(
  payload: Record<string, unknown>,
): Promise<CapturedPhoto> {
  // The order matters: postedId needs the request to be posted already, and the answer must carry
  // that id or the client would keep waiting.
  const page = fakeWindow();
  const photo = createBridgeClient(page.host).capturePhoto();
  page.answer({
    type: 'camera.result',
    requestId: postedId(page),
    status: 'success',
    payload,
  });
  return photo;
}

describe('capturePhoto', () => {
  it.each([
    [{}, {}],
    [
      { imageQuality: 80, maxWidth: 1024 },
      { imageQuality: 80, maxWidth: 1024 },
    ],
    [
      {
        maxWidth: 640,
        timeoutMs: 60_000,
        signal: new AbortController().signal,
      },
      { maxWidth: 640 },
    ],
  ])(
    'sends camera.capture with %p as the payload %p',
    async (options, payload) => {
      const page = new EventTarget();
      const app = installFakeApp({ window: page, camera: 'cancelled' });
      const photo = createBridgeClient(page).capturePhoto(options);
      await expect(photo).rejects.toMatchObject({ code: 'cancelled' });
      // timeoutMs and signal steer the client alone: the third row passes three options, and only
      // maxWidth reaches the app.
      expect(app.requests).toEqual([
        { type: 'camera.capture', requestId: expect.any(String), payload },
      ]);
    },
  );

  it('resolves with the photo, its bytes, a Blob, a File and an object URL', async () => {
    const photo = await captureFromFakeApp();
    // The round trip through JSON shows what survives serialisation: the three data members,
    // without the helper methods.
    expect(JSON.parse(JSON.stringify(photo))).toEqual({
      fileName: 'IMG_0001.PNG',
      mimeType: 'image/png',
      base64Data: PHOTO.toString('base64'),
    });
    expect(Buffer.from(photo.bytes())).toEqual(PHOTO);

    const blob = photo.blob();
    expect(blob.type).toBe('image/png');
    expect(Buffer.from(await blob.arrayBuffer())).toEqual(PHOTO);

    const file = photo.file();
    expect(file).toBeInstanceOf(File);
    expect([file.name, file.type]).toEqual(['IMG_0001.PNG', 'image/png']);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PHOTO);

    const url = photo.createObjectURL();
    const behind = resolveObjectURL(url);
    // resolveObjectURL gives undefined for an unknown URL; the guard then hands undefined to
    // toEqual, which fails the test instead of throwing on arrayBuffer.
    expect(behind && Buffer.from(await behind.arrayBuffer())).toEqual(PHOTO);
    URL.revokeObjectURL(url);
  });

  it('decodes the Base64 text once, whichever helpers a page uses', async () => {
    const decode = jest.spyOn(base64, 'decodeBase64');
    try {
      const photo = await captureFromFakeApp();
      // Receiving the photo must not decode anything; the first helper below pays for it and the
      // other three reuse its result.
      expect(decode).not.toHaveBeenCalled();
      URL.revokeObjectURL(photo.createObjectURL());
      photo.file();
      photo.blob();
      photo.bytes();
      expect(decode).toHaveBeenCalledTimes(1);
    } finally {
      decode.mockRestore();
    }
  });

  it.each([
    ['no payload members', {}],
    [
      'a base64Data that is not text',
      { fileName: 'a.jpg', mimeType: 'image/jpeg', base64Data: 7 },
    ],
  ])('rejects an answer with %s as internal_error', async (_name, payload) => {
    await expect(answerWithPayload(payload)).rejects.toMatchObject({
      name: 'VynBridgeError',
      code: 'internal_error',
    });
  });
});
