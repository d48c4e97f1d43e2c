import { readHead } from './fileHeads';

// What a phone's camera or album can hand over, told by the file's first
// bytes: a name says nothing about what a file holds.
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Sizes of the bitmap info headers that follow a BMP's "BM" and file header.
const BMP_INFO_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);
const HEAD_BYTES = 18;

const SIGNATURES: readonly {
  readonly type: string;
  readonly matches: (head: Buffer) => boolean;
}[] = [
  { type: 'JPEG', matches: head => head.subarray(0, 3).equals(JPEG) },
  { type: 'PNG', matches: head => head.subarray(0, 8).equals(PNG) },
  {
    type: 'GIF',
    matches: head => /^GIF8[79]a$/.test(head.toString('latin1', 0, 6)),
  },
  {
    type: 'WebP',
    matches: head =>
      head.toString('latin1', 0, 4) === 'RIFF' &&
      head.toString('latin1', 8, 12) === 'WEBP',
  },
  {
    type: 'BMP',
    matches: head =>
      head.length >= 18 &&
      head.toString('latin1', 0, 2) === 'BM' &&
      BMP_INFO_SIZES.has(head.readUInt32LE(14)),
  },
  {
    type: 'HEIC',
    matches: head => isoBrand(head, ['heic', 'heix', 'heim', 'heis', 'mif1']),
  },
  { type: 'AVIF', matches: head => isoBrand(head, ['avif', 'avis']) },
];

export const IMAGE_TYPES = SIGNATURES.map(signature => signature.type);

function isoBrand(head: Buffer, brands: readonly string[]): boolean {
  return (
    head.toString('latin1', 4, 8) === 'ftyp' &&
    brands.includes(head.toString('latin1', 8, 12))
  );
}

/** The image type that the bytes begin with, or null. */
export function imageTypeOf(head: Buffer): string | null {
  return SIGNATURES.find(signature => signature.matches(head))?.type ?? null;
}

/** Why the file cannot stand in for a photo, or null when it can. */
export function imageFileProblem(path: string): string | null {
  const read = readHead(path, HEAD_BYTES, 'an image file');
  if ('problem' in read) {
    return read.problem;
  }
  return imageTypeOf(read.head) === null
    ? `${path} is not an image (${IMAGE_TYPES.join(', ')}).`
    : null;
}
