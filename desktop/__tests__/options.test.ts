import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { wavProblem } from '../audioFiles';
import { imageTypeOf } from '../imageFiles';
import {
  OPTIONS,
  SAMPLE_ALBUM,
  SAMPLE_PHOTO,
  USAGE,
  parseOptions,
} from '../options';

// The folder the command was typed in: a photo, a text file, a folder.
const typedIn = mkdtempSync(join(tmpdir(), 'vyn-options-'));
copyFileSync(SAMPLE_PHOTO, join(typedIn, '사진.png'));
writeFileSync(join(typedIn, 'notes.md'), '# Notes\n');
writeFileSync(join(typedIn, 'photo.jpg'), 'not a photo at all');
writeFileSync(join(typedIn, 'voice.wav'), wav(1));
writeFileSync(
  join(typedIn, 'voice.mp3'),
  Buffer.from('ID3\u0004\u0000 an mp3'),
);
mkdirSync(join(typedIn, 'shots'));

const parse = (...argv: string[]) => parseOptions(argv, { cwd: typedIn });

/** A WAV header of the format given (1 PCM, 3 float, 85 MP3), one second of 16-bit silence. */
function wav(format: number, bits = 16): Buffer {
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(format, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(48_000, 24);
  head.writeUInt32LE(96_000, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(bits, 34);
  head.write('data', 36, 'latin1');
  return head;
}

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
        microphoneFile: null,
        screenshot: null,
        userAgent: null,
        loopbackOnly: false,
        keepOpen: false,
        strict: false,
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
    [
      ['--url', 'mailto:me@tutor.example'],
      '--url needs an http or https address; got "mailto:me@tutor.example".',
    ],
    [
      ['--url', '127.0.0.1:8600/x'],
      '--url: "127.0.0.1:8600/x" has no scheme: did you mean http://127.0.0.1:8600/x?',
    ],
    [
      ['--url', 'localhost:5173'],
      '--url: "localhost:5173" has no scheme: did you mean http://localhost:5173/?',
    ],
    [
      ['--url', 'tutor.example/start'],
      '--url: "tutor.example/start" has no scheme: did you mean http://tutor.example/start?',
    ],
    [
      ['--url', 'http://127.0.0.1:0/'],
      '--url: the browser refuses port 0 (ERR_UNSAFE_PORT); serve the page on another port.',
    ],
    [
      ['--url', 'http://localhost:6000/'],
      '--url: the browser refuses port 6000 (ERR_UNSAFE_PORT); serve the page on another port.',
    ],
    [
      ['--microphone-file', 'voice.mp3'],
      `--microphone-file: ${typedIn}/voice.mp3 is not a WAV file (RIFF WAVE).`,
    ],
    [
      ['--microphone-file', 'photo.jpg'],
      `--microphone-file: ${typedIn}/photo.jpg is not a WAV file (RIFF WAVE).`,
    ],
    [
      ['--microphone-file', 'none.wav'],
      `--microphone-file: there is no file ${typedIn}/none.wav.`,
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
    ['http:localhost:8080', 'http://localhost:8080/'],
    ['http://localhost:4190/', 'http://localhost:4190/'],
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

describe('a WAV file for the microphone', () => {
  it.each<[string, Buffer, string | null]>([
    ['PCM', wav(1), null],
    ['float', wav(3, 32), null],
    ['extensible', wav(0xfffe, 24), null],
    [
      'MP3 in a WAV',
      wav(85),
      'a WAV file of a compressed format (85), not PCM samples',
    ],
    [
      '12-bit',
      wav(1, 12),
      'a WAV file Chromium cannot play (1 channels, 48000 Hz, 12 bits)',
    ],
    [
      'a WebP',
      Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '),
      'not a WAV file (RIFF WAVE)',
    ],
    [
      'a header cut short',
      wav(1).subarray(0, 30),
      'a WAV file whose format chunk is cut short',
    ],
  ])('%s: %s', (_, bytes, problem) => {
    expect(wavProblem(bytes)).toBe(problem);
  });

  it('takes one relative to the folder the command was typed in', () => {
    expect(parse('--microphone-file', 'voice.wav')).toEqual({
      kind: 'run',
      options: expect.objectContaining({
        microphoneFile: join(typedIn, 'voice.wav'),
      }),
    });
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

describe('one table of options', () => {
  it("is what the usage and the README's option table list, no more and no less", () => {
    const names = Object.keys(OPTIONS).map(name => `--${name}`);
    const readme = readFileSync(join(__dirname, '../../README.md'), 'utf8');
    const table = readme
      .slice(readme.indexOf('| option '))
      .split('\n\n')[0]
      ?.split('\n')
      .slice(2);
    const documented = new Set(
      (table ?? []).map(row => /^\| `(--[a-z-]+)/.exec(row)?.[1]),
    );
    expect([...documented].sort()).toEqual([...names].sort());
    const usage = new Set(
      USAGE.match(/^ {2}--[a-z-]+/gm)?.map(flag => flag.trim()),
    );
    expect([...usage].sort()).toEqual([...names].sort());
  });
});
