// A 12-megapixel camera photo through the desktop's picker, as the camera
// command asks for it (quality 92, at most 2048 wide), until the page state
// holds its Base64; against the same image library call made directly on
// the same bytes. Both run in this process, in turn.
import { writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { FileImagePicker } from '../src/platform/chromium/fileImagePicker';
import { compare, interleave, printLine } from './stats';

const WIDTH = 4032;
const HEIGHT = 3024;
const REQUEST = { imageQuality: 92, maxWidth: 2048 } as const;
const PAIRS = 20;
const WARM_UP_PAIRS = 2;

// Noise softened a little: a JPEG of a photo's size (a few megabytes),
// which pure noise or a flat colour would not be.
async function makePhoto(path: string): Promise<number> {
  const bytes = await sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .blur(1.5)
    .jpeg({ quality: 95 })
    .toBuffer();
  writeFileSync(path, bytes);
  return bytes.length;
}

const timed = async (work: () => Promise<unknown>): Promise<number> => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

export async function benchPhotoPicker(dir: string): Promise<void> {
  const photo = join(dir, 'camera-12mp.jpg');
  const bytes = await makePhoto(photo);
  const picker = new FileImagePicker({ camera: { file: photo }, album: [] });
  const times = await interleave(
    PAIRS,
    WARM_UP_PAIRS,
    () =>
      timed(async () => {
        const picked = await picker.pickImage({ source: 'camera', ...REQUEST });
        await picked?.readAsBase64();
      }),
    () =>
      timed(async () => {
        const scaled = await sharp(await readFile(photo))
          .resize(2048, 1536, { fit: 'fill', kernel: 'linear' })
          .jpeg({ quality: REQUEST.imageQuality })
          .toBuffer();
        scaled.toString('base64');
      }),
  );
  printLine({
    ...compare(
      'photo_12mp_camera_pick',
      'the same file read and scaled to 2048 wide at quality 92 by one sharp call, then Base64',
      times,
    ),
    photo_bytes: bytes,
  });
}
