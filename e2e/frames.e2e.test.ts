// What frames of other origins can throw at the host: texts too long for
// DevTools to carry, floods of posts and console lines, file inputs; and
// what a page leaves behind when its renderer dies.
import type { Browser, Frame } from 'playwright-core';
import { droppedConsoleLinesLine } from '../src/security/textBounds';
import { SAMPLE_PHOTO } from '../desktop/options';
import {
  ASKING_PAGE,
  TestHost,
  askWhile,
  launchHeadless,
  page,
} from './support/host';
import { startServer } from './support/server';
import type { TestServer } from './support/server';

/**
 * One browser and one pair of servers last for the whole run, while each test starts a TestHost of
 * its own on them and closes it again, so log lines and counters are read per test.
 */
let browser: Browser;
let app: TestServer;
/** Same site as the app (127.0.0.1, another port): the same renderer. */
let sameSite: TestServer;

/**
 * The input fills the whole viewport, so a tap on its middle always lands on it. Its capture
 * attribute sends the tap straight to the camera; a test that wants the sheet has to remove that
 * attribute first.
 */
const FILE_INPUT = page(
  `<input type="file" id="photo" accept="image/*" capture="environment"
    style="position:fixed;inset:0;width:100%;height:100%">`,
);

// Each works, then tells the page around it.
const FRAMES: Record<string, string> = {
  '/console-bomb': `<script>
    console.log('\\x01'.repeat(95e6));
    parent.postMessage('done', '*');
  </script>`,
  '/post-bomb': `<script>
    VynBridge.postMessage('"'.repeat(150e6));
    parent.postMessage('done', '*');
  </script>`,
  '/posts-64mb': `<script>
    (async () => {
      for (let i = 0; i < 4; i += 1) {
        VynBridge.postMessage('x'.repeat(64 * 1024 * 1024 + i));
        await new Promise(resolve => setTimeout(resolve, 1000));
      }
      parent.postMessage('done', '*');
    })();
  </script>`,
  // 200,000 lines in about 4.5 s.
  '/console-flood': `<script>
    (async () => {
      for (let slice = 0; slice < 45; slice += 1) {
        const start = performance.now();
        for (let i = 0; i < 4445; i += 1) console.log('flood', slice, i);
        await new Promise(resolve => setTimeout(resolve, Math.max(0, 100 - (performance.now() - start))));
      }
      for (let i = 0; i < 400; i += 1) console.log('y'.repeat(1024 * 1024));
      parent.postMessage('done', '*');
    })();
  </script>`,
};

/**
 * The scripts go in as the second argument of page, with no markup beside them. Only the server of
 * the other origin gets these routes.
 */
const frameRoutes = Object.fromEntries(
  Object.entries(FRAMES).map(([path, body]) => [path, page('', body)]),
);

// Both servers offer the same /input document, so the origin is the only thing that differs when a
// frame of one is treated unlike a frame of the other.
beforeAll(async () => {
  browser = await launchHeadless();
  sameSite = await startServer({ ...frameRoutes, '/input': FILE_INPUT });
  app = await startServer({
    '/trusted': ASKING_PAGE,
    '/input': FILE_INPUT,
    '/inputs': page(
      ['same', 'site', 'cross', 'sandboxed']
        .map(
          id => `<iframe id="${id}" style="width:200px;height:200px"></iframe>`,
        )
        .join(''),
    ),
  });
});

// The browser goes first, so that no page still holds a connection when the servers are asked to
// close.
afterAll(async () => {
  await browser.close();
  await Promise.all([app.close(), sameSite.close()]);
});

/** The same frame on another site: localhost is not 127.0.0.1's site. */
function otherSite(url: string): string {
  // Only the first match is replaced, which is the host name. Port and path stay, so the same
  // server answers with the same document, but under another origin and another site.
  return url.replace('127.0.0.1', 'localhost');
}

