/*
 * Checks how the host answers a page's file inputs and getUserMedia calls, using TestHost objects
 * in one shared headless browser. A test first sets the outside answer, sheetAnswer or microphone,
 * then triggers the page, and finally compares what the page saw with what the host recorded in
 * sheets or log. Each suite keeps one host and page for all its tests, so its beforeEach must
 * clear those records. A second server with the same media page stands for another origin.
 */
import { basename } from 'node:path';
import type { Browser } from 'playwright-core';
import { SAMPLE_ALBUM, SAMPLE_PHOTO } from '../desktop/options';
import {
  FILE_INPUT_PICK,
  TestHost,
  launchHeadless,
  page,
  pickerBytes,
} from './support/host';
import type { MicrophoneAnswer } from '../src/platform/chromium/microphoneChannel';
import { startServer } from './support/server';
import type { TestServer } from './support/server';

let browser: Browser;
let server: TestServer;
let foreign: TestServer;

// Every input records what the page saw: change with the files' names and
// sizes, or cancel.
const INPUTS = page(`
  <input id="single" type="file" accept="image/*">
  <input id="multiple" type="file" accept="image/png,image/jpeg" multiple>
  <input id="capture" type="file" accept="image/*" capture="environment" multiple>
  <input id="pdf" type="file" accept="application/pdf">
  <input id="mixed" type="file" accept="application/pdf, image/*">
  <input id="endings" type="file" accept=".jpg, .JPEG, .png">
  <input id="pdf-ending" type="file" accept=".pdf">
  <script>
    window.seen = [];
    for (const input of document.querySelectorAll('input')) {
      input.addEventListener('cancel', () => seen.push({ input: input.id, event: 'cancel' }));
      input.addEventListener('change', () => seen.push({
        input: input.id,
        event: 'change',
        files: [...input.files].map(file => [file.name, file.size]),
      }));
    }
  </script>`);

/**
 * Both helpers give plain text. media() does not reject when access is refused but resolves to the
 * error's name, and on success it gives the track kinds, such as "audio", after stopping the
 * tracks so that nothing stays in use.
 */
const MEDIA = page(`<script>
  window.media = constraints => navigator.mediaDevices.getUserMedia(constraints).then(
    stream => {
      const kinds = stream.getTracks().map(track => track.kind);
      stream.getTracks().forEach(track => track.stop());
      return kinds.join(',');
    },
    error => error.name);
  window.microphonePermission = () =>
    navigator.permissions.query({ name: 'microphone' }).then(status => status.state);
</script>`);

beforeAll(async () => {
  browser = await launchHeadless();
  server = await startServer({ '/inputs': INPUTS, '/media': MEDIA });
  foreign = await startServer({ '/media': MEDIA });
});

afterAll(async () => {
  await browser.close();
  await Promise.all([server.close(), foreign.close()]);
});

// The album in the other order, so that its first photo is not the camera's.
const ALBUM = [...SAMPLE_ALBUM].reverse();
/**
 * A page sees only a file's bare name, so the paths are cut to their last part for comparison.
 */
const [albumFirst = '', albumSecond = ''] = ALBUM.map(path => basename(path));
const CAMERA = basename(SAMPLE_PHOTO);
/** Each photo's size as a file input's pick makes it, by name. */
const pickedSizes = new Map<string, number>();
/**
 * A matcher and not a full text: it fixes the two rows and their order and leaves the rest of the
 * sheet free.
 */
const SHEET_ROWS = expect.stringMatching(
  /1\) 카메라로 촬영\n {2}2\) 앨범에서 선택/,
);

describe('file inputs', () => {
  let host: TestHost;
  beforeAll(async () => {
    for (const path of [SAMPLE_PHOTO, ...ALBUM]) {
      // The test table is built before this hook runs, so its rows can hold names only, and the
      // sizes are looked up here from inside the test.
      pickedSizes.set(
        basename(path),
        (await pickerBytes(path, FILE_INPUT_PICK)).length,
      );
    }
    host = await TestHost.start(browser, server.url('/inputs'), {
      photos: { camera: SAMPLE_PHOTO, album: ALBUM },
    });
  });
  afterAll(() => host.close());
  beforeEach(async () => {
    // Emptied in place, so every reference to the array stays good.
    host.sheets.length = 0;
    // Choosing the files an input already holds changes nothing.
    await host.page.evaluate(
      "window.seen = []; document.querySelectorAll('input').forEach(i => { i.value = ''; })",
    );
  });

  // The columns are the input, a label for the title, the text typed at the sheet, the expected
  // event and the number of sheets. Where that number is 0 the typed text has no effect: capture
  // goes straight to the camera although "2" would mean the album, and the PDF inputs cancel at
  // once. An empty answer dismisses the sheet.
  it.each([
    ['single', 'camera', '1', { event: 'change', files: [CAMERA] }, 1],
    ['single', 'album', '2', { event: 'change', files: [albumFirst] }, 1],
    [
      'multiple',
      'album',
      '2',
      { event: 'change', files: [albumFirst, albumSecond] },
      1,
    ],
    ['multiple', 'camera', '1', { event: 'change', files: [CAMERA] }, 1],
    ['mixed', 'album', '2', { event: 'change', files: [albumFirst] }, 1],
    ['capture', 'no sheet', '2', { event: 'change', files: [CAMERA] }, 0],
    ['pdf', 'no sheet', '1', { event: 'cancel' }, 0],
    ['endings', 'camera', '1', { event: 'change', files: [CAMERA] }, 1],
    ['pdf-ending', 'no sheet', '1', { event: 'cancel' }, 0],
    ['single', 'a dismissed sheet', '', { event: 'cancel' }, 1],
  ])(
    'gives the %s input what %s gives',
    async (input, _answer, typed, seen, sheets) => {
      host.sheetAnswer = typed;
      await host.page.tap(`#${input}`);
      await host.page.waitForFunction('window.seen.length > 0');
      // Turns names into [name, size] pairs, which replace the row's own files because they are
      // spread last. Cancel rows have no files key and must not gain one.
      const files =
        'files' in seen
          ? { files: seen.files.map(name => [name, pickedSizes.get(name)]) }
          : {};
      expect(await host.page.evaluate('window.seen')).toEqual([
        { input, ...seen, ...files },
      ]);
      // With 0 sheets this expects an empty array, so a sheet shown by mistake fails the test.
      expect(host.sheets).toEqual(Array(sheets).fill(SHEET_ROWS));
    },
  );

  it('hands the input the bytes of the photo as the picker makes it', async () => {
    host.sheetAnswer = '1';
    // The script ends in undefined because evaluate waits for a promise it is given. This one
    // resolves only after the tap below, so returning it would block the test for good.
    await host.page.evaluate(`window.bytes = new Promise(resolve => {
      document.getElementById('single').addEventListener('change', async event => {
        const bytes = new Uint8Array(await event.target.files[0].arrayBuffer());
        resolve(btoa(String.fromCharCode(...bytes)));
      }, { once: true });
    }); undefined`);
    await host.page.tap('#single');
    expect(await host.page.evaluate('window.bytes')).toBe(
      (await pickerBytes(SAMPLE_PHOTO, FILE_INPUT_PICK)).toString('base64'),
    );
  });
});

