/*
 * Checks parseOptions from the argument list to its result, either a full set of options or one
 * error message, and imageTypeOf on hand-made file headers. The parser looks at the disk, so the
 * tests share a temporary folder that is filled once as the module loads, and the parse helper
 * passes it as the working directory. No test changes that folder afterwards, so their order does
 * not matter.
 */
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { imageTypeOf } from '../imageFiles';
import { SAMPLE_ALBUM, SAMPLE_PHOTO, parseOptions } from '../options';

// The folder the command was typed in: a photo, a text file, a folder.
const typedIn = mkdtempSync(join(tmpdir(), 'vyn-options-'));
// A copy of a real image, because the options check what a file holds; the Korean name also takes
// a non-ASCII path through the parser.
copyFileSync(SAMPLE_PHOTO, join(typedIn, '사진.png'));
writeFileSync(join(typedIn, 'notes.md'), '# Notes\n');
// Named like a photo but holding text: the refusal expected below shows that the extension alone
// is not enough.
writeFileSync(join(typedIn, 'photo.jpg'), 'not a photo at all');
// Gives --screenshot a folder that exists. The file page.png in it need not exist yet, while the
// folder itself is refused as a target.
mkdirSync(join(typedIn, 'shots'));

const parse = (...argv: string[]) => parseOptions(argv, { cwd: typedIn });

describe('the command line', () => {
  it('takes files relative to the folder the command was typed in', () => {
    // Covers both spellings, --name value and --name=value, and a repeated --album, which adds to
    // the list instead of replacing it.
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
        camera: { file: join(typedIn, '사진.png') },
        album: [join(typedIn, '사진.png'), SAMPLE_PHOTO],
        screenshot: join(typedIn, 'shots/page.png'),
      }),
    });
  });

  it('defaults to the samples, the real network, and closing at the end of input', () => {
    // Compared as a whole object, so a new option with a default value has to be added here as
    // well.
    expect(parse()).toEqual({
      kind: 'run',
      options: {
        url: null,
        camera: { file: SAMPLE_PHOTO },
        cameraDelayMs: 0,
        waitLimitMs: 10_000,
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
    // The spaces around the user agent are trimmed, which is why a value of one space is refused
    // as empty further down.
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

  // These rows are built while the tests are being collected, before a beforeAll hook would run,
  // so typedIn has to exist by then. In the rows for -5 and for --headless after --camera, the
  // word with a leading dash is not taken as a value, so the message reports a missing value and
  // not a bad one.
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
    [
      ['--url', 'http://127.0.0.1:99999/'],
      '--url: "http://127.0.0.1:99999/" is not an address the browser can open.',
    ],
    [
      ['--url', 'http://a b/'],
      '--url: "http://a b/" is not an address the browser can open.',
    ],
    [
      ['--url', 'file:///etc/hosts'],
      '--url needs an http or https address; got "file:///etc/hosts".',
    ],
    [['--camera-delay', '-5'], '--camera-delay needs a value: MS.'],
    [
      ['--camera-delay', '1.5'],
      '--camera-delay takes whole milliseconds from 0 to 600000; got "1.5".',
    ],
    [
      ['--wait-limit', '0'],
      '--wait-limit takes whole milliseconds from 1 to 600000; got "0".',
    ],
  ])('refuses %j: %s', (argv, message) => {
    expect(parse(...argv)).toEqual({ kind: 'error', message });
  });
});

describe('the camera, the start address and npm', () => {
  it.each([
    ['cancel', { outcome: 'cancel' }],
    ['denied', { outcome: 'denied' }],
    ['error', { outcome: 'error' }],
    ['./사진.png', { file: join(typedIn, '사진.png') }],
  ])('takes --camera %s', (value, camera) => {
    // The words cancel, denied and error give an outcome and are not looked up as files; the last
    // row shows a path still going through the file check.
    expect(parse('--camera', value, '--camera-delay', '250')).toEqual({
      kind: 'run',
      options: expect.objectContaining({ camera, cameraDelayMs: 250 }),
    });
  });

  it.each([
    ['http://ｌｏｃａｌｈｏｓｔ:8080/a', 'http://localhost:8080/a'],
    ['http://127.1:8080/', 'http://127.0.0.1:8080/'],
    ['http://[0:0:0:0:0:0:0:1]:8080/#top', 'http://[::1]:8080/#top'],
    ['HTTP://Tutor.Example:80/x y', 'http://tutor.example/x%20y'],
  ])('opens %s as the browser spells it: %s', (given, url) => {
    expect(parse('--url', given)).toEqual({
      kind: 'run',
      options: expect.objectContaining({ url }),
    });
  });

  it('says to put -- before the options that npm took for its own', () => {
    // npm puts an option typed before -- into the environment as npm_config_ plus its name, so
    // these variables are what is left of it. npm_config_user_agent looks like --user-agent given
    // that way, yet the expected message must not list it.
    const env = {
      npm_config_headless: 'true',
      npm_config_camera: 'true',
      // npm's own, set on every run.
      npm_config_user_agent: 'npm/11.0.0 node/v24.12.0 linux x64',
    };
    // npm run desktop --headless --camera cancel: the word after an option
    // npm does not know becomes an argument.
    expect(parseOptions(['cancel'], { cwd: typedIn, env })).toEqual({
      kind: 'error',
      message:
        'npm took --camera --headless for its own: put -- before the options (npm run desktop -- --camera FILE --headless).',
    });
    // Given after --, the option is the host's, whatever npm's settings are.
    expect(
      parseOptions(['--headless', '--camera', 'cancel'], { cwd: typedIn, env }),
    ).toEqual(expect.objectContaining({ kind: 'run' }));
  });
});

describe('telling an image by its first bytes', () => {
  // In latin1 each of these characters is one byte, so text and number lists can be mixed without
  // shifting an offset.
  const bytes = (...parts: (string | number[])[]): Buffer =>
    Buffer.concat(
      parts.map(part =>
        typeof part === 'string'
          ? Buffer.from(part, 'latin1')
          : Buffer.from(part),
      ),
    );
  // Fills in just the letters BM at 0 and the size of the info header, four little-endian bytes at
  // 14, so 18 bytes are enough.
  const bmpHeader = (infoSize: number): Buffer => {
    const head = Buffer.alloc(18);
    head.write('BM', 0, 'latin1');
    head.writeUInt32LE(infoSize, 14);
    return head;
  };

  // Several null rows begin like a real image. "BMW service notes." has BM at 0 and is 18 bytes
  // long, but its bytes 14 to 17, "tes.", read as a header size of about 779 million. The MP4
  // shares the ftyp mark with HEIC and AVIF and differs in the brand after it; the sound file
  // differs from WebP from byte 8 on.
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
