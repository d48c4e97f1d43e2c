/*
 * Drives the page host state against a fake platform and checks what comes out: controller calls
 * in order, events sent to the page, picker and sheet use, permission answers and debug lines. A
 * test builds the state, calls initState, lets pending promises settle, then plays the web view's
 * side by showing pages, posting texts or killing the renderer. Answers reach a page that is ready
 * and of the start address's origin, so most groups begin from a page already shown. Time matters
 * in two places: refused input is logged in bursts, which takes Jest's fake timers, and renderer
 * recoveries are counted in a window, which takes an injected clock.
 */
import { appSettingsFor } from '../../config';
import { PlatformFailure } from '../../platform/failures';
import {
  FakePlatform,
  deferred,
  fakeFile,
  fakePermissionRequest,
  flushMicrotasks,
} from '../../platform/fake/fakePlatform';
import type {
  FileSelectorParams,
  MediaResourceType,
} from '../../platform/types';
import { VynWebviewPageState } from '../VynWebviewPageState';
import {
  MAX_BRIDGE_REQUEST_CHARS,
  MAX_REQUEST_NAME_CHARS,
  MAX_CONSOLE_MESSAGE_CHARS,
} from '../../security/textBounds';

/**
 * Both addresses carry a path on purpose. Rules and log lines work on the origin, so the path must
 * not turn up in a refusal line or in the script's origin check.
 */
const START = 'https://vuravi.vyn.kr/tutors';
const FOREIGN = 'https://elsewhere.example/page';

/**
 * Returns right after initState, before its promises have run. The set-up calls have been issued
 * by then, but the load still waits behind the user agent step, so a caller must flush microtasks
 * before looking at loads.
 */
function startPage(): { platform: FakePlatform; state: VynWebviewPageState } {
  const platform = new FakePlatform();
  const state = new VynWebviewPageState(
    platform,
    appSettingsFor(START, 'kr.vyn.vuravi'),
  );
  state.initState();
  return { platform, state };
}

/**
 * Flushes before showing the page, so the identity step and the first load are over and their
 * calls do not mix with what a test does next. Showing the page then sets readiness; without it an
 * answer to a bridge request would be dropped.
 */
async function readyPage(): Promise<{
  platform: FakePlatform;
  state: VynWebviewPageState;
}> {
  const page = startPage();
  await flushMicrotasks();
  page.platform.controller.showPage(START);
  return page;
}

describe('web view set-up and first load', () => {
  // The whole list is compared, so an extra, missing or moved call fails. The file selector comes
  // before the user agent because both async steps run synchronously up to their first await, in
  // the order they are started. setUserAgent and loadRequest follow awaited results, which puts
  // them last.
  it('configures the web view in order, then loads the start address once with the marker header', async () => {
    const { platform } = startPage();
    await flushMicrotasks();
    const controller = platform.controller;
    expect(controller.calls).toEqual([
      'setJavaScriptMode(unrestricted)',
      'setBackgroundColor(#000000)',
      'setOnConsoleMessage',
      'addJavaScriptChannel(VynBridge)',
      'setNavigationDelegate',
      'setOnShowFileSelector',
      'getUserAgent',
      'setUserAgent(Mozilla/5.0 (Linux; Android 15) Chrome/156.0 VYNAPP/1.0)',
      `loadRequest(${START})`,
    ]);
    expect(controller.loads).toEqual([
      { uri: START, method: 'get', headers: { 'X-VYN-APP': '1' } },
    ]);
    expect(platform.channels.map(channel => channel.name)).toEqual([
      'kr.vyn.vuravi/permissions',
    ]);
  });

  // The gate keeps getUserAgent unanswered, which proves that the load really waits rather than
  // just happening to come later. Once released, the call rejects; the identity step catches that
  // itself, logs it and returns, so the load still goes out once.
  it('loads only after the identity step, even when it fails, and logs why', async () => {
    const gate = deferred<null>();
    const platform = new FakePlatform(controller => {
      controller.userAgentAnswer = async () => {
        await gate.promise;
        throw new PlatformFailure('webview', 'gone');
      };
    });
    new VynWebviewPageState(platform, appSettingsFor(START)).initState();
    await flushMicrotasks();
    expect(platform.controller.loads).toEqual([]);
    gate.resolve(null);
    await flushMicrotasks();
    expect(platform.log).toEqual([
      'Failed to apply app webview identity: PlatformFailure(webview, gone, null)',
    ]);
    expect(platform.controller.loads).toHaveLength(1);
  });

  // The name here is in another letter case than the token that the set-up test sees added, so the
  // match must not depend on case. The merge then gives null, and null means that setUserAgent is
  // skipped while the load goes on.
  it('leaves an agent that already names the app alone', async () => {
    const platform = new FakePlatform(controller => {
      controller.userAgent = 'Chrome/156 vynApp/1.0';
    });
    new VynWebviewPageState(platform, appSettingsFor(START)).initState();
    await flushMicrotasks();
    expect(
      platform.controller.calls.filter(c => c.startsWith('setUserAgent')),
    ).toEqual([]);
    expect(platform.controller.loads).toHaveLength(1);
  });

  // The second initState gets a different controller from the platform, and the setter refuses to
  // replace the one it holds. Recovery from a dead renderer does not run into this, because it
  // sets up the same controller object again and skips the assignment.
  it('refuses a second controller and a read before the first', () => {
    const platform = new FakePlatform();
    const state = new VynWebviewPageState(platform, appSettingsFor(START));
    expect(() => state._controller).toThrow(
      /'_controller' has not been initialized/,
    );
    state.initState();
    expect(() => state.initState()).toThrow(
      /'_controller' has already been initialized/,
    );
  });

  it('logs console messages and load errors with their prefixes', async () => {
    const { platform } = await readyPage();
    platform.controller.consoleCallback?.({
      level: 'warning',
      message: 'careful',
    });
    platform.controller.navigation?.onWebResourceError({
      url: 'https://vuravi.vyn.kr/x.png',
      description: 'net::ERR_FAILED',
      code: -1,
      isForMainFrame: false,
    });
    expect(platform.log).toEqual([
      'WebView console [warning]: careful',
      'WebView error: WebResourceError(code: -1, description: net::ERR_FAILED, url: https://vuravi.vyn.kr/x.png, isForMainFrame: false)',
    ]);
  });

  // Two counts are added up. The first message is 10 characters over the bound and the platform
  // reports no cut, giving 10 + 0. The second is exactly at the bound, so nothing is cut here and
  // the platform's own 95,000,000 stands alone.
  it('cuts a long console message, counting what the platform cut too', async () => {
    const { platform } = await readyPage();
    const bound = MAX_CONSOLE_MESSAGE_CHARS;
    platform.controller.consoleCallback?.({
      level: 'log',
      message: 'x'.repeat(bound + 10),
    });
    platform.controller.consoleCallback?.({
      level: 'error',
      message: 'y'.repeat(bound),
      charactersLeftOut: 95_000_000,
    });
    expect(platform.log).toEqual([
      `WebView console [log]: ${'x'.repeat(bound)}… (10 characters left out)`,
      `WebView console [error]: ${'y'.repeat(bound)}… (95000000 characters left out)`,
    ]);
  });
});