describe('texts too long to carry, from frames of other origins', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await TestHost.start(browser, app.url('/trusted'));
  });
  afterEach(() => host.close());

  // The table holds functions because it is read while the tests are being collected, before
  // beforeAll has given sameSite a value. For the console line, 16,384 characters are kept and the
  // tail must count the rest: 95,000,000 - 16,384 = 94,983,616.
  it.each<[string, () => string, () => RegExp]>([
    [
      'a console line of 95 million control characters, another site',
      () => otherSite(sameSite.url('/console-bomb')),
      () =>
        new RegExp(
          `^WebView console \\[log\\]: .{16384}… \\(${95e6 - 16384} characters left out\\)$`,
          's',
        ),
    ],
    [
      'a post of 150 million quotation marks, the same site',
      () => sameSite.url('/post-bomb'),
      () =>
        new RegExp(`^Bridge request ignored from origin: ${sameSite.origin}$`),
    ],
  ])(
    '%s: the host stays, answers, and logs it in one short line',
    async (_, frameUrl, line) => {
      // The frame posts 'done' to the page around it once its long text is out. A count above zero
      // shows that the trusted page still got answers meanwhile.
      const asked = await askWhile(host.page, frameUrl());
      expect(asked).toBeGreaterThan(0);
      // Exactly one line: the long text may not be split over several, and nothing else may be
      // logged beside it.
      expect(host.log).toHaveLength(1);
      expect(host.log[0]).toMatch(line());
    },
    60_000,
  );
});

describe('floods from frames of other origins', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await TestHost.start(browser, app.url('/trusted'));
  });
  afterEach(() => host.close());

  // The frame sends four texts with a second's pause after each. Their lengths run from 67,108,864
  // to 67,108,867 characters, so no two are equal.
  it('answers every trusted request under a same-site frame posting 64 MB a second', async () => {
    const asked = await askWhile(host.page, sameSite.url('/posts-64mb'));
    // Each request waited for its answer before the next one went.
    expect(asked).toBeGreaterThan(10);
    expect(host.log).toContain(
      `Bridge request ignored from origin: ${sameSite.origin}`,
    );
  }, 60_000);

  // The flood has two parts: 45 slices of 4,445 short lines, paced at a tenth of a second each,
  // then 400 lines of 1,048,576 characters with no pause between them.
  it("answers every trusted request under another site's console flood, and counts the lines it drops", async () => {
    const asked = await askWhile(
      host.page,
      otherSite(sameSite.url('/console-flood')),
    );
    expect(asked).toBeGreaterThan(10);
    // The first count only shows that dropping has begun. Later counts may still follow, hence the
    // fixed wait before the log is added up.
    await host.waitForLog(/^WebView console lines dropped: \d+$/);
    // Lines that crossed, and the counts of the rest, add up to the flood.
    await new Promise(resolve => setTimeout(resolve, 2500));
    const written = host.log.filter(line =>
      line.startsWith('WebView console [log]: '),
    );
    // Lines that are no drop count give undefined and are filtered out. The captured digits are
    // strings, so they are turned into numbers before adding.
    const dropped = host.log
      .map(line => /^WebView console lines dropped: (\d+)$/.exec(line)?.[1])
      .filter((count): count is string => count !== undefined)
      .reduce((sum, count) => sum + Number(count), 0);
    // 45 × 4,445 + 400 = 200,425 lines, and each must be either written or counted as dropped.
    // With fewer than 2,000 written, at least 198,426 must have been dropped.
    expect(written.length + dropped).toBe(45 * 4445 + 400);
    expect(written.length).toBeLessThan(2000);
    // The patterns above spell the wording by hand; this ties them to the function in src that
    // builds the line.
    expect(droppedConsoleLinesLine(dropped)).toMatch(
      /^WebView console lines dropped: /,
    );
  }, 60_000);
});

