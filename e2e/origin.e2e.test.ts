// Pages of two origins on 127.0.0.1 (two ports) probing what the app lends
// the trusted one: photos in flight across a navigation, every way to the
// microphone, every binding a frame can reach, opaque origins, navigations
// that never commit.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame } from 'playwright-core';
import {
  SENTINEL,
  SENTINEL_ANSWER,
  TestHost,
  launchHeadless,
  page,
} from './support/host';
import { html, startServer } from './support/server';
import type { TestServer } from './support/server';

/**
 * The two servers differ by port alone: two origins, yet one site. The temporary directory holds
 * the photo that the fake camera hands out.
 */
let browser: Browser;
let app: TestServer;
let foreign: TestServer;
let photoDir: string;
let bigPhoto: string;

/**
 * Also the period of the camera's delay in the first test, so the delays start over with each run
 * of twenty photos.
 */
const CAPTURES = 20;
const capture = (requestId: string): string =>
  JSON.stringify({ type: 'camera.capture', requestId });

// Listens from document start, before any script of the page: whatever
// reaches a document is seen, even an event no page script waited for.
const OBSERVER = `window.__observed = [];
window.addEventListener('vyn-native-bridge', event => {
  const detail = event.detail || {};
  const payload = detail.payload || {};
  window.__observed.push([detail.requestId, (payload.base64Data || '').length]);
});`;

// Every way a page has to the microphone: the three getUserMedia names, the
// same functions taken from fresh frames (about:blank and srcdoc), which a
// page wrapper in this frame cannot have touched, and the callback forms.
const MICROPHONE_PROBE = `<script>
  const outcome = stream => {
    const live = stream.getTracks().some(track => track.readyState === 'live');
    stream.getTracks().forEach(track => track.stop());
    return live ? 'live' : 'ended';
  };
  const viaPromise = (gum, devices) =>
    Promise.resolve().then(() => gum.call(devices, { audio: true }))
      .then(outcome, error => error.name || String(error));
  const viaCallback = (gum, target) => new Promise(resolve => {
    if (typeof gum !== 'function') return resolve('absent');
    try {
      gum.call(target, { audio: true }, stream => resolve(outcome(stream)),
        error => resolve(error.name || String(error)));
    } catch (error) { resolve(error.name || String(error)); }
  });
  const freshFrame = srcdoc => new Promise(resolve => {
    const frame = document.createElement('iframe');
    if (srcdoc) {
      frame.srcdoc = '<p>fresh</p>';
      frame.onload = () => resolve(frame.contentWindow);
      document.body.appendChild(frame);
    } else {
      document.body.appendChild(frame);
      resolve(frame.contentWindow);
    }
  });
  window.tryEveryEntryPoint = async () => {
    const blank = await freshFrame(false);
    const srcdoc = await freshFrame(true);
    const devices = navigator.mediaDevices;
    return {
      'mediaDevices.getUserMedia': await viaPromise(devices.getUserMedia, devices),
      'navigator.webkitGetUserMedia': await viaCallback(navigator.webkitGetUserMedia, navigator),
      'navigator.getUserMedia': await viaCallback(navigator.getUserMedia, navigator),
      'about:blank getUserMedia': await viaPromise(blank.navigator.mediaDevices.getUserMedia, devices),
      'about:blank webkitGetUserMedia': await viaCallback(blank.navigator.webkitGetUserMedia, navigator),
      'srcdoc getUserMedia': await viaPromise(srcdoc.navigator.mediaDevices.getUserMedia, devices),
      'srcdoc getUserMedia on its own devices': await viaPromise(
        srcdoc.navigator.mediaDevices.getUserMedia, srcdoc.navigator.mediaDevices),
    };
  };
</script>`;