describe('loading overlay and readiness', () => {
  // Listeners are told on each start and finish, even when the flag keeps its value. Finish,
  // start, start, finish, finish therefore gives five entries, false, true, true, false, false,
  // and the two resource errors add none.
  it('follows started and finished only, re-rendering on each', async () => {
    const { platform, state } = startPage();
    const renders: boolean[] = [];
    state.subscribe(() => renders.push(state._isLoading));
    await flushMicrotasks();
    expect([state._isLoading, state._isPageReady]).toEqual([true, false]);

    const nav = platform.controller;
    nav.navigation?.onWebResourceError({ url: START, description: 'boom' });
    expect([state._isLoading, state._isPageReady]).toEqual([true, false]);

    nav.finishPage(START);
    expect([state._isLoading, state._isPageReady]).toEqual([false, true]);
    nav.navigation?.onWebResourceError({ url: START, description: 'late' });
    expect([state._isLoading, state._isPageReady]).toEqual([false, true]);

    nav.startPage(`${START}/2`);
    expect([state._isLoading, state._isPageReady]).toEqual([true, false]);
    nav.startPage(`${START}/3`);
    nav.finishPage();
    nav.finishPage();
    expect([state._isLoading, state._isPageReady]).toEqual([false, true]);
    expect(renders).toEqual([false, true, true, false, false]);
  });

  // Listeners run synchronously inside the state update, so they see whatever is already assigned.
  // If readiness were set after the update, finish and then start would record false and true
  // instead of true and false.
  it('sets readiness before the re-render it causes', async () => {
    const { platform, state } = startPage();
    await flushMicrotasks();
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state._isPageReady));
    platform.controller.finishPage(START);
    platform.controller.startPage(START);
    expect(seen).toEqual([true, false]);
  });
});

describe('back button', () => {
  // The columns are the pages shown, the expected goBack calls and the number of closed screens.
  // Two pages give one step of history, so back uses it up; with a single page there is nothing to
  // go back to and the screen closes.
  it.each([
    [
      'with history it goes back and keeps the app',
      [START, `${START}/2`],
      ['goBack'],
      0,
    ],
    ['without history it closes the screen', [START], [], 1],
  ])('%s', async (_, pages, backCalls, closed) => {
    const { platform, state } = startPage();
    await flushMicrotasks();
    pages.forEach(url => platform.controller.showPage(url));
    await state._handleBackPressed();
    expect(platform.controller.calls.filter(c => c === 'goBack')).toEqual(
      backCalls,
    );
    expect(platform.closedScreens).toBe(closed);
  });

  // Back asks the controller for history and does not look at the loading or readiness flags, so a
  // page in the middle of loading neither blocks it nor closes the app.
  it('works the same while a page is loading', async () => {
    const { platform, state } = startPage();
    await flushMicrotasks();
    platform.controller.showPage(START);
    platform.controller.startPage(`${START}/2`);
    await state._handleBackPressed();
    expect(platform.controller.calls).toContain('goBack');
    expect(platform.closedScreens).toBe(0);
  });
});

