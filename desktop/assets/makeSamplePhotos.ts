// Draws the bundled sample photos: small PNGs made here, so the desktop host
// needs no picture from anywhere else. Run again only to change them:
//   bash scripts/with-env.sh npx tsx desktop/assets/makeSamplePhotos.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

type Paint = (x: number, y: number) => readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function png(width: number, height: number, paint: Paint): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // truecolour
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) {
      rows.set(paint(x, y), row + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// An indigo sky over a green hill with a sun: easy to tell apart on the page.
const landscape: Paint = (x, y) => {
  if ((x - 230) ** 2 + (y - 60) ** 2 < 900) return [250, 200, 60];
  if (y > 170 + 30 * Math.sin(x / 40)) return [60, 140 + (y % 20), 70];
  return [63, 81, 181 + Math.floor(y / 8)];
};

const stripes: Paint = (x, y) =>
  Math.floor((x + y) / 24) % 2 === 0 ? [220, 90, 60] : [250, 240, 220];

if (require.main === module) {
  const dir = __dirname;
  writeFileSync(join(dir, 'sample-photo.png'), png(320, 240, landscape));
  writeFileSync(join(dir, 'album-stripes.png'), png(240, 320, stripes));
}
