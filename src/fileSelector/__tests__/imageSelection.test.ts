/*
 * Checks which accept lists let an input take images, and which address a picked path becomes.
 * Both functions are pure, so each row is just an input and its expected result.
 */
import { acceptsImages, toUriString } from '../imageSelection';

describe('acceptsImages', () => {
  // One matching entry is enough, and a blank entry counts as a match. File endings must match
  // whole, dot included, so '.jpgx' and 'jpg' are refused.
  it.each<[string, string[], boolean]>([
    ['no accept list', [], true],
    ['a PDF type alone', ['application/pdf'], false],
    ['a PDF type and an image type', ['application/pdf', 'image/png'], true],
    ['any type', ['*/*'], true],
    ['an image type in capitals with spaces', [' IMAGE/PNG '], true],
    ['a blank entry', ['application/pdf', '  '], true],
    ['a JPEG ending alone', ['.jpg'], true],
    ['image endings, trimmed, any case', [' .JPEG', ' .Png ', '.heic'], true],
    ['a PDF ending alone', ['.pdf'], false],
    ['a PDF ending and a PDF type', ['.pdf', 'application/pdf'], false],
    ['an ending without its dot', ['jpg'], false],
    ['an ending that only starts like one', ['.jpgx', '.png.exe'], false],
    ['video only', ['video/*'], false],
  ])('%s', (_, acceptTypes, expected) => {
    expect(acceptsImages(acceptTypes)).toBe(expected);
  });
});

it.each([
  '.jpg',
  '.jpeg',
  '.png',
  '.gif',
  '.webp',
  '.heic',
  '.heif',
  '.bmp',
  '.avif',
])('an input that accepts only %s takes images', ending => {
  // Upper case makes each ending depend on the lowercasing step as well as on its place in the
  // set.
  expect(acceptsImages([ending.toUpperCase()])).toBe(true);
});

describe('toUriString', () => {
  // Complete addresses pass through untouched, even with a space. In plain paths '#' and '?' must
  // be encoded, or they would start a fragment or query, and '%' becomes '%25'.
  it.each<[string, string | null]>([
    ['content://media/external/images/1', 'content://media/external/images/1'],
    ['file:///data/user/0/cache/a b.jpg', 'file:///data/user/0/cache/a b.jpg'],
    [
      '/data/user/0/cache/my photo.jpg',
      'file:///data/user/0/cache/my%20photo.jpg',
    ],
    ['/storage/사진/#1?.jpg', 'file:///storage/%EC%82%AC%EC%A7%84/%231%3F.jpg'],
    ["/cache/a+b=c&d@e:f!'().jpg", "file:///cache/a+b=c&d@e:f!'().jpg"],
    ['cache/100%.jpg', 'cache/100%25.jpg'],
    ['', null],
  ])('%s', (path, expected) => {
    expect(toUriString(path)).toBe(expected);
  });
});