describe('bridge', () => {
  // The type is trimmed but keeps its letter case, so it does not equal camera.capture and falls
  // through to the unsupported answer. The numeric id comes back as text, and the untouched picker
  // shows that no loose match took place.
  it('answers an unserved type once, with the trimmed type and the id as text', async () => {
    const { platform } = await readyPage();
    platform.controller.post('{"type":" Camera.Capture ","requestId":42}');
    await flushMicrotasks();
    expect(platform.controller.events()).toEqual([
      {
        type: 'Camera.Capture',
        requestId: '42',
        status: 'error',
        errorCode: 'unsupported',
      },
    ]);
    expect(platform.picker.calls).toEqual([]);
  });

  // These cover JSON that is not an object, text that is not JSON, a missing id and a blank id.
  // Reading gives null for all of them and the handler returns at once, since without a type and
  // an id there is nothing an answer could refer to.
  it('ignores malformed requests without an answer or a log line', async () => {
    const { platform } = await readyPage();
    [
      '[]',
      '"x"',
      'null',
      'not json',
      '{"type":"x"}',
      '{"type":"x","requestId":" "}',
    ].forEach(text => platform.controller.post(text));
    await flushMicrotasks();
    expect(platform.controller.scripts).toEqual([]);
    expect(platform.log).toEqual([]);
  });

  // The capture is still waiting when the next page starts, which clears readiness. The cancelled
  // pick then becomes an answer with nowhere to go, and it is handed to the observer. The renderer
  // never died, so the generation check lets the event through and it is the readiness check that
  // stops it.
  it('drops an answer made while the page is not ready, never sends it later, and tells the observer', async () => {
    const platform = new FakePlatform();
    const dropped: unknown[] = [];
    const state = new VynWebviewPageState(
      platform,
      appSettingsFor(START, 'kr.vyn.vuravi'),
      { onAnswerDropped: event => dropped.push(event) },
    );
    state.initState();
    await flushMicrotasks();
    platform.controller.showPage(START);
    platform.controller.post('{"type":"camera.capture","requestId":"a"}');
    await flushMicrotasks();
    platform.controller.startPage(`${START}/next`);
    platform.picker.pending[0]?.resolve(null);
    await flushMicrotasks();
    // Readiness returns here, so an event held back for later would show up in the scripts.
    platform.controller.finishPage();
    await flushMicrotasks();
    expect(platform.controller.scripts).toEqual([]);
    expect(platform.log).toEqual([]);
    expect(dropped).toEqual([
      {
        type: 'camera.result',
        requestId: 'a',
        status: 'error',
        errorCode: 'cancelled',
      },
    ]);
  });

  // The third row pairs two spellings of one thing: the origin reported as a bare separator is
  // logged as null, like any opaque one.
  it.each([
    [
      'another origin',
      'https://elsewhere.example',
      'https://elsewhere.example',
    ],
    ['an opaque origin', 'null', 'null'],
    ["Chromium's form of an opaque one", '://', 'null'],
  ])(
    'serves no sender of %s, by the origin the web view reports',
    async (_name, sourceOrigin, shown) => {
      const { platform } = await readyPage();
      platform.controller.post('{"type":"x","requestId":"1"}', sourceOrigin);
      await flushMicrotasks();
      expect(platform.controller.scripts).toEqual([]);
      expect(platform.picker.calls).toEqual([]);
      // Zero reads means the refusal rests on the sender's origin alone; the text is not even
      // fetched from the platform.
      expect(platform.controller.textReads).toBe(0);
      expect(platform.log).toEqual([
        `Bridge request ignored from origin: ${shown}`,
      ]);
    },
  );

  // The request was accepted, so the sender rule cannot stop this answer. By the time the photo
  // arrives a page of another origin is shown and ready, and the origin read at the moment of
  // sending is what keeps the photo from it.
  it('sends nothing to a foreign page that a trusted answer finds shown', async () => {
    const { platform } = await readyPage();
    platform.controller.post('{"type":"camera.capture","requestId":"2"}');
    await flushMicrotasks();
    platform.controller.showPage(FOREIGN);
    platform.picker.pending[0]?.resolve(fakeFile('/c/p.jpg'));
    await flushMicrotasks();
    expect(platform.controller.scripts).toEqual([]);
  });

  // The sender's origin and the shown document's origin are read from different places. The post
  // is given the start address as its sender so that it passes the first check, which leaves the
  // check at dispatch to hold the answer back.
  it('sends nothing to a document at the trusted address whose origin is opaque', async () => {
    const { platform } = await readyPage();
    // Its own policy sandboxes it: served from the start address, origin null.
    platform.controller.documentOrigin = 'null';
    platform.controller.post('{"type":"x","requestId":"1"}', START);
    await flushMicrotasks();
    expect(platform.controller.scripts).toEqual([]);
  });

  // Comparing the full script text pins down the guard in front of dispatchEvent. A document may
  // be replaced between the check in the host and the moment the script runs, and the guard covers
  // that gap.
  it('checks the origin again inside the script, where it runs', async () => {
    const { platform } = await readyPage();
    platform.controller.post('{"type":"x","requestId":"1"}');
    await flushMicrotasks();
    expect(platform.controller.scripts).toEqual([
      'if (location.origin === "https://vuravi.vyn.kr") ' +
        'window.dispatchEvent(new CustomEvent("vyn-native-bridge", { detail: ' +
        '{"type":"x","requestId":"1","status":"error","errorCode":"unsupported"} }));',
    ]);
  });

  // Fake timers must be in place before the first refusal, because that is when the log may
  // schedule its timer. The finally block restores real timers even after a failed expectation, so
  // later tests are not left waiting on a stopped clock.
  it('logs a foreign flood as its first line and a count', async () => {
    jest.useFakeTimers();
    try {
      const { platform, state } = await readyPage();
      for (let i = 0; i < 100_000; i += 1) {
        platform.controller.post(`{"type":"x","requestId":"${i}"}`, FOREIGN);
      }
      // Comes straight after the flood to show that refusing one sender does not delay or block
      // the page's own requests.
      platform.controller.post('{"type":"x","requestId":"own"}');
      await flushMicrotasks();
      expect(platform.controller.events()).toEqual([
        expect.objectContaining({ requestId: 'own' }),
      ]);
      // Of 100,000 refusals the first is written at once and the other 99,999 become a count when
      // the second has passed. The refusal after that is still counted rather than written as a
      // new first line, and it comes out as 1 more because dispose flushes the log.
      jest.advanceTimersByTime(1000);
      platform.controller.post('{"type":"x","requestId":"f"}', FOREIGN);
      state.dispose();
      expect(platform.log).toEqual([
        'Bridge request ignored from origin: https://elsewhere.example',
        'Bridge request ignored from origin: https://elsewhere.example (99999 more)',
        'Bridge request ignored from origin: https://elsewhere.example (1 more)',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  // Two foreign deliveries of three texts make six refusals: one first line and 5 more. The count
  // comes from the delivery's own number, which is why the texts can stay unread. The page's three
  // requests are started without waiting for one another, yet their answers must keep the order a,
  // b, c.
  it('serves texts that arrive together in order, and counts refused ones unread', async () => {
    jest.useFakeTimers();
    try {
      const { platform, state } = await readyPage();
      const texts = ['a', 'b', 'c'].map(
        id => `{"type":"x","requestId":"${id}"}`,
      );
      platform.controller.postTogether(texts, FOREIGN);
      platform.controller.postTogether(texts, FOREIGN);
      expect(platform.controller.textReads).toBe(0);
      platform.controller.postTogether(texts);
      await flushMicrotasks();
      expect(platform.controller.events()).toEqual(
        ['a', 'b', 'c'].map(requestId =>
          expect.objectContaining({ requestId }),
        ),
      );
      state.dispose();
      expect(platform.log).toEqual([
        'Bridge request ignored from origin: https://elsewhere.example',
        'Bridge request ignored from origin: https://elsewhere.example (5 more)',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  // The dispatch catches its own failure and logs it. The request handler runs unobserved, so a
  // failure that got past this catch would vanish without a line.
  it('logs a failed dispatch and carries on', async () => {
    const { platform } = await readyPage();
    platform.controller.runJavaScriptFailure = new Error(
      'Execution context was destroyed',
    );
    platform.controller.post('{"type":"x","requestId":"1"}');
    await flushMicrotasks();
    expect(platform.log).toEqual([
      'CustomEvent dispatch error: Error: Execution context was destroyed',
    ]);
  });
});

describe('camera command', () => {
  // Leaving out the payload gives a request without that key, since JSON.stringify omits
  // properties that are undefined.
  const capture = (requestId: string, payload?: unknown): string =>
    JSON.stringify({ type: 'camera.capture', requestId, payload });

  // The quality arrives as the text 75 and is passed on as a number, while the fractional width is
  // kept as it is. In the answer, the file name is the last part of the path with its case
  // unchanged, and the image type is found although the extension is in capitals.
  it('opens the rear camera with normalised options and answers with the photo', async () => {
    const { platform } = await readyPage();
    platform.controller.post(
      capture('p1', { imageQuality: '75', maxWidth: 800.5 }),
    );
    await flushMicrotasks();
    expect(platform.picker.calls).toEqual([
      {
        kind: 'single',
        options: {
          source: 'camera',
          imageQuality: 75,
          maxWidth: 800.5,
          preferredCameraDevice: 'rear',
          requestFullMetadata: true,
        },
      },
    ]);
    platform.picker.pending[0]?.resolve(
      fakeFile('/cache/IMG_7.PNG', 'iVBORw0KGgo='),
    );
    await flushMicrotasks();
    expect(platform.controller.events()).toEqual([
      {
        type: 'camera.result',
        requestId: 'p1',
        status: 'success',
        payload: {
          fileName: 'IMG_7.PNG',
          mimeType: 'image/png',
          base64Data: 'iVBORw0KGgo=',
        },
      },
    ]);
  });

  // An array is valid JSON but not a map of options, so it counts as no options at all and the
  // capture goes ahead with 92 and 2048 instead of being refused.
  it('uses the defaults without a payload', async () => {
    const { platform } = await readyPage();
    platform.controller.post(
      '{"type":"camera.capture","requestId":"d","payload":[1]}',
    );
    await flushMicrotasks();
    expect(platform.picker.calls[0]?.options).toMatchObject({
      imageQuality: 92,
      maxWidth: 2048,
    });
  });

  // Cancelling is a null result and not a failure, so it takes a different path from the other
  // rows, which go through the error mapping. An unavailable camera and an unknown error both end
  // as internal_error.
  it.each<[string, () => Promise<never> | Promise<null>, string]>([
    ['the user cancels', async () => null, 'cancelled'],
    [
      'the plug-in refuses the permission',
      async () => Promise.reject(new PlatformFailure('Permission')),
      'permission_denied',
    ],
    [
      'the camera is unavailable',
      async () => Promise.reject(new PlatformFailure('camera_unavailable')),
      'internal_error',
    ],
    [
      'something else fails',
      async () => Promise.reject(new TypeError('bad')),
      'internal_error',
    ],
  ])('answers once with an error when %s', async (_, answer, errorCode) => {
    const { platform } = await readyPage();
    platform.picker.next = answer;
    platform.controller.post(capture('e'));
    await flushMicrotasks();
    expect(platform.controller.events()).toEqual([
      { type: 'camera.result', requestId: 'e', status: 'error', errorCode },
    ]);
    // Capture failures are reported to the page as a code and leave no debug line, unlike file
    // selector failures.
    expect(platform.log).toEqual([]);
  });

  // Here the pick succeeds and reading the file fails. The answer still comes because the photo
  // event is awaited inside the same try block; returned without the await, the rejection would
  // escape it and the page would wait for good.
  it('answers internal_error when the photo cannot be read', async () => {
    const { platform } = await readyPage();
    platform.picker.next = async () => ({
      path: '/cache/a.jpg',
      name: 'a.jpg',
      readAsBase64: () => Promise.reject(new Error('ENOENT')),
    });
    platform.controller.post(capture('r'));
    await flushMicrotasks();
    expect(platform.controller.events()).toEqual([
      {
        type: 'camera.result',
        requestId: 'r',
        status: 'error',
        errorCode: 'internal_error',
      },
    ]);
  });

  // Captures are not queued. Each one keeps its own request id and its own pick, so finishing the
  // second first must give the second's answer first, with the ids not mixed up.
  it('answers concurrent captures each once, in the order they finish', async () => {
    const { platform } = await readyPage();
    platform.controller.post(capture('first'));
    platform.controller.post(capture('second'));
    await flushMicrotasks();
    expect(platform.picker.pending).toHaveLength(2);
    platform.picker.pending[1]?.resolve(fakeFile('/c/second.jpg'));
    await flushMicrotasks();
    platform.picker.pending[0]?.resolve(null);
    await flushMicrotasks();
    expect(platform.controller.events()).toMatchObject([
      { requestId: 'second', status: 'success' },
      { requestId: 'first', status: 'error', errorCode: 'cancelled' },
    ]);
  });
});

describe('file inputs', () => {
  // Gives parameters that would be served, so a test states just what differs. An override of
  // undefined also replaces the default, which is how the unnamed document below loses its origin.
  const request = (
    overrides: Partial<FileSelectorParams> = {},
  ): FileSelectorParams => ({
    acceptTypes: ['image/*'],
    isCaptureEnabled: false,
    mode: 'open',
    origin: 'https://vuravi.vyn.kr',
    ...overrides,
  });

  // An origin that is undefined means the platform could not say, and it is refused just like a
  // foreign one; the log shows it as unknown to keep it apart from an opaque null.
  it.each([
    ['another origin', 'https://ads.example', 'https://ads.example'],
    ['an opaque document', 'null', 'null'],
    ['a document the platform cannot name', undefined, 'unknown'],
  ])(
    'gives an input of %s nothing, without a sheet or the camera',
    async (_, origin, shown) => {
      const { platform } = await readyPage();
      // Both ways in are tried, since a capture input would go straight to the camera and a plain
      // one would show the sheet. The second refusal has the same line as the first, so it is
      // counted within the burst and the log still shows one entry.
      await expect(
        platform.controller.openFileSelector(
          request({ origin, isCaptureEnabled: true }),
        ),
      ).resolves.toEqual([]);
      await expect(
        platform.controller.openFileSelector(request({ origin })),
      ).resolves.toEqual([]);
      expect(platform.sheets).toHaveLength(0);
      expect(platform.picker.pending).toHaveLength(0);
      expect(platform.log).toEqual([
        `File selector ignored from origin: ${shown}`,
      ]);
    },
  );

  it('gives a non-image input nothing, without a sheet or the picker', async () => {
    const { platform } = await readyPage();
    await expect(
      platform.controller.openFileSelector(
        request({ acceptTypes: ['application/pdf'] }),
      ),
    ).resolves.toEqual([]);
    expect(platform.sheets).toEqual([]);
    expect(platform.picker.calls).toEqual([]);
  });

  // Capture fixes the source to the camera before any sheet is considered, and the multiple picker
  // is used just for the gallery, so all three modes end in a single pick. The space in the path
  // must be percent-encoded in the resulting file address.
  it.each<[FileSelectorParams['mode']]>([['open'], ['openMultiple'], ['save']])(
    'opens the rear camera at once for a capture input in %s mode',
    async mode => {
      const { platform } = await readyPage();
      platform.picker.next = async () => fakeFile('/cache/shot 1.jpg');
      await expect(
        platform.controller.openFileSelector(
          request({ isCaptureEnabled: true, mode }),
        ),
      ).resolves.toEqual(['file:///cache/shot%201.jpg']);
      expect(platform.sheets).toEqual([]);
      expect(platform.picker.calls).toEqual([
        {
          kind: 'single',
          options: {
            source: 'camera',
            imageQuality: 92,
            preferredCameraDevice: 'rear',
            requestFullMetadata: true,
          },
        },
      ]);
    },
  );

  // An empty list of accepted types counts as accepting images. Row 1 is the album, which together
  // with openMultiple leads to the multiple picker. Of the three files the one with an empty path
  // has no address and is dropped, so two remain in their original order: the content address
  // unchanged, the plain path turned into a file address.
  it('shows the two Korean rows under their heading and gives every album photo to a multiple input', async () => {
    const { platform } = await readyPage();
    platform.picker.nextMulti = async () => [
      fakeFile('content://media/1'),
      fakeFile(''),
      fakeFile('/cache/b.jpg'),
    ];
    const answer = platform.controller.openFileSelector(
      request({ mode: 'openMultiple', acceptTypes: [] }),
    );
    await flushMicrotasks();
    expect(platform.sheets.map(sheet => sheet.titles)).toEqual([
      ['카메라로 촬영', '앨범에서 선택'],
    ]);
    expect(platform.sheets[0]?.heading).toBe('사진 가져올 곳 선택');
    platform.answerSheet(1);
    await expect(answer).resolves.toEqual([
      'content://media/1',
      'file:///cache/b.jpg',
    ]);
    expect(platform.picker.calls).toEqual([
      {
        kind: 'multi',
        options: { imageQuality: 92, requestFullMetadata: true },
      },
    ]);
  });

  // The first row fails the gallery half of the condition for the multiple picker, the second
  // fails the mode half. Both must be met, so each falls back to a single pick and a list of one.
  it.each<[string, FileSelectorParams['mode'], number, string]>([
    [
      'a multiple input with the camera takes one photo',
      'openMultiple',
      0,
      'camera',
    ],
    ['a save request is a single open', 'save', 1, 'gallery'],
  ])('%s', async (_, mode, row, source) => {
    const { platform } = await readyPage();
    platform.picker.next = async () => fakeFile('content://media/9');
    const answer = platform.controller.openFileSelector(request({ mode }));
    await flushMicrotasks();
    platform.answerSheet(row);
    await expect(answer).resolves.toEqual(['content://media/9']);
    expect(platform.picker.calls).toMatchObject([
      { kind: 'single', options: { source } },
    ]);
  });

  // A dismissed sheet gives a null source, and the handler returns before either picker is called.
  // The chooser still has to be answered, since the page's input waits for it.
  it('gives nothing when the sheet is dismissed, and the picker never opens', async () => {
    const { platform } = await readyPage();
    const answer = platform.controller.openFileSelector(request());
    await flushMicrotasks();
    platform.answerSheet(null);
    await expect(answer).resolves.toEqual([]);
    expect(platform.picker.calls).toEqual([]);
  });

  // A null pick and a file without a path are different cases with the same outcome: no address,
  // so an empty list. Neither is a failure, hence the empty log.
  it('gives nothing for a cancelled pick or a file without a path', async () => {
    const { platform } = await readyPage();
    for (const file of [null, fakeFile('')]) {
      platform.picker.next = async () => file;
      await expect(
        platform.controller.openFileSelector(
          request({ isCaptureEnabled: true }),
        ),
      ).resolves.toEqual([]);
    }
    expect(platform.log).toEqual([]);
  });

  // The promise must resolve with an empty list rather than reject, so the input is released as if
  // nothing had been chosen and the cause is found in the log.
  it('logs a picker failure and answers with the empty list', async () => {
    const { platform } = await readyPage();
    platform.picker.next = () =>
      Promise.reject(new PlatformFailure('camera_unavailable', 'no camera'));
    await expect(
      platform.controller.openFileSelector(request({ isCaptureEnabled: true })),
    ).resolves.toEqual([]);
    expect(platform.log).toEqual([
      'File selector error: PlatformFailure(camera_unavailable, no camera, null)',
    ]);
  });

  // Disposing does not detach the callback from the web view, so a late request can still arrive.
  // The mounted check comes before the sheet, so nothing is shown over a screen that has gone.
  it('gives nothing once the screen has gone', async () => {
    const { platform, state } = await readyPage();
    state.dispose();
    await expect(
      platform.controller.openFileSelector(request()),
    ).resolves.toEqual([]);
    expect(platform.sheets).toEqual([]);
  });
});

describe('media permissions', () => {
  type Native = 'true' | 'false' | 'nothing' | 'text' | 'fails' | 'no handler';
  // Only a strict true counts as granted, so the missing result and the text that reads true must
  // both be denied. The null entry stands for a channel nobody listens on, where the call fails
  // instead of giving an answer.
  const nativeAnswers: Record<Native, (() => Promise<unknown>) | null> = {
    true: async () => true,
    false: async () => false,
    nothing: async () => undefined,
    text: async () => 'true',
    fails: () => Promise.reject(new PlatformFailure('denied', 'user said no')),
    'no handler': null,
  };

  // The columns are the requested types, the origin, the native answer, the expected outcome and
  // the log lines after the first. The rows for other types or other origins use a native answer
  // of true, so their denial cannot have come from the native side.
  it.each<[string, MediaResourceType[], string, Native, string, string[]]>([
    [
      'the microphone alone, granted natively',
      ['microphone'],
      START,
      'true',
      'grant',
      ['WebView microphone permission granted: true'],
    ],
    [
      'the microphone alone, refused natively',
      ['microphone'],
      START,
      'false',
      'deny',
      ['WebView microphone permission granted: false'],
    ],
    [
      'the microphone alone, no native answer',
      ['microphone'],
      START,
      'nothing',
      'deny',
      ['WebView microphone permission granted: false'],
    ],
    [
      'the microphone alone, a non-boolean answer',
      ['microphone'],
      START,
      'text',
      'deny',
      ['WebView microphone permission granted: false'],
    ],
    [
      'the microphone alone, a native failure',
      ['microphone'],
      START,
      'fails',
      'deny',
      [
        'Microphone permission channel error: PlatformFailure(denied, user said no, null)',
        'WebView microphone permission granted: false',
      ],
    ],
    [
      'the microphone alone, no native handler',
      ['microphone'],
      START,
      'no handler',
      'deny',
      [
        'Microphone permission channel error: MissingPluginFailure(No implementation found for method requestMicrophonePermission on channel kr.vyn.vuravi/permissions)',
        'WebView microphone permission granted: false',
      ],
    ],
    [
      'microphone and camera',
      ['microphone', 'camera'],
      START,
      'true',
      'deny',
      [],
    ],
    ['the camera alone', ['camera'], START, 'true', 'deny', []],
    ['an empty set', [], START, 'true', 'deny', []],
    [
      'the microphone for a foreign page',
      ['microphone'],
      FOREIGN,
      'true',
      'deny',
      [],
    ],
    [
      'the microphone for an opaque document',
      ['microphone'],
      'null',
      'true',
      'deny',
      [],
    ],
  ])('%s', async (_, types, origin, native, answer, logAfterRequest) => {
    const { platform } = await readyPage();
    const channel = platform.permissionChannel;
    channel.handler = nativeAnswers[native];
    const request = fakePermissionRequest(types, origin);
    platform.controller.params.onPermissionRequest(request);
    await flushMicrotasks();
    expect(request.answers).toEqual([answer]);
    expect(platform.log).toEqual([
      `WebView permission request: ${types.join(',')}`,
      ...logAfterRequest,
    ]);
    // The expected log also tells whether the native side was asked: whenever it is, at least the
    // line with the result follows. Requests turned down on type or origin must not bring up a
    // native dialog.
    expect(channel.invocations).toEqual(
      logAfterRequest.length > 0 ? ['requestMicrophonePermission'] : [],
    );
  });

  // Grouping applies to the log and not to the answers: all 50 requests are denied one by one,
  // while the log holds the first line and a count of 49.
  it("denies another origin's repeated requests each, logged as one line and a count", async () => {
    jest.useFakeTimers();
    try {
      const { platform } = await readyPage();
      const requests = Array.from({ length: 50 }, () =>
        fakePermissionRequest(['microphone'], FOREIGN),
      );
      requests.forEach(request =>
        platform.controller.params.onPermissionRequest(request),
      );
      await flushMicrotasks();
      jest.advanceTimersByTime(1000);
      expect(requests.map(request => request.answers)).toEqual(
        Array(50).fill(['deny']),
      );
      expect(platform.permissionChannel.invocations).toEqual([]);
      expect(platform.log).toEqual([
        'WebView permission request: microphone',
        'WebView permission request: microphone (49 more)',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('lists the requested types in the order delivered', async () => {
    const { platform } = await readyPage();
    const request = fakePermissionRequest(
      ['protectedMediaId', 'midiSysex', 'camera'],
      START,
    );
    platform.controller.params.onPermissionRequest(request);
    await flushMicrotasks();
    expect(platform.log).toEqual([
      'WebView permission request: protectedMediaId,midiSysex,camera',
    ]);
  });
});

describe('a dead renderer', () => {
  // Ends at the user agent read, without a setUserAgent, because this is the sequence for a web
  // view whose agent already carries the app's name.
  const SET_UP = [
    'setJavaScriptMode(unrestricted)',
    'setBackgroundColor(#000000)',
    'setOnConsoleMessage',
    'addJavaScriptChannel(VynBridge)',
    'setNavigationDelegate',
    'setOnShowFileSelector',
    'getUserAgent',
  ];

  // The clock is an object so that a test can change its time after the state was built; the state
  // reads it again at each renderer death. This clock is separate from the log's timer and needs
  // no fake timers.
  function pageWithClock(): {
    platform: FakePlatform;
    state: VynWebviewPageState;
    clock: { now: number };
  } {
    const clock = { now: 0 };
    const platform = new FakePlatform();
    const state = new VynWebviewPageState(
      platform,
      appSettingsFor(START),
      {},
      () => clock.now,
    );
    state.initState();
    return { platform, state, clock };
  }

  it('is logged, puts the flags back to Created, and sets a new web view up as a new page host would', async () => {
    const { platform, state } = await readyPage();
    const controller = platform.controller;
    const renders: boolean[] = [];
    state.subscribe(() => renders.push(state._isLoading));
    // Empties the recorded calls in place, so the list compared later holds the recovery alone.
    // The loads are not emptied, which is why two of them are expected below.
    controller.calls.length = 0;

    controller.killRenderer('killed by the system');
    // Checked before any flush: the flags and the single re-render must follow at once, so the
    // overlay covers the dead page without waiting for a promise.
    expect([state._isLoading, state._isPageReady]).toEqual([true, false]);
    expect(renders).toEqual([true]);
    await flushMicrotasks();

    expect(platform.log).toEqual([
      'WebView renderer gone: killed by the system',
    ]);
    // The same controller object is used again with a new web view inside it, so code that holds
    // the controller stays valid.
    expect(platform.controllers).toHaveLength(1);
    expect(controller.calls).toEqual([
      'replaceWebView',
      ...SET_UP,
      // The web view's own agent was already merged; the new one is read
      // again and left alone.
      `loadRequest(${START})`,
    ]);
    expect(controller.loads).toEqual([
      { uri: START, method: 'get', headers: { 'X-VYN-APP': '1' } },
      { uri: START, method: 'get', headers: { 'X-VYN-APP': '1' } },
    ]);

    controller.showPage(START);
    controller.post('{"type":"x","requestId":"after"}');
    await flushMicrotasks();
    expect(controller.events()).toEqual([
      expect.objectContaining({ requestId: 'after' }),
    ]);
  });

  // Three kinds of waiting are set up before the death: a permission with its native question
  // open, a chooser with its sheet up and a capture with the camera open. The first two are
  // answered at once, with a denial and an empty list; the capture gets no answer, because the
  // page that could have received it is gone.
  it('answers what its page waited for once, as for a page that went away', async () => {
    const { platform, state } = await readyPage();
    const controller = platform.controller;
    const native = deferred<unknown>();
    platform.permissionChannel.handler = () => native.promise;
    const permission = fakePermissionRequest(['microphone'], START);
    controller.params.onPermissionRequest(permission);
    const chooser = controller.openFileSelector({
      acceptTypes: [],
      isCaptureEnabled: false,
      mode: 'open',
      origin: 'https://vuravi.vyn.kr',
    });
    controller.post('{"type":"camera.capture","requestId":"old"}');
    await flushMicrotasks();
    expect(platform.sheets).toHaveLength(1);
    expect(platform.picker.pending).toHaveLength(1);

    controller.killRenderer();
    await expect(chooser).resolves.toEqual([]);
    await flushMicrotasks();
    expect(permission.answers).toEqual(['deny']);

    // The user comes back from the camera and the native dialog; the new
    // page is ready by then, and none of it reaches it.
    controller.showPage(START);
    // Three guards are tried here. The late grant is ignored because the request was already
    // answered. The photo belongs to an earlier generation than the current web view, so its event
    // is dropped although the new page is ready. The sheet's row finds its signal aborted and
    // opens no picker.
    native.resolve(true);
    platform.picker.pending[0]?.resolve(fakeFile('/cache/old.jpg'));
    platform.answerSheet(1);
    await flushMicrotasks();
    expect(permission.answers).toEqual(['deny']);
    expect(controller.events()).toEqual([]);
    expect(state._isPageReady).toBe(true);

    // What the new page asks is answered as ever.
    const next = fakePermissionRequest(['microphone'], START);
    platform.permissionChannel.handler = async () => true;
    controller.params.onPermissionRequest(next);
    controller.post('{"type":"x","requestId":"new"}');
    await flushMicrotasks();
    expect(next.answers).toEqual(['grant']);
    expect(controller.events()).toEqual([
      expect.objectContaining({ requestId: 'new' }),
    ]);
  });

  // Right after the death there is no history, which would normally close the screen; the mark
  // that a new web view is coming prevents it. The first page start clears that mark, so later the
  // two pages allow one step back and the next press closes the screen as usual.
  it('keeps the app open on back while the new web view is coming, and walks its history once it is there', async () => {
    const { platform, state } = await readyPage();
    const controller = platform.controller;
    controller.killRenderer();
    await flushMicrotasks();

    await state._handleBackPressed();
    expect(platform.closedScreens).toBe(0);

    controller.showPage(START);
    controller.showPage(`${START}/2`);
    await state._handleBackPressed();
    expect(controller.calls.filter(call => call === 'goBack')).toHaveLength(1);
    await state._handleBackPressed();
    expect(platform.closedScreens).toBe(1);
  });

  it('leaves the app on back once no new web view will come', async () => {
    const { platform, state, clock } = pageWithClock();
    await flushMicrotasks();
    // The last new web view dies before it shows a page.
    for (const time of [0, 1_000, 2_000]) {
      clock.now = time;
      platform.controller.showPage(START);
      platform.controller.killRenderer();
      await flushMicrotasks();
    }
    // The deaths at 0, 1,000 and 2,000 ms have used up the three recoveries, so this fourth one
    // gives up. The third replacement never started a page, so its mark is still set at this
    // point; giving up has to clear it, or back would do nothing on an empty screen.
    clock.now = 3_000;
    platform.controller.killRenderer();
    await flushMicrotasks();
    expect(platform.log).toContain(
      'WebView not recreated: 3 new web views within 60 s',
    );

    await state._handleBackPressed();
    expect(platform.closedScreens).toBe(1);
  });

  // The sheet and the camera opened for one web view share one signal. A death aborts it and puts
  // a fresh one in its place, so the next capture starts with a signal that is not aborted;
  // reusing the old one would cancel the new page's picks from the start.
  it("closes the dead page's sheet and camera through their signal; the next page's are open", async () => {
    const { platform } = await readyPage();
    const controller = platform.controller;
    void controller.openFileSelector({
      acceptTypes: [],
      isCaptureEnabled: false,
      mode: 'open',
      origin: 'https://vuravi.vyn.kr',
    });
    controller.post('{"type":"camera.capture","requestId":"old"}');
    await flushMicrotasks();
    const signals = (): (boolean | undefined)[] => [
      ...platform.sheetSignals.map(signal => signal?.aborted),
      ...platform.picker.signals.map(signal => signal?.aborted),
    ];
    expect(signals()).toEqual([false, false]);

    controller.killRenderer();
    await flushMicrotasks();
    expect(signals()).toEqual([true, true]);
    // A row the dead sheet still gives opens no picker.
    platform.answerSheet(0);
    await flushMicrotasks();
    // The one call is the old capture. Row 0 would have been the camera, so a second call would
    // mean a picker opened for a page that no longer exists.
    expect(platform.picker.calls).toHaveLength(1);

    controller.showPage(START);
    controller.post('{"type":"camera.capture","requestId":"new"}');
    await flushMicrotasks();
    expect(signals()).toEqual([true, true, false]);
  });

  // The window's edge is exclusive. In the third row, the death at 60,000 ms finds the one at 0
  // exactly 60,000 old and forgets it, leaving two, so it is recovered; at 80,000 the one at
  // 20,000 goes the same way. In the second row all three earlier deaths are younger than that, so
  // the fourth is refused.
  it.each<[string, number[], number]>([
    ['three deaths within a minute are each recovered', [0, 20_000, 40_000], 3],
    ['a fourth within the same minute is not', [0, 10_000, 20_000, 30_000], 3],
    [
      'deaths that leave the window are forgotten',
      [0, 20_000, 40_000, 60_000, 80_000],
      5,
    ],
  ])('%s', async (_, deaths, replaced) => {
    const { platform, clock } = pageWithClock();
    await flushMicrotasks();
    for (const time of deaths) {
      clock.now = time;
      platform.controller.showPage(START);
      platform.controller.killRenderer();
      await flushMicrotasks();
    }
    const calls = platform.controller.calls;
    expect(calls.filter(call => call === 'replaceWebView')).toHaveLength(
      replaced,
    );
    // One load more than the replacements, for the first web view's own. A recovery that was
    // refused must not load anything either.
    expect(platform.controller.loads).toHaveLength(replaced + 1);
    const gaveUp = platform.log.filter(line =>
      line.startsWith('WebView not recreated'),
    );
    expect(gaveUp).toEqual(
      replaced < deaths.length
        ? ['WebView not recreated: 3 new web views within 60 s']
        : [],
    );
  });
});

describe('requests longer than any request', () => {
  // The first text is over the bound through its id alone, and the second carries no text but a
  // length the platform measured. Both give the same line, so the log shows it once and the other
  // is merely counted.
  it('are refused unparsed, whether the platform carried them or only their length', async () => {
    const { platform } = await readyPage();
    const request = `{"type":"camera.capture","requestId":"${'1'.repeat(MAX_BRIDGE_REQUEST_CHARS)}"}`;
    platform.controller.post(request);
    platform.controller.post({ overlong: 150_000_000 });
    // Just inside the bound: the padding is the bound less 50 and the JSON around it takes 49
    // characters, which makes one less than the limit. It must still be parsed and answered, so
    // the limit does not cut off a long but permitted request.
    platform.controller.post(
      `{"type":"x","requestId":"2","payload":{"pad":"${'2'.repeat(MAX_BRIDGE_REQUEST_CHARS - 50)}"}}`,
    );
    await flushMicrotasks();
    expect(platform.picker.pending).toHaveLength(0);
    expect(platform.controller.events()).toEqual([
      expect.objectContaining({ type: 'x', errorCode: 'unsupported' }),
    ]);
    expect(platform.log).toEqual([
      `Bridge request ignored: longer than ${MAX_BRIDGE_REQUEST_CHARS} characters, from origin: https://vuravi.vyn.kr`,
    ]);
  });
});

describe('request types and ids longer than any real one', () => {
  // One character past the bound against exactly at it, because the comparison is strictly
  // greater: a name as long as the bound is still answered.
  const long = 'i'.repeat(MAX_REQUEST_NAME_CHARS + 1);
  const atBound = 'i'.repeat(MAX_REQUEST_NAME_CHARS);
  // The last row uses a type that would be served, which shows that the length check comes before
  // the camera is chosen. A refused name gets no answer at all, since the answer would have to
  // repeat it.
  it.each([
    ['an id at the bound', 'x', atBound, true],
    ['a type at the bound', atBound, 'id', true],
    ['an id past it', 'x', long, false],
    ['a type past it', long, 'id', false],
    ['a capture with an id past it', 'camera.capture', long, false],
  ])('%s', async (_, type, requestId, answered) => {
    const { platform } = await readyPage();
    platform.controller.post(JSON.stringify({ type, requestId }));
    await flushMicrotasks();
    expect(platform.picker.pending).toHaveLength(0);
    expect(platform.controller.events()).toEqual(
      answered ? [expect.objectContaining({ type, requestId })] : [],
    );
    expect(platform.log).toEqual(
      answered
        ? []
        : [
            `Bridge request ignored: type or request id longer than ${MAX_REQUEST_NAME_CHARS} characters`,
          ],
    );
  });
});

describe('messages that are not text', () => {
  // The third null comes from another origin and is refused by the sender rule before its content
  // matters, so it gets the origin line and not the one about text. Bursts are kept per line: two
  // nulls from the page give a first line and 1 more, while the foreign one stands alone without a
  // count.
  it('are refused unread and logged as a burst; the next request is answered', async () => {
    jest.useFakeTimers();
    try {
      const { platform, state } = await readyPage();
      platform.controller.post(null);
      platform.controller.post(null);
      platform.controller.post(null, FOREIGN);
      platform.controller.post('{"type":"x","requestId":"next"}');
      await flushMicrotasks();
      expect(platform.controller.events()).toEqual([
        expect.objectContaining({ requestId: 'next' }),
      ]);
      jest.advanceTimersByTime(1000);
      state.dispose();
      expect(platform.log).toEqual([
        'Bridge request ignored: not text, from origin: https://vuravi.vyn.kr',
        'Bridge request ignored from origin: https://elsewhere.example',
        'Bridge request ignored: not text, from origin: https://vuravi.vyn.kr (1 more)',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});