describe('media permissions', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await TestHost.start(browser, server.url('/media'));
  });
  afterAll(() => host.close());
  beforeEach(() => {
    // The tests compare the whole log, so lines left by an earlier one would fail them.
    host.log.length = 0;
  });

  // Each entry holds the native answer, what media() gives the page, and the full host log in
  // order. With "none" the missing channel is logged as an error and then counts as a refusal.
  const answers: [MicrophoneAnswer, string, string[]][] = [
    [
      'granted',
      'audio',
      [
        'WebView permission request: microphone',
        'WebView microphone permission granted: true',
      ],
    ],
    [
      'denied',
      'NotAllowedError',
      [
        'WebView permission request: microphone',
        'WebView microphone permission granted: false',
      ],
    ],
    [
      'none',
      'NotAllowedError',
      [
        'WebView permission request: microphone',
        'Microphone permission channel error: MissingPluginFailure(No implementation found for method requestMicrophonePermission on channel kr.vyn.vuravi/permissions)',
        'WebView microphone permission granted: false',
      ],
    ],
  ];

  it.each(answers)(
    'answers the microphone as the native side answers %s',
    async (answer, result, log) => {
      host.microphone = answer;
      expect(await host.page.evaluate('media({ audio: true })')).toBe(result);
      expect(host.log).toEqual(log);
      // A grant lasts only as long as the tracks it gave, which media() stops.
      await host.page.waitForFunction(
        "microphonePermission().then(state => state === 'prompt')",
      );
    },
  );

  it.each([
    ['the camera', '{ video: true }', 'camera'],
    [
      'the microphone with the camera',
      '{ audio: true, video: true }',
      'microphone,camera',
    ],
  ])(
    'refuses %s without asking the native side',
    async (_name, constraints, types) => {
      // Set to granted so that the refusal cannot come from the native answer. The log shows the
      // same: it has the request line but no line with a microphone result.
      host.microphone = 'granted';
      expect(await host.page.evaluate(`media(${constraints})`)).toBe(
        'NotAllowedError',
      );
      expect(host.log).toEqual([`WebView permission request: ${types}`]);
    },
  );

  // A new iframe has its own navigator objects, so a getUserMedia replaced only in the top window
  // would not cover it. The two log lines show that the frame's request still reached the host and
  // got the native answer.
  it("asks the page state for a fresh frame's getUserMedia too", async () => {
    host.microphone = 'denied';
    // A fresh frame's function is one the page's own scripts never touched.
    const result = await host.page.evaluate(`(() => {
      const frame = document.body.appendChild(document.createElement('iframe'));
      return frame.contentWindow.navigator.mediaDevices
        .getUserMedia({ audio: true })
        .then(() => 'granted', error => error.name);
    })()`);
    expect(result).toBe('NotAllowedError');
    expect(host.log).toEqual([
      'WebView permission request: microphone',
      'WebView microphone permission granted: false',
    ]);
  });

  // Stays last in this suite: it moves the shared page to the foreign origin and nothing brings it
  // back, so a later test would run there and be refused.
  it('refuses the microphone to a page of another origin', async () => {
    host.microphone = 'granted';
    await host.page.evaluate(
      `location.href = ${JSON.stringify(foreign.url('/media'))}`,
    );
    // Setting location only starts the navigation. Without this wait the next evaluate could still
    // run in the old page, whose origin is allowed, or fail as that page goes away.
    await host.readyAt(foreign.url('/media'));
    expect(await host.page.evaluate('media({ audio: true })')).toBe(
      'NotAllowedError',
    );
    // No result line follows the request, so the origin alone decided and the granted answer was
    // not used.
    expect(host.log).toEqual(['WebView permission request: microphone']);
  });
});