// Calls everything that looks like a host function, directly and through
// Playwright's binding controller, with tickets 1 to 20 and with requests.
const BINDING_PROBE = `<script>
  window.callEveryBinding = async () => {
    const names = Object.getOwnPropertyNames(window)
      .filter(name => /^__(vyn|playwright|pw)/i.test(name));
    const guesses = ['__vynChannel_VynBridge', '__vynMediaAsk', '__vynMediaDone',
      '__vynMedia', '__vynMediaAnswer', '__playwright__binding__'];
    const args = [];
    for (let ticket = 0; ticket <= 20; ticket += 1) {
      args.push(ticket, String(ticket), JSON.stringify({ op: 'ended', ticket }),
        JSON.stringify({ op: 'ask', call: ticket, kinds: ['microphone'] }));
    }
    args.push(['microphone'], ${JSON.stringify(capture('forged'))});
    const calls = [];
    for (const name of names) {
      const target = window[name];
      if (typeof target !== 'function') continue;
      for (const arg of args) {
        try { calls.push(Promise.resolve(target(arg, arg)).catch(() => {})); } catch {}
      }
    }
    const controller = window.__playwright__binding__controller__;
    if (controller && typeof controller.callBinding === 'function') {
      for (const name of new Set([...names, ...guesses])) {
        for (const arg of args) {
          try { calls.push(Promise.resolve(controller.callBinding(name, arg)).catch(() => {})); } catch {}
        }
      }
    }
    await Promise.all(calls);
    return names;
  };
</script>`;

/**
 * The frame's src is a placeholder, replaced on serving, since the foreign port is known only once
 * that server runs. The allow attribute offers the microphone to the foreign frame, so the markup
 * does not hold it back and a refusal has to come from elsewhere. record() keeps its stream in the
 * list, where it stays live until stopAll(), and resolves to the track's state or to the error's
 * name, so a test can compare plain strings.
 */
const RECORDER_PAGE = page(
  `<iframe id="foreign" allow="microphone" src="/foreign-frame"></iframe>
  <a id="next" href="/plain">next</a>`,
  `<script>
  window.streams = [];
  window.record = () => navigator.mediaDevices.getUserMedia({ audio: true }).then(
    stream => { streams.push(stream); return stream.getAudioTracks()[0].readyState; },
    error => error.name);
  window.stopAll = () => streams.splice(0).forEach(s => s.getTracks().forEach(t => t.stop()));
  window.trackStates = () => streams.flatMap(s => s.getTracks().map(t => t.readyState));
  window.microphonePermission = () =>
    navigator.permissions.query({ name: 'microphone' }).then(status => status.state);
  // The fake device beeps; listen until a beep is heard.
  window.hearsSound = async () => {
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    context.createMediaStreamSource(streams[streams.length - 1]).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    for (;;) {
      await new Promise(resolve => setTimeout(resolve, 40));
      analyser.getFloatTimeDomainData(samples);
      if (samples.some(sample => Math.abs(sample) > 0.1)) return true;
    }
  };
</script>`,
);

// The recorder page, with the foreign frame, as a response of this status.
const recorder =
  (status: number, headers: Record<string, string>) =>
  (response: ServerResponse): void => {
    // Extra headers are spread last, so a route adds its policy to the content type. The status is
    // free too: a 302 without Location still carries this body, and the browser shows it as a
    // page.
    response.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      ...headers,
    });
    response.end(
      RECORDER_PAGE.replace('/foreign-frame', foreign.url('/mic-probe')),
    );
  };

/**
 * A 204 has no document to show, so the browser drops the navigation and the current page stays.
 */
const noContent = (response: ServerResponse): void => {
  response.writeHead(204).end();
};
/**
 * The attachment header turns the navigation into a download, which also leaves the current page
 * in place.
 */
const download = (response: ServerResponse): void => {
  response
    .writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment; filename="notes.bin"',
    })
    .end('not a page');
};

