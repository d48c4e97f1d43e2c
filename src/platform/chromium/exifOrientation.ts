import { crc32 } from 'node:zlib';

// The phone's picker keeps only the EXIF orientation of a photo it
// re-encodes (the pixels stay as stored), so a copy carries that one tag
// and nothing else: no camera make, no place, no XMP.

/** A big-endian TIFF block with IFD0 holding the one Orientation entry. */
function orientationTiff(orientation: number): Buffer {
  return Buffer.from([
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08],
    ...[0x00, 0x01],
    // Tag 0x0112 (Orientation), type 3 (SHORT), count 1, value left-aligned.
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01],
    ...[0x00, orientation, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00],
  ]);
}

// An APP1 segment right after the start of image, where EXIF belongs.
function jpegWithOrientation(jpeg: Buffer, orientation: number): Buffer {
  const payload = Buffer.concat([
    Buffer.from('Exif\0\0', 'latin1'),
    orientationTiff(orientation),
  ]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([
    jpeg.subarray(0, 2),
    header,
    payload,
    jpeg.subarray(2),
  ]);
}

const PNG_SIGNATURE_BYTES = 8;
// IHDR always comes first: length, type, 13 bytes of data, CRC.
const PNG_IHDR_END = PNG_SIGNATURE_BYTES + 4 + 4 + 13 + 4;

// An eXIf chunk after IHDR, before the image data, as the PNG extension asks.
function pngWithOrientation(png: Buffer, orientation: number): Buffer {
  const typeAndData = Buffer.concat([
    Buffer.from('eXIf', 'latin1'),
    orientationTiff(orientation),
  ]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(typeAndData.length - 4, 0);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData), 0);
  return Buffer.concat([
    png.subarray(0, PNG_IHDR_END),
    length,
    typeAndData,
    crc,
    png.subarray(PNG_IHDR_END),
  ]);
}

/** The encoded photo with an EXIF block naming only its orientation (1 to 8). */
export function withOrientation(
  encoded: Buffer,
  format: 'jpeg' | 'png',
  orientation: number,
): Buffer {
  if (!Number.isInteger(orientation) || orientation < 1 || orientation > 8) {
    throw new RangeError(`No EXIF orientation: ${orientation}`);
  }
  return format === 'jpeg'
    ? jpegWithOrientation(encoded, orientation)
    : pngWithOrientation(encoded, orientation);
}
