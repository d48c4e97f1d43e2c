import { readFile } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import type {
  ImagePicker,
  PickImageOptions,
  PickMultiImageOptions,
  PickedFile,
} from '../types';

export interface PhotoFiles {
  /** What the camera returns; null plays a user who leaves without a photo. */
  readonly camera: string | null;
  /** What the album offers, in its order; empty plays a cancelled pick. */
  readonly album: readonly string[];
}

export function pickedFile(path: string): PickedFile {
  const absolute = resolve(path);
  return {
    path: absolute,
    name: basename(absolute),
    readAsBase64: () => readFile(absolute, 'base64'),
  };
}

/**
 * The desktop's camera and album are files. Quality and size options are not
 * applied: the page gets the file's own bytes.
 */
export class FileImagePicker implements ImagePicker {
  constructor(private readonly files: PhotoFiles) {}

  async pickImage(options: PickImageOptions): Promise<PickedFile | null> {
    const path =
      options.source === 'camera'
        ? this.files.camera
        : (this.files.album[0] ?? null);
    return path === null ? null : pickedFile(path);
  }

  async pickMultiImage(_options: PickMultiImageOptions): Promise<PickedFile[]> {
    return this.files.album.map(pickedFile);
  }
}