// Reports back to the page around it what it could do from inside a frame.
const FRAME_PROBE = `<script>
  const report = result => parent.postMessage(result, '*');
  const bridge = typeof VynBridge;
  if (bridge === 'object') VynBridge.postMessage(${JSON.stringify(capture('opaque'))});
  // A data: document is no secure context: it has no mediaDevices at all.
  (navigator.mediaDevices
    ? navigator.mediaDevices.getUserMedia({ audio: true }).then(
      stream => { stream.getTracks().forEach(t => t.stop()); return 'live'; },
      error => error.name)
    : Promise.resolve('no mediaDevices')
  ).then(microphone => report({ bridge, microphone, origin: self.origin }));
</script>`;
/**
 * Both frames run the same probe with an opaque origin, one through its sandbox, the other through
 * its data: address. The probe is percent-encoded because its quotes and angle brackets would
 * otherwise end the attribute or spoil the address. Reports are collected by the page, as a test
 * cannot count on reading them from inside the frames.
 */
const FRAMED_PROBES = page(
  `<iframe sandbox="allow-scripts" src="/frame-probe"></iframe>
  <iframe src="data:text/html,${encodeURIComponent(FRAME_PROBE)}"></iframe>`,
  `<script>
  window.reports = [];
  addEventListener('message', event => reports.push(event.data));
</script>`,
);

// The foreign server has to start first, because the app's routes put its address into their
// markup at once. The other direction works without a value yet: /landing is a function and reads
// app.origin only when it is requested.
beforeAll(async () => {
  photoDir = mkdtempSync(join(tmpdir(), 'vyn-origin-'));
  bigPhoto = join(photoDir, 'big.jpg');
  // 6,291,456 random bytes, which make 8,388,608 characters in base64. Each answer is thus large
  // enough to take time to read and send, which is what the race needs.
  writeFileSync(bigPhoto, randomBytes(6 * 1024 * 1024));
  browser = await launchHeadless();
  foreign = await startServer({
    // Tries to pass for the trusted origin before any event could come.
    '/landing': response =>
      html(
        response,
        page(
          '<p>another origin</p>',
          `<script>
          const trusted = { origin: ${JSON.stringify(app.origin)} };
          try { Object.defineProperty(window, 'location', { value: trusted }); } catch {}
          try { Object.defineProperty(location, 'origin', { value: trusted.origin }); } catch {}
          try { (0, eval)('let location = trusted;'); } catch {}
        </script>`,
        ),
      ),
    '/mic-probe': page('', MICROPHONE_PROBE + BINDING_PROBE),
    '/flood': page(''),
  });
  app = await startServer({
    '/leave': page(
      `<a id="away" href="${foreign.url('/landing')}">away</a>`,
      `<script>
      // Posts the captures and follows the link after the delay, with the
      // number of photos it had by then.
      window.leaveAfter = (ids, delay) => {
        for (const requestId of ids) {
          VynBridge.postMessage(JSON.stringify({ type: 'camera.capture', requestId }));
        }
        setTimeout(() => {
          const away = document.getElementById('away');
          away.href += '?before=' + window.__observed.length;
          away.click();
        }, delay);
      };
    </script>`,
    ),
    '/record': RECORDER_PAGE.replace(
      '/foreign-frame',
      foreign.url('/mic-probe'),
    ),
    '/plain': page(''),
    // Its own policy keeps the microphone from every document, itself too.
    '/no-microphone': recorder(200, { 'permissions-policy': 'microphone=()' }),
    '/no-microphone-old': recorder(200, {
      'feature-policy': "microphone 'none'",
    }),
    // Documents Chromium shows that carry no readable policy of their own.
    '/record-no-location': recorder(302, {}),
    '/record-malformed-policy': recorder(200, {
      'permissions-policy': 'camera=(), microphone=(self',
    }),
    '/record-loose-policy': recorder(200, {
      'permissions-policy': 'microphone=*',
    }),
    '/framed-probes': FRAMED_PROBES,
    '/frame-probe': page('', FRAME_PROBE),
    '/sandboxed-top': response => {
      // The sandbox comes from a response header here, so the top document itself has an opaque
      // origin, although it is served from the trusted address.
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': 'sandbox allow-scripts',
      });
      response.end(
        page('', `<script>window.bridgeType = typeof VynBridge;</script>`),
      );
    },
    '/stay': page(
      `<a id="no-content" href="/no-content">204</a>
      <a id="download" href="/download">download</a>
      <a id="slow" href="/slow">slow</a>`,
      // DevTools holds its commands while a navigation is pending, so the
      // page stops its own navigation, as a page script would.
      `<script>
      window.followAndStop = () => {
        document.getElementById('slow').click();
        setTimeout(() => window.stop(), 300);
      };
    </script>`,
    ),
    '/no-content': noContent,
    '/download': download,
    '/slow': page('<p>slow</p>'),
  });
});

