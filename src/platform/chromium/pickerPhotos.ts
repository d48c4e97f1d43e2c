import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import type { Metadata } from 'sharp';
import { withOrientation } from './exifOrientation';
import { photoPlan, pickerLimits } from './photoRules';
import type { PhotoFacts, PhotoPlan, PickerRequest } from './photoRules';

/** The photo a pick hands over: the file itself, or a copy made from it. */
export interface PickerPhoto {
  readonly path: string;
  /** A copy of the host's own, which may be removed once it has been read. */
  readonly copy: boolean;
}

function mimeTypeOf(metadata: Metadata): string {
  if (metadata.format === 'heif') {
    return metadata.compression === 'av1' ? 'image/avif' : 'image/heic';
  }
  return `image/${metadata.format}`;
}

/** What the rules need to know of a photo, read from its header. */
export async function photoFacts(input: Buffer): Promise<PhotoFacts> {
  const metadata = await sharp(input).metadata();
  return {
    width: metadata.width,
    height: metadata.height,
    orientation: metadata.orientation ?? 0,
    mimeType: mimeTypeOf(metadata),
  };
}

/**
 * The photo's bytes as the plan makes them. The phone scales with a bilinear
 * filter and compresses a picture with transparency to JPEG over black (its
 * bitmaps are premultiplied); only the orientation tag survives.
 */
export async function encodePhoto(
  input: Buffer,
  plan: Extract<PhotoPlan, { kind: 'encode' }>,
): Promise<Buffer> {
  const scaled = sharp(input).resize(plan.width, plan.height, {
    fit: 'fill',
    kernel: 'linear',
  });
  const encoded =
    plan.format === 'png'
      ? await scaled.png().toBuffer()
      : await scaled
          .flatten({ background: '#000000' })
          .jpeg({ quality: Math.max(1, plan.quality) })
          .toBuffer();
  return plan.orientation === null
    ? encoded
    : withOrientation(encoded, plan.format, plan.orientation);
}

/**
 * Makes each picked photo what the phone's picker makes of it (see
 * photoRules), as a copy under the same name in a folder of its own, so the
 * page sees the name the file has. A photo the library cannot read (HEIC,
 * BMP) goes to the page as it is, as the phone's picker hands over a photo
 * it fails to re-encode; the host says so once per file. The copies live in
 * one temporary folder, removed by removeCopies (the page may read a file it
 * was given at any time until then) or at the latest when the process ends.
 */
export class PickerPhotos {
  #folder: string | null = null;
  #copies = 0;
  readonly #told = new Set<string>();
  readonly #removeOnExit = (): void => this.removeCopies();

  constructor(
    private readonly tell: (text: string) => void = () => undefined,
  ) {}

  async make(path: string, request: PickerRequest): Promise<PickerPhoto> {
    let input: Buffer;
    let plan: PhotoPlan;
    try {
      input = await readFile(path);
      plan = photoPlan(await photoFacts(input), pickerLimits(request));
    } catch (failure) {
      this.#cannot(path, failure);
      return { path, copy: false };
    }
    if (plan.kind === 'keep') {
      return { path, copy: false };
    }
    let bytes: Buffer;
    try {
      bytes = await encodePhoto(input, plan);
    } catch (failure) {
      this.#cannot(path, failure);
      return { path, copy: false };
    }
    const copy = join(this.#nextFolder(), basename(path));
    await writeFile(copy, bytes);
    return { path: copy, copy: true };
  }

  #nextFolder(): string {
    if (this.#folder === null) {
      this.#folder = mkdtempSync(join(tmpdir(), 'vyn-photos-'));
      process.once('exit', this.#removeOnExit);
    }
    this.#copies += 1;
    const folder = join(this.#folder, String(this.#copies));
    mkdirSync(folder);
    return folder;
  }

  /**
   * Removes every copy made so far; a later pick starts a new folder. A host
   * that closes calls it, so that a program starting many hosts (a test
   * suite) leaves neither files nor exit listeners behind.
   */
  removeCopies(): void {
    process.off('exit', this.#removeOnExit);
    if (this.#folder !== null) {
      rmSync(this.#folder, { recursive: true, force: true });
      this.#folder = null;
    }
  }

  #cannot(path: string, failure: unknown): void {
    if (this.#told.has(path)) {
      return;
    }
    this.#told.add(path);
    const why = failure instanceof Error ? failure.message : String(failure);
    this.tell(
      `${basename(path)} goes to the page as it is: the host cannot read it as an image (${why}), so it is neither scaled nor re-encoded as the phone's picker would do.`,
    );
  }
}