describe('file inputs of frames', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await TestHost.start(browser, app.url('/inputs'));
    // An answer lies ready for any sheet that opens, though the test below expects none.
    host.sheetAnswer = '1';
    // The function runs inside the page and cannot see variables of the test, so the three
    // addresses are handed over as arguments.
    await host.page.evaluate(
      ([same, site, cross]) => {
        const set = (id: string, src: string): void => {
          (document.getElementById(id) as HTMLIFrameElement).src = src;
        };
        set('same', same as string);
        set('site', site as string);
        set('cross', cross as string);
        const sandboxed = document.getElementById(
          'sandboxed',
        ) as HTMLIFrameElement;
        // The sandbox must be set before src, because it applies to the next document the frame
        // loads. Without allow-same-origin that document gets an opaque origin, although its
        // address is the trusted server's own.
        sandboxed.setAttribute('sandbox', 'allow-scripts');
        sandboxed.src = same as string;
      },
      [
        app.url('/input'),
        sameSite.url('/input'),
        otherSite(sameSite.url('/input')),
      ],
    );
    // This checks the addresses only. Whether a frame's document is there is left to tapIn, which
    // waits for the input itself.
    await host.page.waitForFunction(
      `[...document.querySelectorAll('iframe')].every(f => f.src !== '')`,
    );
  });
  afterEach(() => host.close());

  // A missing element gives undefined and an element that is no frame gives null; both end in the
  // same error instead of a tap that goes nowhere.
  const tapIn = async (id: string): Promise<Frame> => {
    const frame = await (await host.page.$(`#${id}`))?.contentFrame();
    if (frame === null || frame === undefined)
      throw new Error(`no frame ${id}`);
    await frame.waitForSelector('#photo');
    await frame.tap('#photo');
    return frame;
  };
  const chosen = (frame: Frame): Promise<number> =>
    frame.evaluate(
      () =>
        (document.getElementById('photo') as HTMLInputElement).files?.length ??
        0,
    );

  it("give a photo to the trusted origin's own child frame only; the log names every other origin", async () => {
    // The trusted frame goes first and must have its file before the others are tapped, so its one
    // camera pick cannot be confused with theirs.
    const same = await tapIn('same');
    await same.waitForFunction(
      `document.getElementById('photo').files.length === 1`,
    );
    const others: Frame[] = [];
    for (const id of ['site', 'cross', 'sandboxed']) {
      others.push(await tapIn(id));
    }
    // Zero files prove something only after the host has decided. Waiting for all three refusals
    // keeps the checks below from passing too early.
    await host.waitForLog(/File selector ignored from origin: null/);
    await host.waitForLog(
      /File selector ignored from origin: http:\/\/localhost:/,
    );
    await host.waitForLog(
      /File selector ignored from origin: http:\/\/127\.0\.0\.1:/,
    );
    expect(await Promise.all(others.map(chosen))).toEqual([0, 0, 0]);
    // Only the trusted frame's input reached the camera.
    expect(host.picker.cameraPicks).toBe(1);
    expect(host.sheets).toEqual([]);
    // One line for each refused input, in the order of the taps. The sandboxed frame shows as
    // null, not as the trusted origin its address would suggest.
    expect(
      host.log.filter(line => line.startsWith('File selector ignored')),
    ).toEqual([
      `File selector ignored from origin: ${sameSite.origin}`,
      `File selector ignored from origin: ${otherSite(sameSite.origin)}`,
      'File selector ignored from origin: null',
    ]);
  }, 30_000);
});

describe('work a dead page leaves behind', () => {
  const capture = (requestId: string): string =>
    JSON.stringify({ type: 'camera.capture', requestId });

  // The camera takes 1.5 seconds, so the first capture is still open when the renderer dies.
  it("closes the camera of a capture in flight, so the new page's first capture works", async () => {
    const host = await TestHost.start(browser, app.url('/trusted'), {
      hostPicker: { camera: SAMPLE_PHOTO, album: [], cameraDelayMs: 1500 },
    });
    try {
      await host.post(capture('dead'));
      await host.crashAndRecover(app.url('/trusted'));
      await host.post(capture('alive'));
      // The first answer the new page receives must carry 'alive'. An answer to 'dead' would mean
      // that work of the old page reached the new one.
      const [answer] = await host.receivedCount(1);
      expect(answer).toMatchObject({
        type: 'camera.result',
        requestId: 'alive',
        status: 'success',
      });
    } finally {
      await host.close();
    }
  }, 30_000);

  it('closes an open sheet, and the new page gets a sheet of its own', async () => {
    const host = await TestHost.start(browser, app.url('/input'));
    try {
      // Held sheets stay unanswered, so the sheet is still open at the crash.
      host.holdSheets = true;
      await host.page.evaluate(
        `document.getElementById('photo').removeAttribute('capture')`,
      );
      await host.page.tap('#photo');
      await host.page.waitForFunction(() => true);
      // The list of sheets lives in the test process, not in the page, so it is polled here.
      while (host.sheets.length === 0) {
        await new Promise(resolve => setTimeout(resolve, 20));
      }
      await host.crashAndRecover(app.url('/input'));
      expect(host.sheetsClosed).toBe(1);

      host.holdSheets = false;
      host.sheetAnswer = '2';
      // The recovered page is a fresh document, so its input has the capture attribute again.
      await host.page.evaluate(
        `document.getElementById('photo').removeAttribute('capture')`,
      );
      await host.page.tap('#photo');
      await host.page.waitForFunction(
        `document.getElementById('photo').files.length === 1`,
      );
      // The held sheet and the new one: the second tap opened a sheet instead of being taken for
      // part of the first.
      expect(host.sheets).toHaveLength(2);
    } finally {
      await host.close();
    }
  }, 30_000);
});