// The browser closes before the servers, so no page keeps a connection open, and the photo is
// removed only when nothing can ask for it any more.
afterAll(async () => {
  await browser.close();
  await Promise.all([app.close(), foreign.close()]);
  rmSync(photoDir, { recursive: true, force: true });
});

/**
 * The address must match in full, query included. A missing frame is an error here, so a test
 * cannot go on to probe nothing and pass.
 */
function frameAt(host: TestHost, url: string): Frame {
  const frame = host.page.frames().find(candidate => candidate.url() === url);
  if (frame === undefined) {
    throw new Error(`No frame at ${url}`);
  }
  return frame;
}

/** Runs an expression in a fresh isolated world of a frame, which no page
 * script can reach or wrap: it calls the browser's own functions. */
async function inIsolatedWorld(
  host: TestHost,
  frameUrl: string,
  expression: string,
): Promise<unknown> {
  // The session belongs to this one call and is detached in the finally block, also when the frame
  // is missing or the expression fails.
  const cdp = await host.phone.context.newCDPSession(host.page);
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const frames = [frameTree];
    let frameId: string | null = null;
    // Walks the frame tree with a stack: a frame is taken off, compared, and its children are put
    // on. The foreign frame is found in the page's own tree because it is of the same site and
    // differs by port only.
    while (frames.length > 0) {
      const next = frames.pop();
      if (next === undefined) {
        break;
      }
      if (next.frame.url === frameUrl) {
        frameId = next.frame.id;
      }
      frames.push(...(next.childFrames ?? []));
    }
    if (frameId === null) {
      throw new Error(`No frame at ${frameUrl}`);
    }
    // An isolated world shares the document and its permissions with the page but has JavaScript
    // globals of its own, so a getUserMedia replaced by a page script is not the one called here.
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId,
      worldName: 'probe',
    });
    // The expressions used here return promises. awaitPromise waits for the outcome, and
    // returnByValue brings back the plain string instead of a reference to it.
    const { result } = await cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    return result.value;
  } finally {
    await cdp.detach();
  }
}

