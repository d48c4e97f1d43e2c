import type { ImageSource, SheetRow } from '../platform/types';

export const FILE_SELECTOR_IMAGE_QUALITY = 92;

export const IMAGE_SOURCE_ROWS: readonly SheetRow<ImageSource>[] = [
  { title: '카메라로 촬영', value: 'camera' },
  { title: '앨범에서 선택', value: 'gallery' },
];

/** The source sheet's heading, for a screen reader: where the photo comes from. */
export const IMAGE_SOURCE_SHEET_HEADING = '사진 가져올 곳 선택';

// An accept entry may be a file ending instead of a media type; an input
// written as accept=".jpg, .png" takes images as much as one with image/*.
const IMAGE_FILE_ENDINGS = new Set([
  '.jpg',
  '.jpeg',
  '.png',
  '.gif',
  '.webp',
  '.heic',
  '.heif',
  '.bmp',
  '.avif',
]);

/** Whether an input with these accept entries takes images. */
export function acceptsImages(acceptTypes: readonly string[]): boolean {
  if (acceptTypes.length === 0) {
    return true;
  }
  return acceptTypes.some(entry => {
    const type = entry.trim().toLowerCase();
    return (
      type === '' ||
      type === '*/*' ||
      type.startsWith('image/') ||
      IMAGE_FILE_ENDINGS.has(type)
    );
  });
}

// RFC 3986 pchar: what a path segment may hold without encoding.
function encodePathSegment(segment: string): string {
  return encodeURIComponent(segment).replace(
    /%(21|24|26|27|28|29|2A|2B|2C|3B|3D|3A|40)/g,
    (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)),
  );
}

/**
 * The address the page's input gets for a picked file: content:// and
 * file:// addresses as they are, an absolute path as a file:/// address, a
 * relative path as its encoded segments; null for an empty path.
 */
export function toUriString(path: string): string | null {
  if (path === '') {
    return null;
  }
  if (path.startsWith('content://') || path.startsWith('file://')) {
    return path;
  }
  const encoded = path.split('/').map(encodePathSegment).join('/');
  return path.startsWith('/') ? `file://${encoded}` : encoded;
}
