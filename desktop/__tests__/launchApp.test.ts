import { AppLog } from '../appLog';
import { LaunchOptionError, commandArguments } from '../launchApp';
import type { LaunchAppOptions } from '../launchApp';
import { parseOptions } from '../options';
import { SheetAnswers } from '../sheetAnswers';

const cwd = '/work/project';

describe('launchApp options', () => {
  // Each object reads as the command's arguments do: the same options, or
  // the same message.
  it.each<[string, LaunchAppOptions, string[]]>([
    ['nothing', {}, []],
    [
      'every flag',
      {
        url: 'http://127.0.0.1:5173/app',
        camera: 'cancel',
        cameraDelayMs: 250,
        sheet: 'album',
        microphone: 'denied',
        userAgent: 'Mozilla/5.0 Test',
        waitLimitMs: 3000,
        loopbackOnly: true,
      },
      [
        '--url',
        'http://127.0.0.1:5173/app',
        '--camera',
        'cancel',
        '--camera-delay',
        '250',
        '--sheet',
        'album',
        '--microphone',
        'denied',
        '--user-agent',
        'Mozilla/5.0 Test',
        '--wait-limit',
        '3000',
        '--loopback-only',
      ],
    ],
    [
      'an address without a scheme',
      { url: 'localhost:5173' },
      ['--url', 'localhost:5173'],
    ],
    ['a wait limit of 0', { waitLimitMs: 0 }, ['--wait-limit', '0']],
    [
      'a delay that is no whole number',
      { cameraDelayMs: 1.5 },
      ['--camera-delay', '1.5'],
    ],
    [
      'a sheet answer it does not know',
      { sheet: 'later' as 'album' },
      ['--sheet', 'later'],
    ],
    ['a missing photo', { camera: 'nowhere.png' }, ['--camera', 'nowhere.png']],
    [
      'a user agent starting with a dash',
      { userAgent: '-x' },
      ['--user-agent=-x'],
    ],
    ['loopbackOnly false', { loopbackOnly: false }, []],
  ])('%s', (_, options, argv) => {
    expect(parseOptions(commandArguments(options), { cwd })).toEqual(
      parseOptions(argv, { cwd }),
    );
  });

  it('gives the album one flag a photo, in order', () => {
    expect(commandArguments({ album: ['a.png', 'b.png'] })).toEqual([
      '--album=a.png',
      '--album=b.png',
    ]);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      'an unknown name',
      { camra: 'x.png' },
      /^Unknown option camra: launchApp takes url, camera,/,
    ],
    [
      'loopbackOnly that is no boolean',
      { loopbackOnly: 'yes' },
      /^loopbackOnly takes true or false\.$/,
    ],
    [
      'an object for a text',
      { url: { href: 'x' } },
      /^url takes a text or a number; got object\.$/,
    ],
  ])('refuses %s', (_, options, message) => {
    expect(() => commandArguments(options as LaunchAppOptions)).toThrow(
      LaunchOptionError,
    );
    expect(() => commandArguments(options as LaunchAppOptions)).toThrow(
      message,
    );
  });
});

describe('SheetAnswers', () => {
  it('gives answers given ahead to the sheets in order, as the sheet command', async () => {
    const sheet = new SheetAnswers();
    sheet.answer('album', 2);
    sheet.answer('dismiss');
    await expect(sheet.prompt('first?')).resolves.toBe('sheet album 2');
    await expect(sheet.prompt('second?')).resolves.toBe('sheet dismiss');
    expect(sheet.questions).toEqual(['first?', 'second?']);
  });

  it('answers the sheet that waits, and tells who waits for it', async () => {
    const sheet = new SheetAnswers();
    const opened = sheet.opened();
    const answer = sheet.prompt('The sheet for #upload:');
    await expect(opened).resolves.toBe('The sheet for #upload:');
    await expect(sheet.opened()).resolves.toBe('The sheet for #upload:');
    sheet.answer('camera');
    await expect(answer).resolves.toBe('sheet camera');
  });

  it('dismisses a waiting sheet when its page goes or the app closes', async () => {
    const sheet = new SheetAnswers();
    const page = new AbortController();
    const gone = sheet.prompt('one', page.signal);
    page.abort();
    await expect(gone).resolves.toBeNull();
    const closing = sheet.prompt('two');
    sheet.close();
    await expect(closing).resolves.toBeNull();
    await expect(sheet.prompt('three')).resolves.toBeNull();
  });

  it.each([
    ['camera', 2],
    ['later', undefined],
    ['album', 0.5],
  ] as const)('refuses %s %s', (answer, photo) => {
    const sheet = new SheetAnswers();
    expect(() => sheet.answer(answer as 'camera', photo)).toThrow(
      /^The sheet takes camera, album, album N \(a photo number from 1\) or dismiss; got "/,
    );
  });
});

describe('AppLog', () => {
  it('finds a line that came, one still to come, and only from where it is told', async () => {
    const log = new AppLog('debug log', 1000);
    log.add('Page started: http://a/');
    await expect(log.waitFor('started')).resolves.toBe(
      'Page started: http://a/',
    );
    const later = log.waitFor(/^Page finished: (.*)$/g, { from: 1 });
    const fromOne = log.waitFor('started', { from: 1 });
    log.add('Page finished: http://a/');
    log.add('Page started: http://b/');
    await expect(later).resolves.toBe('Page finished: http://a/');
    await expect(fromOne).resolves.toBe('Page started: http://b/');
  });

  it('fails a wait at its timeout or when the app closes, with the last lines', async () => {
    const log = new AppLog('debug log', 20);
    log.add('WebView console [log]: hello');
    await expect(log.waitFor('bye')).rejects.toThrow(
      'Waited 20 ms for a line of the debug log matching "bye"; its last lines:\n  WebView console [log]: hello',
    );
    const open = log.waitFor(/bye/, { timeout: 60_000 });
    log.close('The app closed');
    await expect(open).rejects.toThrow(
      /^The app closed for a line of the debug log matching \/bye\//,
    );
    await expect(log.waitFor('bye')).rejects.toThrow(/^The app closed/);
  });
});