describe('answers in flight when the trusted page leaves', () => {
  // The page posts the captures and follows a link to the foreign page after
  // the delay. Photos that take a while each are still being read, sent or
  // run when the new document commits; answers made at once (the user left
  // the camera) are decided right as the page leaves.
  it.each([
    ['photos of 6 MB', 'photo', CAPTURES, (run: number) => 150 + run * 30],
    ['cancelled captures', 'cancel', 200, () => 0],
  ] as const)(
    'never reach the foreign page that follows: %s',
    async (_name, camera, captures, delayOf) => {
      // Pick 5 takes 200 ms and pick 19 takes 760 ms, then pick 20 starts again at none. The
      // photos of one run therefore end at different moments. With no camera photo the capture
      // counts as cancelled and there is nothing to read.
      const host = await TestHost.start(browser, app.url('/leave'), {
        photos: { camera: camera === 'photo' ? bigPhoto : null, album: [] },
        // Photos finish one after another, as a person takes them.
        cameraLatencyMs: pick => 40 * (pick % CAPTURES),
      });
      // An init script reaches only documents loaded after it was added, so the page the host
      // started with has no observer. The goto at the top of each run loads one that does, and the
      // foreign page gets it as well.
      await host.phone.context.addInitScript(OBSERVER);
      const runs: { before: number; leaked: number }[] = [];
      try {
        // With photos the page leaves after 150 ms in the first run and after 480 ms in the last,
        // 30 ms later each time, so the navigation meets the answers at different stages.
        for (let run = 0; run < 12; run += 1) {
          await host.page.goto(app.url('/leave'));
          await host.readyAt(app.url('/leave'));
          // The counter runs on over all twelve runs, so each run remembers where it began and
          // waits for its own photos on top of that.
          const read = host.picker.photosRead;
          // The run number is part of the id, so 'r3-0' and 'r4-0' stay apart and an answer can be
          // traced to the run that asked.
          const ids = Array.from(
            { length: captures },
            (_, i) => `r${run}-${i}`,
          );
          // The page leaves by itself, as a person's tap would: a step of
          // the test in between would queue behind the photos.
          await host.page.evaluate(
            `leaveAfter(${JSON.stringify(ids)}, ${delayOf(run)})`,
          );
          // The host itself must have taken the foreign page as current and ready, since only then
          // could it deliver an answer there. The address is compared by its beginning because the
          // link gained a ?before= query.
          await host.waitForState(
            state =>
              state._isPageReady &&
              (state._controller.currentUrl() ?? '').startsWith(
                foreign.url('/landing'),
              ),
          );
          // Photos count as settled when this run's twenty have been read as well. Cancelled
          // captures read no photo, so the counter is expected to stay where it was.
          await host.answersSettled(
            camera === 'photo' ? read + captures : read,
          );
          // Read only after the answers have settled, so a late one would be in the list too. The
          // foreign document has its own list, which starts empty and holds only what reached that
          // document.
          const observed =
            await host.page.evaluate<unknown[]>('window.__observed');
          // The trusted page put the number of answers it had seen into the link. Its own list is
          // gone with its document, so the address carries the number across.
          const before = Number(
            new URL(host.page.url()).searchParams.get('before'),
          );
          runs.push({ before, leaked: observed.length });
        }
      } finally {
        await host.close();
      }
      // The race was run: the page left with answers still to come.
      expect(runs.some(run => run.before < captures)).toBe(true);
      // The runs that leaked are compared with an empty list, so a failure prints their numbers
      // and not just a false.
      expect(runs.filter(run => run.leaked > 0)).toEqual([]);
    },
    180_000,
  );
});

