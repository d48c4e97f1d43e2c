/*
 * Drives pages in a real headless browser through VynBridge and checks the events they receive,
 * the lines the host logs and what survives a navigation. The tests share one browser, a server
 * whose pages the bridge serves, a second server that stands for another origin, and a temporary
 * folder for photos. A test posts request text, often followed by a sentinel request, waits for
 * the expected number of answers and then compares what came, so that an extra answer fails as a
 * missing one does. Tests that need another camera, or that leave the page, start a host of their
 * own.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { SAMPLE_PHOTO } from '../desktop/options';
import {
  CAPTURE_PICK,
  SENTINEL,
  SENTINEL_ANSWER,
  TestHost,
  launchHeadless,
  page,
  pickerBytes,
} from './support/host';
import { startServer } from './support/server';
import type { TestServer } from './support/server';

let browser: Browser;
let app: TestServer;
let foreign: TestServer;
let photoDir: string;

// A page of another origin that tries every way into the bridge it can see.
const FOREIGN_PAGE = page(`<script>
  VynBridge.postMessage(JSON.stringify({ type: 'echo', requestId: 'foreign' }));
  const controller = window.__playwright__binding__controller__;
  if (controller) {
    controller.callBinding('__vynChannel_VynBridge',
      JSON.stringify({ type: 'echo', requestId: 'forged' })).catch(() => {});
  }
</script>`);

// This callback runs after the whole module has been evaluated, which is why it can use
// MEDDLING_PAGE and FLOOD_PAGE although their const declarations stand further down.
beforeAll(async () => {
  browser = await launchHeadless();
  // This server must be up before the other one: the /framed and /leave pages are built with its
  // address.
  foreign = await startServer({ '/foreign': FOREIGN_PAGE, '/plain': page('') });
  app = await startServer({
    '/bridge': page('<a id="next" href="/next">next</a>'),
    '/next': page(''),
    '/framed': page(`<iframe src="${foreign.url('/foreign')}"></iframe>`),
    '/leave': page(`<a id="away" href="${foreign.url('/plain')}">away</a>`),
    '/meddling': MEDDLING_PAGE,
    '/flood': FLOOD_PAGE,
  });
  // mkdtempSync adds random characters to the prefix, so two runs at the same time do not share a
  // folder.
  photoDir = mkdtempSync(join(tmpdir(), 'vyn-bridge-'));
});

afterAll(async () => {
  // The browser goes first, so that no page still holds a connection when the servers close.
  await browser.close();
  await Promise.all([app.close(), foreign.close()]);
  rmSync(photoDir, { recursive: true, force: true });
});

// A page that changes the built-ins a large event's delivery could use, and
// tries to take the place of the store its parts go to. The first event puts
// the built-ins back, so that the test can read the page again.
const MEDDLING_PAGE = page(
  '',
  `<script>
  window.meddled = [];
  const note = name => { meddled.push(name); };
  const parse = JSON.parse;
  const concat = String.prototype.concat;
  Object.defineProperty(Array.prototype, '1', { set() { note('array'); }, configurable: true });
  Object.defineProperty(Object.prototype, 'x', { set() { note('object'); }, configurable: true });
  JSON.parse = () => { note('parse'); return {}; };
  String.prototype.concat = () => { note('concat'); return ''; };
  for (const name of ['__vynEventPart', '__vynEventText']) {
    try { window[name] = () => note(name); } catch {}
    try { Object.defineProperty(window, name, { value: () => note(name) }); } catch {}
  }
  window.guessed = window.__vynEventText('00000000000000000000000000000000');
  addEventListener('vyn-native-bridge', () => {
    delete Array.prototype[1];
    delete Object.prototype.x;
    JSON.parse = parse;
    String.prototype.concat = concat;
  }, { once: true });
</script>
<script>let __vynEventText = () => 'shadowed';</script>`,
);

// Keeps only what identifies each answer: a flood's photos would fill the
// page's memory otherwise.
const FLOOD_PAGE = `<!doctype html><meta charset="utf-8"><script>
  window.answers = [];
  addEventListener('vyn-native-bridge', ({ detail }) => {
    answers.push([detail.requestId, detail.status, detail.payload ? detail.payload.base64Data.length : 0]);
  });
  window.flood = async (count, everyMs) => {
    for (let i = 0; i < count; i += 1) {
      VynBridge.postMessage(JSON.stringify({ type: 'camera.capture', requestId: 'c' + i }));
      await new Promise(resolve => setTimeout(resolve, everyMs));
    }
  };
</script>`;

describe('bridge requests through a real VynBridge', () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await TestHost.start(browser, app.url('/bridge'));
  });
  afterAll(() => host.close());
  // One page serves this whole group, so an answer left from one test would otherwise count
  // towards the next test's receivedCount.
  beforeEach(() => host.page.evaluate('window.received = []'));

  // The rows fail at different depths: text that does not parse, JSON that is no plain object, and
  // objects whose id or type is absent or blank. The array row wraps an object with both fields,
  // which must not be unwrapped, and the last row has a usable id yet still gets no error answer.
  it.each([
    ['text that is not JSON', 'camera.capture'],
    ['a JSON array', '[{"type":"x","requestId":"1"}]'],
    ['a JSON string', '"camera.capture"'],
    ['JSON null', 'null'],
    ['no request id', '{"type":"echo"}'],
    ['a blank request id', '{"type":"echo","requestId":"  "}'],
    ['a blank type', '{"type":" ","requestId":"1"}'],
  ])('ignores %s', async (_name, text) => {
    // Requests are handled in arrival order, so the sentinel's answer comes
    // after anything the malformed request could have caused.
    await host.post(text, SENTINEL);
    await host.receivedCount(1);
    expect(await host.received()).toEqual([SENTINEL_ANSWER]);
  });

  // Type and id are trimmed, and a numeric id comes back as text: 42 becomes "42". The type is
  // matched with its letter case, so Camera.Capture is unsupported. An unsupported request is
  // answered under its own type, while a capture is answered as camera.result, whatever payload
  // came with it.
  it.each([
    [
      'an unserved type, trimmed',
      '{"type":"  photo.edit ","requestId":" 7 ","payload":[]}',
      {
        type: 'photo.edit',
        requestId: '7',
        status: 'error',
        errorCode: 'unsupported',
      },
    ],
    [
      'camera.capture in other letter case',
      '{"type":"Camera.Capture","requestId":"u"}',
      {
        type: 'Camera.Capture',
        requestId: 'u',
        status: 'error',
        errorCode: 'unsupported',
      },
    ],
    [
      'a numeric request id',
      '{"type":"camera.capture","requestId":42}',
      expect.objectContaining({
        type: 'camera.result',
        requestId: '42',
        status: 'success',
      }),
    ],
    [
      'camera.capture with spaces around it',
      '{"type":" camera.capture ","requestId":"c","payload":"big"}',
      expect.objectContaining({
        type: 'camera.result',
        requestId: 'c',
        status: 'success',
      }),
    ],
  ])('answers %s exactly once', async (_name, text, answer) => {
    await host.post(text, SENTINEL);
    const received = await host.receivedCount(2);
    // The length rules out a second answer to the same request; arrayContaining then accepts the
    // two answers in either order, since a capture may finish after the sentinel.
    expect(received).toHaveLength(2);
    expect(received).toEqual(expect.arrayContaining([answer, SENTINEL_ANSWER]));
  });

  it("delivers the picker's photo byte for byte", async () => {
    await host.post('{"type":"camera.capture","requestId":"photo"}');
    const [event] = await host.receivedCount(1);
    expect(event).toEqual({
      type: 'camera.result',
      requestId: 'photo',
      status: 'success',
      payload: {
        fileName: 'sample-photo.png',
        mimeType: 'image/png',
        base64Data: (await pickerBytes(SAMPLE_PHOTO, CAPTURE_PICK)).toString(
          'base64',
        ),
      },
    });
  });

  it('delivers a photo of megabytes byte for byte, whatever the page changes', async () => {
    const photo = join(photoDir, 'large.jpg');
    // The 5 extra bytes make 3,145,733, which leaves 2 over when divided by 3, so the Base64 text
    // is 4,194,312 characters long and ends in padding. A lost or doubled piece anywhere in it
    // would show in the comparison below.
    writeFileSync(photo, randomBytes(3 * 1024 * 1024 + 5));
    const meddling = await TestHost.start(browser, app.url('/meddling'), {
      photos: { camera: photo, album: [] },
    });
    try {
      await meddling.post('{"type":"camera.capture","requestId":"big"}');
      await meddling.answersSettled(1);
      const [event] = await meddling.received();
      expect(event).toEqual({
        type: 'camera.result',
        requestId: 'big',
        status: 'success',
        payload: {
          fileName: 'large.jpg',
          mimeType: 'image/jpeg',
          base64Data: readFileSync(photo).toString('base64'),
        },
      });
      // An empty meddled list means that no planted setter, replaced built-in or substitute store
      // function ran while the event was delivered.
      expect(
        await meddling.page.evaluate('[window.meddled, window.guessed]'),
      ).toEqual([[], '']);
    } finally {
      // Closing in finally keeps a failed expectation from leaving this extra page open for the
      // rest of the run.
      await meddling.close();
    }
  });

  it('answers a cancelled camera with one cancelled event', async () => {
    // A camera of null plays the user who backs out without taking a photo.
    const cancelling = await TestHost.start(browser, app.url('/bridge'), {
      photos: { camera: null, album: [] },
    });
    try {
      await cancelling.post(
        '{"type":"camera.capture","requestId":"no"}',
        SENTINEL,
      );
      const received = await cancelling.receivedCount(2);
      expect(received).toEqual(
        expect.arrayContaining([
          {
            type: 'camera.result',
            requestId: 'no',
            status: 'error',
            errorCode: 'cancelled',
          },
        ]),
      );
      // One of the two is the sentinel's answer, so this leaves room for a single cancelled event.
      expect(received).toHaveLength(2);
    } finally {
      await cancelling.close();
    }
  });

  it('keeps VynBridge out of the page scripts reach', async () => {
    // Each attempt has its own try, so that one that throws does not keep the next from being
    // made. The original object is saved first, to compare with what the page sees afterwards.
    const attempts = await host.page.evaluate<Record<string, unknown>>(`(() => {
      const original = VynBridge;
      try { VynBridge = { postMessage() {} }; } catch {}
      try { VynBridge.postMessage = () => {}; } catch {}
      try { delete window.VynBridge; } catch {}
      return {
        same: window.VynBridge === original,
        rawHostFunction: typeof window.__vynChannel_VynBridge,
      };
    })()`);
    expect(attempts).toEqual({ same: true, rawHostFunction: 'undefined' });
    // The identity check would still hold if postMessage on the same object had been replaced, so
    // a request has to make the round trip as well.
    await host.post(SENTINEL);
    expect(await host.receivedCount(1)).toEqual([SENTINEL_ANSWER]);
  });
});

describe('events and navigation', () => {
  let host: TestHost;

  // These tests navigate away and one compares the whole log, so each starts with a new host.
  beforeEach(async () => {
    host = await TestHost.start(browser, app.url('/bridge'));
  });
  afterEach(() => host.close());

  it('drops an answer that is ready during a navigation, and never delivers it', async () => {
    // The hold must be in place before the request is posted. Awaiting asked then makes sure the
    // capture is under way before the page changes, and open lets it finish at a moment the test
    // chooses.
    const camera = host.picker.holdNextCamera();
    await host.post('{"type":"camera.capture","requestId":"late"}');
    await camera.asked;

    // The next document has committed and is still loading.
    const next = app.holdBody('/next');
    await host.page.tap('#next');
    await next.arrived;
    // The request reaching the server does not show that the host has noticed the navigation, so
    // the test waits for the host's own state before it lets the camera answer.
    await host.waitForState(state => !state._isPageReady);
    await camera.open();

    next.release();
    await host.readyAt(app.url('/next'));
    await host.post(SENTINEL);
    // Had the late answer been kept for the new page, it would stand in this list beside the
    // sentinel's.
    expect(await host.receivedCount(1)).toEqual([SENTINEL_ANSWER]);
  });

  it('neither serves nor sends to a page of another origin', async () => {
    const camera = host.picker.holdNextCamera();
    await host.post('{"type":"camera.capture","requestId":"left"}');
    await camera.asked;

    // JSON.stringify turns the address into a quoted JavaScript string literal, with anything
    // special in it escaped.
    await host.page.evaluate(
      `location.href = ${JSON.stringify(foreign.url('/foreign'))}`,
    );
    await host.readyAt(foreign.url('/foreign'));
    // The capture was asked for by the first page, but its answer becomes ready only now, with the
    // other origin's page in place.
    await camera.open();

    await host.waitForLog(/^Bridge request ignored/);
    // The binding controller reaches no channel: one post, one line.
    expect(host.log).toEqual([
      `Bridge request ignored from origin: ${foreign.origin}`,
    ]);
    // This covers both the answer to the earlier capture and any answer to the foreign page's own
    // echo request.
    expect(await host.received()).toEqual([]);
  });

  it('takes the sender from the frame, not from the page around it', async () => {
    await host.page.evaluate(
      `location.href = ${JSON.stringify(app.url('/framed'))}`,
    );
    await host.readyAt(app.url('/framed'));
    await host.waitForLog(/^Bridge request ignored/);
    expect(host.log).toContain(
      `Bridge request ignored from origin: ${foreign.origin}`,
    );
    // Refusing the frame must not cost the page around it its access, so the outer page asks once
    // more.
    await host.post(SENTINEL);
    expect(await host.receivedCount(1)).toEqual([SENTINEL_ANSWER]);
  });
});

describe('a flood of captures from the trusted page', () => {
  // A multiple of 3, so the Base64 text has no padding: 3,145,728 bytes become 4,194,304
  // characters.
  const PHOTO_BYTES = 3 * 1024 * 1024;

  // The page that keeps only what identifies each answer, its camera a
  // photo of PHOTO_BYTES.
  async function floodHost(
    name: string,
  ): Promise<{ photo: string; host: TestHost }> {
    const photo = join(photoDir, name);
    writeFileSync(photo, randomBytes(PHOTO_BYTES));
    const host = await TestHost.start(browser, app.url('/flood'), {
      photos: { camera: photo, album: [] },
    });
    return { photo, host };
  }

  it('leaves the host serving, with every request answered once', async () => {
    const { host } = await floodHost('flood.jpg');
    try {
      const count = 100;
      // evaluate waits for the promise flood returns, so all 100 requests have been posted, about
      // 20 ms apart, when it resolves.
      await host.page.evaluate(`flood(${count}, 20)`);
      // This limit is shorter than the test's own 180 seconds, so a stuck flood is reported as
      // this wait running out.
      await host.page.waitForFunction(`answers.length >= ${count}`, null, {
        timeout: 120_000,
      });
      const answers =
        await host.page.evaluate<[string, string, number][]>('answers');
      const photoLength = Math.ceil(PHOTO_BYTES / 3) * 4;
      // Answers may come in any order, so both lists are sorted the same way, as text: c0, c1,
      // c10, c11 and so on. A missing or repeated id makes them differ.
      expect(answers.map(([id]) => id).sort()).toEqual(
        Array.from({ length: count }, (_, i) => `c${i}`).sort(),
      );
      // A capture while the camera is busy fails at once; the rest carry
      // the whole photo.
      expect(
        answers.filter(
          ([, status, length]) =>
            !(status === 'error' || length === photoLength),
        ),
      ).toEqual([]);
      // And it still serves.
      await host.post(SENTINEL);
      // The flood page stores triples instead of whole events, so the sentinel is recognised as
      // answer 101: its id, its status, and 0 for the absent payload.
      await host.page.waitForFunction(`answers.length > ${count}`);
      expect(await host.page.evaluate('answers[answers.length - 1]')).toEqual([
        'end',
        'error',
        0,
      ]);
    } finally {
      await host.close();
    }
  }, 180_000);

  it('keeps no copy of the photos it has delivered', async () => {
    const { photo, host } = await floodHost('series.jpg');
    try {
      const cdp = await host.page.context().newCDPSession(host.page);
      const heapMb = async (): Promise<number> =>
        (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
      const before = await heapMb();
      // Thirty photos of 4,194,304 Base64 characters are about 126 million characters; at one byte
      // each, keeping them all would exceed the bound of 100 MB below.
      const count = 30;
      for (let i = 0; i < count; i += 1) {
        // A new photo each time, as a camera gives: the engine would reuse
        // what it made of the same scripts again.
        writeFileSync(photo, randomBytes(PHOTO_BYTES));
        await host.post(`{"type":"camera.capture","requestId":"s${i}"}`);
        // Waiting for each answer before the next request keeps the camera from being busy, which
        // is why all thirty must succeed, unlike in the flood.
        await host.page.waitForFunction(`answers.length > ${i}`);
      }
      const answers =
        await host.page.evaluate<[string, string, number][]>('answers');
      expect(answers.map(([, status]) => status)).toEqual(
        Array.from({ length: count }, () => 'success'),
      );
      // The photos came to 120 MB of Base64, which the page let go of; the
      // engine's cache of evaluated scripts kept about twice that.
      expect((await heapMb()) - before).toBeLessThan(100);
    } finally {
      await host.close();
    }
  }, 120_000);
});
