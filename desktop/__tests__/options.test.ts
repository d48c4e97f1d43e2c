import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { imageTypeOf } from '../imageFiles';
import { SAMPLE_ALBUM, SAMPLE_PHOTO, parseOptions } from '../options';

// The folder the command was typed in: a photo, a text file, a folder.
const typedIn = mkdtempSync(join(tmpdir(), 'vyn-options-'));
copyFileSync(SAMPLE_PHOTO, join(typedIn, '사진.png'));
writeFileSync(join(typedIn, 'notes.md'), '# Notes\n');
writeFileSync(join(typedIn, 'photo.jpg'), 'not a photo at all');
mkdirSync(join(typedIn, 'shots'));

const parse = (...argv: string[]) => parseOptions(argv, { cwd: typedIn });

describe('the command line', () => {
  it('takes files relative to the folder the command was typed in', () => {
    expect(
      parse(
        '--camera',
        './사진.png',
        '--album=사진.png',
        '--album',
        SAMPLE_PHOTO,
        '--screenshot',
        'shots/page.png',
      ),
    ).toEqual({
      kind: 'run',
      options: expect.objectContaining({
        camera: join(typedIn, '사진.png'),
        album: [join(typedIn, '사진.png'), SAMPLE_PHOTO],
        screenshot: join(typedIn, 'shots/page.png'),
      }),
    });
  });

  it('defaults to the samples, the real network, and closing at the end of input', () => {
    expect(parse()).toEqual({
      kind: 'run',
      options: {
        url: null,
        camera: SAMPLE_PHOTO,
        album: SAMPLE_ALBUM,
        sheet: null,
        microphone: 'granted',
        screenshot: null,
        userAgent: null,
        loopbackOnly: false,
        keepOpen: false,
        headless: false,
      },
    });
    expect(
      parse('--loopback-only', '--keep-open', '--user-agent', ' Test/1 '),
    ).toEqual({
      kind: 'run',
      options: expect.objectContaining({
        loopbackOnly: true,
        keepOpen: true,
        userAgent: 'Test/1',
      }),
    });
  });

  it.each([
    [['--bogus'], 'Unknown option --bogus.'],
    [['-x'], 'Unknown option -x.'],
    [
      ['photo.png'],
      'Unexpected argument "photo.png": every setting is an option (--name value).',
    ],
    [['--camera'], '--camera needs a value: FILE.'],
    [['--camera', '--headless'], '--camera needs a value: FILE.'],
    [['--headless=yes'], '--headless takes no value.'],
    [
      ['--camera', 'nothing.png'],
      `--camera: there is no file ${typedIn}/nothing.png.`,
    ],
    [['--camera', '.'], `--camera: ${typedIn} is a folder, not an image file.`],
    [
      ['--album', 'notes.md'],
      `--album: ${typedIn}/notes.md is not an image (JPEG, PNG, GIF, WebP, BMP, HEIC, AVIF).`,
    ],
    [
      ['--camera', 'photo.jpg'],
      `--camera: ${typedIn}/photo.jpg is not an image (JPEG, PNG, GIF, WebP, BMP, HEIC, AVIF).`,
    ],
    [
      ['--screenshot', 'missing/page.png'],
      `--screenshot: there is no folder ${typedIn}/missing.`,
    ],
    [['--screenshot', 'shots'], `--screenshot: ${typedIn}/shots is a folder.`],
    [['--user-agent', ' '], '--user-agent needs a text that is not empty.'],
    [
      ['--sheet', 'maybe'],
      '--sheet takes camera, album, dismiss; got "maybe".',
    ],
  ])('refuses %j: %s', (argv, message) => {
    expect(parse(...argv)).toEqual({ kind: 'error', message });
  });
});

describe('telling an image by its first bytes', () => {
  const bytes = (...parts: (string | number[])[]): Buffer =>
    Buffer.concat(
      parts.map(part =>
        typeof part === 'string'
          ? Buffer.from(part, 'latin1')
          : Buffer.from(part),
      ),
    );
  const bmpHeader = (infoSize: number): Buffer => {
    const head = Buffer.alloc(18);
    head.write('BM', 0, 'latin1');
    head.writeUInt32LE(infoSize, 14);
    return head;
  };

  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'JPEG'],
    ['PNG', bytes([0x89], 'PNG\r\n', [0x1a], '\n'), 'PNG'],
    ['GIF', bytes('GIF89a'), 'GIF'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'WebP'],
    ['BMP', bmpHeader(40), 'BMP'],
    ['HEIC', bytes([0, 0, 0, 24], 'ftypheic'), 'HEIC'],
    ['AVIF', bytes([0, 0, 0, 28], 'ftypavif'), 'AVIF'],
    ['a text that starts like a BMP', bytes('BMW service notes.'), null],
    ['an MP4 video', bytes([0, 0, 0, 24], 'ftypisom'), null],
    ['a RIFF that is sound', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['Markdown', bytes('# Notes\n'), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, head, type) => {
    expect(imageTypeOf(head)).toBe(type);
  });
});