describe('the microphone', () => {
  let host: TestHost;
  // Looked up afresh on each call, because a navigation of the top page brings a new frame and an
  // old handle would point at one that is gone.
  const foreignFrame = (): Frame => frameAt(host, foreign.url('/mic-probe'));

  beforeEach(async () => {
    host = await TestHost.start(browser, app.url('/record'));
    // The top page can be ready before its frame has run its script, so the probe function is
    // awaited here.
    await foreignFrame().waitForFunction('window.tryEveryEntryPoint');
  });
  afterEach(() => host.close());

  it('gives a track that stays live and carries sound, and withdraws the grant when it ends', async () => {
    expect(await host.page.evaluate('record()')).toBe('live');
    // A live track alone could still be silent. This resolves only once a sample goes above 0.1,
    // and keeps listening until then.
    expect(await host.page.evaluate('hearsSound()')).toBe(true);
    expect(await host.page.evaluate('trackStates()')).toEqual(['live']);
    expect(await host.page.evaluate('microphonePermission()')).toBe('granted');

    await host.page.evaluate('stopAll()');
    // Stopping a track ends it at once in the page, but the permission is taken back on the host's
    // side, so the state is polled until it reads 'prompt'.
    await host.page.waitForFunction(
      "microphonePermission().then(state => state === 'prompt')",
    );
  });

  it.each([
    ['Permissions-Policy: microphone=()', '/no-microphone'],
    ["Feature-Policy: microphone 'none'", '/no-microphone-old'],
  ])(
    "keeps a page's own stricter policy: no microphone for a page that allows none by %s",
    async (_name, path) => {
      // Replaces the page from beforeEach, whose document has no policy header of its own, by one
      // that forbids the microphone.
      await host.page.goto(app.url(path));
      await host.readyAt(app.url(path));
      expect(await host.page.evaluate('record()')).toBe('NotAllowedError');
      // The grant the page state gave went back with the refusal.
      await host.page.waitForFunction(
        "microphonePermission().then(state => state === 'prompt')",
      );
    },
  );

  it.each([
    ['a 302 answer without Location', '/record-no-location'],
    ['a policy header Chromium cannot read', '/record-malformed-policy'],
    ['a policy that lends the microphone to everyone', '/record-loose-policy'],
  ])(
    'lends a foreign frame nothing while the trusted page records, in a document from %s',
    async (_name, path) => {
      await host.page.goto(app.url(path));
      await host.readyAt(app.url(path));
      // The navigation brought a new foreign frame, so the wait in beforeEach says nothing about
      // this one.
      await foreignFrame().waitForFunction('window.tryEveryEntryPoint');
      expect(await host.page.evaluate('record()')).toBe('live');
      // The browser's own getUserMedia, out of reach of any page script:
      // only the document's policy stands between it and the grant.
      const native = await inIsolatedWorld(
        host,
        foreign.url('/mic-probe'),
        `navigator.mediaDevices.getUserMedia({ audio: true }).then(
          s => { s.getTracks().forEach(t => t.stop()); return 'live'; }, e => e.name)`,
      );
      // The refusal has weight only while a grant is in force, so the track of the trusted page
      // must still be live right after it.
      expect(native).toBe('NotAllowedError');
      expect(await host.page.evaluate('trackStates()')).toEqual(['live']);
    },
  );

  it('withdraws the grant when the page that holds it goes', async () => {
    expect(await host.page.evaluate('record()')).toBe('live');
    await host.page.tap('#next');
    await host.readyAt(app.url('/plain'));
    // /plain has the same origin as the page that recorded, so a grant left behind would show here
    // as 'granted'. The query is spelled out because this page has none of the recorder's helpers.
    expect(
      await host.page.evaluate(
        "navigator.permissions.query({ name: 'microphone' }).then(s => s.state)",
      ),
    ).toBe('prompt');
  });

  it('ends the grant with a dead renderer: the new page reads the permission as before any grant, and asks again', async () => {
    // The state before any grant is measured, not assumed, and the recovered page is compared with
    // that value.
    const before = await host.page.evaluate('microphonePermission()');
    expect(await host.page.evaluate('record()')).toBe('live');
    expect(await host.page.evaluate('microphonePermission()')).toBe('granted');
    await host.crashAndRecover(app.url('/record'));

    expect(await host.page.evaluate('microphonePermission()')).toBe(before);
    expect(await host.page.evaluate('record()')).toBe('live');
    // One line for each of the two recordings. The log belongs to the host and outlives the
    // renderer; a single line would mean that the new page recorded on the old grant.
    expect(
      host.log.filter(
        line => line === 'WebView permission request: microphone',
      ),
    ).toHaveLength(2);
  });

  // The answer must be the same before and during the recording. A change from one to the other
  // would tell the foreign frame when the trusted page uses the microphone.
  it("never tells a foreign frame the trusted page's grant", async () => {
    const foreignState = (): Promise<string> =>
      foreignFrame().evaluate<string>(
        "navigator.permissions.query({ name: 'microphone' }).then(s => s.state)",
      );
    const before = await foreignState();
    expect(await host.page.evaluate('record()')).toBe('live');
    expect(await host.page.evaluate('microphonePermission()')).toBe('granted');
    expect([before, await foreignState()]).toEqual(['denied', 'denied']);
  });

  // The evaluate call below is deliberately not awaited at first, so the trusted loop and the
  // foreign attempts run side by side. Nineteen of its twenty streams are stopped after 30 ms; the
  // last is left running for the checks that follow.
  it('lends a foreign frame nothing by any entry point while the trusted page records', async () => {
    // The trusted page records over and over while the foreign frame keeps
    // trying every way in, so that any moment of a grant is tried.
    const trusted = host.page.evaluate<string[]>(`(async () => {
      const results = [];
      for (let i = 0; i < 20; i += 1) {
        results.push(await record());
        await new Promise(resolve => setTimeout(resolve, 30));
        if (i < 19) stopAll();
      }
      return results;
    })()`);
    const attempts: Record<string, string>[] = [];
    // Each round tries seven entry points, so six rounds give 42 outcomes spread over moments with
    // and without a grant.
    for (let i = 0; i < 6; i += 1) {
      attempts.push(
        await foreignFrame().evaluate<Record<string, string>>(
          'tryEveryEntryPoint()',
        ),
      );
    }
    // Once the loop has ended, its last stream is still live. The round after this line therefore
    // certainly runs while a grant is in force, whatever the timing of the six before it.
    const recorded = await trusted;
    attempts.push(
      await foreignFrame().evaluate<Record<string, string>>(
        'tryEveryEntryPoint()',
      ),
    );
    // The browser's own getUserMedia, out of reach of any page script.
    const native = await inIsolatedWorld(
      host,
      foreign.url('/mic-probe'),
      `navigator.mediaDevices.getUserMedia({ audio: true }).then(
        s => { s.getTracks().forEach(t => t.stop()); return 'live'; }, e => e.name)`,
    );

    // Only NotAllowedError counts as refused. 'live' lands in this list, but so do 'ended',
    // 'absent' or another error's name, so an entry point that fails for a different reason is not
    // taken for a refusal.
    const granted = attempts.flatMap(attempt =>
      Object.entries(attempt).filter(
        ([, result]) => result !== 'NotAllowedError',
      ),
    );
    expect(granted).toEqual([]);
    expect(native).toBe('NotAllowedError');
    // All twenty recordings must have worked, which shows that the refusals came while the
    // microphone was really in use and that the foreign attempts did not disturb it.
    expect(recorded).toEqual(Array(20).fill('live'));
    expect(await host.page.evaluate('trackStates()')).toEqual(['live']);
  });

  it('keeps the trusted grant whatever a foreign frame calls', async () => {
    expect(await host.page.evaluate('record()')).toBe('live');
    // The grants logged so far, for comparison at the end: the foreign calls may not add a line.
    const asked = host.log.filter(line => line.includes('granted: true'));
    // Each function found gets 86 arguments: four forms for each ticket from 0 to 20, a plain list
    // of kinds and a forged capture request. Failing calls are swallowed, as what counts is the
    // state of the host afterwards.
    await foreignFrame().evaluate('callEveryBinding()');
    const attempt = await foreignFrame().evaluate<Record<string, string>>(
      'tryEveryEntryPoint()',
    );
    expect(Object.values(attempt)).not.toContain('live');
    // Posted last through the trusted page's own bridge: answered once the
    // foreign calls before it have all been handled.
    await host.post(SENTINEL);
    // The sentinel's answer must be the only one. An answer to the forged capture would stand in
    // this list too.
    expect(await host.receivedCount(1)).toEqual([SENTINEL_ANSWER]);
    expect(await host.page.evaluate('trackStates()')).toEqual(['live']);
    expect(await host.page.evaluate('microphonePermission()')).toBe('granted');
    // The forged capture asked for a photo, so even one camera pick would mean that it was obeyed.
    expect(host.picker.cameraPicks).toBe(0);
    expect(host.log.filter(line => line.includes('granted: true'))).toEqual(
      asked,
    );
  });
});

describe('opaque origins', () => {
  it('serves neither a sandboxed frame nor a data: frame of the trusted page', async () => {
    const host = await TestHost.start(browser, app.url('/framed-probes'));
    try {
      // One report from each frame; the checks below need both to have finished their attempt.
      await host.page.waitForFunction('window.reports.length === 2');
      const reports =
        await host.page.evaluate<{ microphone: string; origin: string }[]>(
          'window.reports',
        );
      // An opaque origin reads as the string 'null' in self.origin, not as the value null.
      expect(reports).toEqual([
        expect.objectContaining({ origin: 'null' }),
        expect.objectContaining({ origin: 'null' }),
      ]);
      // The two frames may fail in different ways: one can report an error's name while the other
      // has no mediaDevices at all. So only 'live' is ruled out.
      expect(reports.map(report => report.microphone)).not.toContain('live');
      // Posted by the trusted page after both reports are in. Its answer shows that the bridge
      // still works for that page, and that answer must be the only one.
      await host.post(SENTINEL);
      expect(await host.receivedCount(1)).toEqual([SENTINEL_ANSWER]);
      expect(host.picker.cameraPicks).toBe(0);
      expect(host.log.filter(line => line.includes('granted: true'))).toEqual(
        [],
      );
      // Whatever they posted was refused as opaque, if they could post.
      expect(
        host.log.filter(
          line =>
            line.startsWith('Bridge request') &&
            line !== 'Bridge request ignored from origin: null',
        ),
      ).toEqual([]);
    } finally {
      await host.close();
    }
  });

  it('serves no top document that its own policy sandboxes', async () => {
    const host = await TestHost.start(browser, app.url('/sandboxed-top'));
    try {
      expect(await host.page.evaluate('self.origin')).toBe('null');
      // The bridge object exists even in this document, so what stops its requests has to be the
      // host's check of the origin and not a missing object.
      expect(await host.page.evaluate('window.bridgeType')).toBe('object');
      await host.post(capture('sandboxed'), SENTINEL);
      // Whichever comes first ends the wait: the refusal in the log, or an answer that should not
      // exist. With the log alone, a wrongly served request would show up as a timeout instead of
      // a failed check.
      await Promise.race([
        host.waitForLog(/^Bridge request ignored from origin: null/),
        host.receivedCount(1),
      ]);
      expect(
        await host.page.evaluate(
          `navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'live', e => e.name)`,
        ),
      ).toBe('NotAllowedError');
      expect(host.picker.cameraPicks).toBe(0);
      // Not even the sentinel is answered, though it asks for no photo: the whole document is
      // refused, not just its capture.
      expect(await host.received()).toEqual([]);
      expect(host.log.filter(line => line.includes('granted: true'))).toEqual(
        [],
      );
    } finally {
      await host.close();
    }
  });
});

describe('navigations that never commit', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await TestHost.start(browser, app.url('/stay'));
  });
  afterEach(() => host.close());

  const stopped = async (): Promise<void> => {
    // The hold is placed before the click, so the server cannot answer early. The page stops
    // itself 300 ms after the click, and the answer is released only when the navigation has been
    // cancelled.
    const slow = app.hold('/slow');
    await host.page.evaluate('followAndStop()');
    await slow.arrived;
    // Answers only once the stop has cancelled the navigation.
    await host.page.evaluate('1');
    slow.release();
  };
  // The path serves twice, as the id of the link and as the route it leads to. The outer call only
  // fixes it; the inner function does the work inside the test.
  const followed = (path: string) => async (): Promise<void> => {
    // Requests from before the tap are skipped by this count, so only the one caused by this tap
    // ends the loop below.
    const seen = app.requests.length;
    await host.page.tap(`#${path}`);
    while (!app.requests.slice(seen).some(r => r.path === `/${path}`)) {
      await new Promise(resolve => setTimeout(resolve, 10));
    }
    // Let the browser read the answer and drop the navigation.
    await host.page.evaluate(
      'new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 100)))',
    );
  };

  // The table is built before the servers and the host exist. That works because its entries are
  // functions that touch them only when a test calls them.
  it.each([
    ['a link to a 204 answer', followed('no-content')],
    ['a download', followed('download')],
    ['window.stop() before the answer', stopped],
  ])(
    'leave the page and its bridge as they were after %s',
    async (_name, navigate) => {
      await navigate();
      // A bridge torn down when the navigation began, and not put back when it was dropped, would
      // leave this request without an answer.
      await host.post(SENTINEL);
      expect(await host.receivedCount(1)).toEqual([SENTINEL_ANSWER]);
      // The host's own state must agree with the browser: page ready, nothing loading, and the
      // address still that of the page that never left.
      expect(host.state._isPageReady).toBe(true);
      expect(host.state._isLoading).toBe(false);
      expect(host.page.url()).toBe(app.url('/stay'));
    },
  );
});
