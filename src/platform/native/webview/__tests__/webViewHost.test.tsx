/*
 * Drives the web view host with its native hooks module, the web view library and the device info
 * replaced in memory, and checks what it renders, what it sends to native and what it hands to its
 * callers. Input comes in by two ways: page events, choosers and permission requests are emitted
 * on the hooks module, while messages of a page go through the onMessage prop of the last render.
 * Most tests make the controller first, then mount the surface, then load, because no web view is
 * rendered before the first load. The later groups put the real page state on top of the host and
 * read the outcome from its flags and from the fake platform's log.
 */
import vm from 'node:vm';
import type * as ReactModule from 'react';
import { Linking } from 'react-native';
import { act, render } from '@testing-library/react-native';
import type { WebViewProps } from 'react-native-webview';
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';
import { appSettingsFor } from '../../../../config';
import { VynWebviewPageState } from '../../../../page/VynWebviewPageState';
import { FakeHooksModule } from '../../../fake/fakeHooksModule';
import { FakePlatform, flushMicrotasks } from '../../../fake/fakePlatform';
import type {
  PermissionRequest,
  Platform,
  WebViewController,
} from '../../../types';
import { loadWebViewHooks } from '../nativeHooks';
import { PAGE_REPORT_SCRIPT } from '../pageReportScript';
import { createWebViewHost } from '../webViewHost';
import type { WebViewHost } from '../webViewHost';

// react-native-webview has no Jest mock: a stand-in that records the props of
// each render and answers the ref's commands.
interface MockWebView {
  /**
   * Oldest first: the last entry holds the current props, and earlier ones serve to compare object
   * identity between renders.
   */
  renders: WebViewProps[];
  /**
   * In call order, each written as "goBack", "requestFocus" or "inject:" followed by the script.
   */
  commands: string[];
  /** Native web views made: each mount is one. */
  mounts: number;
}

// Jest lifts this call above the imports, so the factory cannot lean on values of this module. It
// therefore requires React itself and exports its state as mockState, to be picked up further
// down.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof ReactModule>('react');
  const state: MockWebView = { renders: [], commands: [], mounts: 0 };
  const FakeWebView = React.forwardRef<unknown, WebViewProps>((props, ref) => {
    // The empty dependency list runs this once per mount, so the count rises when a web view is
    // replaced and stays put when it merely renders again.
    React.useEffect(() => {
      state.mounts += 1;
    }, []);
    // The commands look up state.commands when they are called, so they write to the array the
    // current test started with even though beforeEach replaces it.
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) =>
        state.commands.push(`inject:${script}`),
      goBack: () => state.commands.push('goBack'),
      requestFocus: () => state.commands.push('requestFocus'),
    }));
    // Recorded in the render itself, so an empty list means that the surface rendered no web view
    // at all.
    state.renders.push(props);
    return null;
  });
  return { __esModule: true, default: FakeWebView, mockState: state };
});

// The tests under the page state expect this text with " VYNAPP/1.0" added to its end, so a change
// here has to be made there too.
jest.mock('react-native-device-info', () => ({
  getUserAgent: jest.fn(
    async () => 'Mozilla/5.0 (Linux; Android 16) Chrome/150',
  ),
}));

/**
 * requireMock gives the same module instance that the host imports, so this is the object the fake
 * writes to. Resets must assign its fields; putting a new object here would cut the tests off from
 * the fake.
 */
const webView = jest.requireMock<{ mockState: MockWebView }>(
  'react-native-webview',
).mockState;

/**
 * Handed to the hosts through their token function, so that a test can write an envelope by hand:
 * "vyn:", the token, the channel name and the text, with colons between them.
 */
const TOKEN = 'feedfacefeedfacefeedfacefeedface';
const START = 'https://vuravi.vyn.kr/tutors';
const TRUSTED_ORIGIN = 'https://vuravi.vyn.kr';

let hooksModule = new FakeHooksModule();

// The mocked module and its state outlive a single test. Without this reset an expectation such as
// an empty render list would see what the test before left behind.
beforeEach(() => {
  webView.renders = [];
  webView.commands = [];
  webView.mounts = 0;
  hooksModule = new FakeHooksModule();
});

/**
 * Passes a function that reads hooksModule, not the module of the moment, because beforeEach puts
 * a new one into that variable.
 */
const fakeHooks = () => loadWebViewHooks(() => hooksModule);

/**
 * Throws instead of returning undefined, so a test that reads props before the first load stops
 * here with a clear message and not later on a missing property.
 */
function lastProps(): WebViewProps {
  const props = webView.renders[webView.renders.length - 1];
  if (props === undefined) {
    throw new Error('No web view was rendered');
  }
  return props;
}

// What the app's WebViewClient sends, as VynWebViewHooksModule emits it.
type PageEventName = 'started' | 'finished' | 'history' | 'error';

/**
 * The satisfies clause makes the compiler ask for an entry for each PageEventName, while "as
 * const" keeps the event names as exact literals.
 */
const PAGE_EVENT = {
  started: 'onPageStarted',
  finished: 'onPageFinished',
  history: 'onHistoryChanged',
  error: 'onLoadError',
} as const satisfies Record<PageEventName, string>;

/**
 * Goes to the hooks module and past the rendered web view's props, so page events can be sent even
 * while no web view has been rendered.
 */
function android(name: PageEventName, payload: Record<string, unknown>): void {
  hooksModule.emit(PAGE_EVENT[name], payload);
}

// A frame of the page: ReactNativeWebView posts to the web view's onMessage
// with the address the web view reports for the frame.
function pageFrame(frameUrl: string) {
  const sandbox: Record<string, unknown> = {
    ReactNativeWebView: {
      // lastProps is read at the moment of the post, so the message goes to the current onMessage
      // handler. The address is set by the test and not by the script, just as a page cannot
      // choose what the web view reports for its frame.
      postMessage: (data: string) =>
        lastProps().onMessage?.({
          nativeEvent: { data, url: frameUrl },
        } as never),
    },
  };
  // Makes window another name for the context's global object, so that what the injected script
  // puts on window can be used as a bare name by the scripts that follow.
  sandbox.window = sandbox;
  const context = vm.createContext(sandbox);
  // Has to run before the first script of a test: this is what gives the frame its VynBridge
  // object, which posts through ReactNativeWebView with the token in the envelope.
  vm.runInContext(
    lastProps().injectedJavaScriptBeforeContentLoaded ?? '',
    context,
  );
  return (script: string) => vm.runInContext(script, context);
}

interface Setup {
  readonly host: WebViewHost;
  readonly controller: WebViewController;
  readonly permissionRequests: PermissionRequest[];
}

/**
 * Makes the controller but neither renders nor loads, since the order of those steps is itself
 * what several tests check. The permission array is filled as requests come in, so it can be read
 * after each emit.
 */
function setUp(): Setup {
  const permissionRequests: PermissionRequest[] = [];
  const host = createWebViewHost(fakeHooks, () => TOKEN);
  const controller = host.createWebViewController({
    onPermissionRequest: request => permissionRequests.push(request),
    trustedOrigin: TRUSTED_ORIGIN,
  });
  return { host, controller, permissionRequests };
}

/**
 * Hands back the render result for the tests that render again or unmount. To render again they
 * must use the WebViewSurface of the same host, or React would see another component and mount
 * anew.
 */
async function mount(host: WebViewHost) {
  const { WebViewSurface } = host;
  return render(<WebViewSurface />);
}

describe('the web view props', () => {
  it('renders no web view until the first load, then the source with its headers once', async () => {
    const { host, controller } = setUp();
    // The setters run while there is no web view to take the values. The controller has to keep
    // them and put them into the props of the first render.
    await controller.setUserAgent('UA VYNAPP/1.0');
    await controller.setJavaScriptMode('unrestricted');
    await controller.setBackgroundColor('#000000');
    await controller.addJavaScriptChannel('VynBridge', () => undefined);
    await mount(host);
    expect(webView.renders).toEqual([]);

    // Wrapped in act so that the render which the load brings about has happened before the props
    // are read.
    await act(() =>
      controller.loadRequest({
        uri: START,
        method: 'get',
        headers: { 'X-VYN-APP': '1' },
      }),
    );

    const props = lastProps();
    // The source holds the address and the headers and nothing more; the "get" of the request is
    // not passed on.
    expect(props.source).toEqual({ uri: START, headers: { 'X-VYN-APP': '1' } });
    expect(props.userAgent).toBe('UA VYNAPP/1.0');
    expect(props.javaScriptEnabled).toBe(true);
    expect(props.style).toMatchObject({ backgroundColor: '#000000' });
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain(TOKEN);
    // False lets the channel script into subframes as well, so a frame can post too, and the
    // origin reported with a post is what tells the senders apart.
    expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(
      false,
    );
    // The engine's own popup blocker stays in front of new windows.
    expect(props.javaScriptCanOpenWindowsAutomatically).toBeUndefined();
  });

  it('keeps the same source object across prop changes, and the screen re-rendering does not render the web view again', async () => {
    const { host, controller } = setUp();
    const view = await mount(host);
    await act(() =>
      controller.loadRequest({ uri: START, method: 'get', headers: {} }),
    );
    // Kept to compare by identity further down. An equal but new object would be a changed source
    // prop to React, and the source is what tells the web view what to load.
    const source = lastProps().source;

    await act(() => controller.setUserAgent('Other'));
    expect(lastProps().userAgent).toBe('Other');
    expect(lastProps().source).toBe(source);
    // The handler is compared with the one of the very first render, so a changed user agent must
    // not bring a new onMessage function with it.
    expect(lastProps().onMessage).toBe(webView.renders[0]?.onMessage);

    // Counted just before the surface is rendered again by its parent: the same number afterwards
    // means that the update stopped short of the web view.
    const renders = webView.renders.length;
    const { WebViewSurface } = host;
    await view.rerender(<WebViewSurface />);
    expect(webView.renders).toHaveLength(renders);
  });

  it('switches JavaScript off when asked', async () => {
    const { host, controller } = setUp();
    await mount(host);
    await act(async () => {
      await controller.setJavaScriptMode('disabled');
      await controller.loadRequest({ uri: START, method: 'get', headers: {} });
    });
    expect(lastProps().javaScriptEnabled).toBe(false);
  });
});

describe('the trusted origin natively', () => {
  it('renders no web view before native has the trusted origin, and says so when native could not take it', async () => {
    // The answer of configurePages stays open until the test calls this, which makes the time
    // before native's reply visible. The function it starts with does nothing and gives way once
    // the promise is made.
    let answer: (taken: boolean) => void = () => undefined;
    hooksModule.configurePagesAnswer = () =>
      new Promise(resolve => {
        answer = resolve;
      });
    const lines: string[] = [];
    const host = createWebViewHost(
      fakeHooks,
      () => TOKEN,
      line => lines.push(line),
    );
    const controller = host.createWebViewController({
      onPermissionRequest: () => undefined,
      trustedOrigin: TRUSTED_ORIGIN,
    });
    await mount(host);
    // Kept as a promise and awaited only after native has answered; awaiting it here could wait
    // for an answer that the test has yet to give.
    const load = controller.loadRequest({
      uri: START,
      method: 'get',
      headers: {},
    });
    // Gives a host that did not wait for native the chance to render. Without this flush the empty
    // list would prove nothing.
    await act(flushMicrotasks);
    expect(webView.renders).toEqual([]);

    await act(async () => {
      // False means that native did not take the origin. The page is loaded all the same, and the
      // refusal shows up as one log line.
      answer(false);
      await load;
    });
    expect(lastProps().source).toEqual({ uri: START, headers: {} });
    expect(lines).toEqual([
      'WebView pages not configured: the web view took no trusted origin from https://vuravi.vyn.kr',
    ]);
  });
});

describe('the imperative calls', () => {
  it('runs scripts and goes back only through a mounted web view', async () => {
    const { host, controller } = setUp();
    // Calls made before the mount are rejected and not kept for later: the list at the end holds
    // just the two commands given to the mounted view.
    await expect(controller.runJavaScript('1')).rejects.toThrow(
      'The web view is not mounted',
    );
    await expect(controller.goBack()).rejects.toThrow(
      'The web view is not mounted',
    );

    await mount(host);
    await act(() =>
      controller.loadRequest({ uri: START, method: 'get', headers: {} }),
    );
    await controller.runJavaScript('window.x = 1;');
    await controller.goBack();

    expect(webView.commands).toEqual(['inject:window.x = 1;', 'goBack']);
  });

  it('gives the input focus to the mounted web view only', async () => {
    // A host whose controller is not made yet has no view either.
    createWebViewHost(fakeHooks, () => TOKEN).focusWebView();
    const { host, controller } = setUp();
    // Without a view this does nothing and raises nothing, unlike runJavaScript and goBack, which
    // reject. The caller needs no check of its own.
    host.focusWebView();
    expect(webView.commands).toEqual([]);

    await mount(host);
    await act(() =>
      controller.loadRequest({ uri: START, method: 'get', headers: {} }),
    );
    host.focusWebView();
    expect(webView.commands).toEqual(['requestFocus']);
  });

  it('takes the user agent from the device', async () => {
    // Neither a mounted surface nor a load is needed, as the text comes from
    // react-native-device-info and not from the web view.
    const { controller } = setUp();
    expect(await controller.getUserAgent()).toBe(
      'Mozilla/5.0 (Linux; Android 16) Chrome/150',
    );
  });

  it('serves one controller per host, and says so when the hooks are not linked', () => {
    const { host } = setUp();
    // The second call throws at once and does not return a rejected promise, hence the function
    // around it.
    expect(() =>
      host.createWebViewController({
        onPermissionRequest: () => undefined,
        trustedOrigin: TRUSTED_ORIGIN,
      }),
    ).toThrow('already has its controller');

    // With no arguments the host uses its own way of finding the hooks, and under Jest there is no
    // native module to find. The message names the missing module, so a build that forgot it can
    // be told from other failures.
    expect(() =>
      createWebViewHost().createWebViewController({
        onPermissionRequest: () => undefined,
        trustedOrigin: TRUSTED_ORIGIN,
      }),
    ).toThrow(/VynWebViewHooks is not linked/);
  });
});

describe('the navigation delegate', () => {
  // The same address for the page in nearly every row, so that a row differs from its neighbours
  // by the order of events and not by where they happen.
  const PAGE = `${START}/2`;
  const CDN = 'https://cdn.example/a.js';
  const subError = {
    url: CDN,
    code: -2,
    description: 'net::ERR',
    isForMainFrame: false,
  };
  const mainError = {
    url: PAGE,
    code: -6,
    description: 'net::ERR_CONNECTION_REFUSED',
    isForMainFrame: true,
  };

  // Android's callbacks as the app's client forwards them, and what the
  // controller makes of them: the delegate's calls, then the address it
  // answers with.
  it.each<
    [
      string,
      [PageEventName, Record<string, unknown>][],
      string[],
      string | null,
    ]
  >([
    [
      'a page load',
      [
        ['started', { url: PAGE }],
        ['history', { url: PAGE }],
        ['finished', { url: PAGE }],
      ],
      [`started ${PAGE}`, `finished ${PAGE}`],
      PAGE,
    ],
    [
      'a resource error before the start',
      [
        ['error', subError],
        ['started', { url: PAGE }],
        ['finished', { url: PAGE }],
      ],
      [`error ${CDN} false`, `started ${PAGE}`, `finished ${PAGE}`],
      PAGE,
    ],
    [
      'a resource error while loading',
      [
        ['started', { url: PAGE }],
        ['error', subError],
        ['finished', { url: PAGE }],
      ],
      [`started ${PAGE}`, `error ${CDN} false`, `finished ${PAGE}`],
      PAGE,
    ],
    [
      'a resource error after the finish',
      [
        ['started', { url: PAGE }],
        ['finished', { url: PAGE }],
        ['error', subError],
      ],
      [`started ${PAGE}`, `finished ${PAGE}`, `error ${CDN} false`],
      PAGE,
    ],
    // Android's own order for a page that fails: start, error, finish.
    [
      'a main-frame error followed by its finish',
      [
        ['started', { url: PAGE }],
        ['error', mainError],
        ['finished', { url: PAGE }],
      ],
      [`started ${PAGE}`, `error ${PAGE} true`, `finished ${PAGE}`],
      PAGE,
    ],
    [
      'pushState while a frame still loads',
      [
        ['started', { url: PAGE }],
        ['history', { url: `${START}/pushed` }],
        ['finished', { url: `${START}/pushed` }],
      ],
      [`started ${PAGE}`, `finished ${START}/pushed`],
      `${START}/pushed`,
    ],
    [
      'pushState after the finish',
      [
        ['started', { url: PAGE }],
        ['finished', { url: PAGE }],
        ['history', { url: `${START}/pushed` }],
      ],
      [`started ${PAGE}`, `finished ${PAGE}`],
      `${START}/pushed`,
    ],
    // A link handed to another app (or a 204) never commits; Android still finishes it.
    [
      'a navigation that never commits',
      [
        ['started', { url: PAGE }],
        ['finished', { url: PAGE }],
        ['finished', { url: 'tel:0212345678' }],
      ],
      [`started ${PAGE}`, `finished ${PAGE}`, 'finished tel:0212345678'],
      PAGE,
    ],
  ])('%s', async (_case, events, calls, url) => {
    // Across the rows the current address follows "started" and "history", and a finish alone does
    // not move it: after the finish for the tel: address it is still PAGE. A history event makes
    // no delegate call, so a push after the finish changes currentUrl while the list of calls
    // stays at started and finished.
    const { host, controller } = setUp();
    const seen: string[] = [];
    await controller.setNavigationDelegate({
      onPageStarted: started => seen.push(`started ${started}`),
      onPageFinished: finished => seen.push(`finished ${finished}`),
      onWebResourceError: error =>
        seen.push(`error ${error.url} ${error.isForMainFrame}`),
      onRenderProcessGone: reason => seen.push(`gone ${reason}`),
    });
    // Nothing is loaded here. The events come through the hooks module, so a mounted surface is
    // enough and the address is null until the first of them.
    await mount(host);
    expect(controller.currentUrl()).toBeNull();
    expect(controller.currentOrigin()).toBeNull();

    // Sent without act and read straight afterwards, so the delegate must be called while the
    // event is being emitted and not in a later microtask.
    for (const [name, payload] of events) {
      android(name, payload);
    }

    expect(seen).toEqual(calls);
    expect(controller.currentUrl()).toBe(url);
    // One value serves the whole table because no row leaves the site: the pushed address shares
    // the page's origin, and the finish for the tel: address does not become the current one.
    expect(controller.currentOrigin()).toBe('https://vuravi.vyn.kr');
  });

  it('hands the web view every address the library would otherwise send to Linking', async () => {
    const { host, controller } = setUp();
    await mount(host);
    await act(() =>
      controller.loadRequest({ uri: START, method: 'get', headers: {} }),
    );
    const { originWhitelist } = lastProps();
    // The library's own filter, with the whitelist this surface passes.
    const decisions: boolean[] = [];
    // In this function of the library an address outside the whitelist goes to Linking and is not
    // loaded, while one inside it reaches the callback. The whitelist of the surface has to match
    // even intent: and app schemes for the decision to arrive here.
    const decide = createOnShouldStartLoadWithRequest(
      shouldStart => decisions.push(shouldStart),
      originWhitelist ?? [],
    );
    const addresses = [
      'https://a.example/',
      'blob:https://vuravi.vyn.kr/1',
      'data:text/html,x',
      'about:srcdoc',
      'tel:010',
      'intent://x#Intent;scheme=kakaotalk;end',
      'kakaotalk://open',
    ];
    for (const url of addresses) {
      decide({ nativeEvent: { url, lockIdentifier: 1 } } as never);
    }

    expect(decisions).toEqual(addresses.map(() => true));
    // Asking canOpenURL is the library's first step for an address it does not accept. React
    // Native's Jest setup makes it a mock, so its calls can be checked.
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });

  it('keeps the library from covering the page with its error view', async () => {
    const { host, controller } = setUp();
    await mount(host);
    await act(() =>
      controller.loadRequest({ uri: START, method: 'get', headers: {} }),
    );
    // The handler has to call this before it returns, as the expectation follows with no wait in
    // between.
    const preventDefault = jest.fn();
    lastProps().onError?.({ nativeEvent: {}, preventDefault } as never);
    expect(preventDefault).toHaveBeenCalled();
  });

  it("writes the web view's own lines to the debug log", async () => {
    const lines: string[] = [];
    const host = createWebViewHost(
      fakeHooks,
      () => TOKEN,
      line => lines.push(line),
    );
    host.createWebViewController({
      onPermissionRequest: () => undefined,
      trustedOrigin: TRUSTED_ORIGIN,
    });
    await mount(host);
    // The line comes from native as a bare string and reaches the log function, the host's third
    // argument, word for word. No load is needed for it.
    hooksModule.emit('onDebugLine', 'No app handles link scheme: kakaotalk');
    expect(lines).toEqual(['No app handles link scheme: kakaotalk']);
  });
});

describe('the script channel', () => {
  // The second column is what the web view reports, the third what the channel passes on. A full
  // address is cut down to its origin, so the path and "?tab=2" are gone, while "null" stays the
  // text it is.
  it.each([
    [
      "the sender frame's origin",
      'https://vuravi.vyn.kr',
      'https://vuravi.vyn.kr',
    ],
    ['an opaque sender', 'null', 'null'],
    ["the top page's address", `${START}?tab=2`, 'https://vuravi.vyn.kr'],
  ])(
    'routes what the page posts through VynBridge with %s as the web view reports it',
    async (_name, reported, sourceOrigin) => {
      const { host, controller } = setUp();
      const received: unknown[] = [];
      // Copies the posts into a plain object, calling texts() on the way: it is a method, so
      // comparing the posts object itself would say nothing about the text.
      await controller.addJavaScriptChannel('VynBridge', posts =>
        received.push({
          sourceOrigin: posts.sourceOrigin,
          count: posts.count,
          texts: posts.texts(),
        }),
      );
      await mount(host);
      await act(() =>
        controller.loadRequest({ uri: START, method: 'get', headers: {} }),
      );
      // The quotes are escaped twice, once for this file and once for the script that the frame
      // evaluates. What arrives is the bare JSON text, with the token and the channel name taken
      // off again.
      pageFrame(reported)(
        'VynBridge.postMessage("{\\"type\\":\\"x\\",\\"requestId\\":\\"1\\"}")',
      );
      expect(received).toEqual([
        { sourceOrigin, count: 1, texts: ['{"type":"x","requestId":"1"}'] },
      ]);
    },
  );

  it('serves only what comes through a channel', async () => {
    const { host, controller } = setUp();
    const received: unknown[] = [];
    await controller.addJavaScriptChannel('VynBridge', posts =>
      received.push({
        sourceOrigin: posts.sourceOrigin,
        count: posts.count,
        texts: posts.texts(),
      }),
    );
    await mount(host);
    await act(() =>
      controller.loadRequest({ uri: START, method: 'get', headers: {} }),
    );

    // One frame makes the three posts, with the same reported origin throughout, so only the form
    // of the message can explain why the last two do not arrive.
    const page = pageFrame('https://vuravi.vyn.kr');
    page(
      'VynBridge.postMessage("{\\"type\\":\\"x\\",\\"requestId\\":\\"1\\"}")',
    );
    // A forged post, and a forged envelope without the token.
    page(
      'ReactNativeWebView.postMessage("{\\"type\\":\\"x\\",\\"requestId\\":\\"2\\"}")',
    );
    // Has the shape of an envelope and a channel that exists, but "guess" is not the token. It has
    // to be dropped quietly, like the post above that has no envelope.
    page('ReactNativeWebView.postMessage("vyn:guess:VynBridge:{}")');

    expect(received).toEqual([
      {
        sourceOrigin: 'https://vuravi.vyn.kr',
        count: 1,
        texts: ['{"type":"x","requestId":"1"}'],
      },
    ]);
  });
});

describe('posts decided natively', () => {
  // Mounts without loading, since these posts come from the hooks module and not from a rendered
  // web view. The returned array goes on being filled by the channel after this function has
  // ended.
  async function channel() {
    const { host, controller } = setUp();
    const received: unknown[] = [];
    await controller.addJavaScriptChannel('VynBridge', posts =>
      received.push({
        sourceOrigin: posts.sourceOrigin,
        count: posts.count,
        texts: posts.texts(),
      }),
    );
    await mount(host);
    return received;
  }

  it("hands a refused sender's count on without any text, with its origin as a log line shows it", async () => {
    const received = await channel();
    // One event stands for 5000 posts and makes one call, not 5000. The trailing slash of the
    // origin is dropped, so it reads the same as origins that come with ordinary messages.
    hooksModule.emit('onRefusedPosts', {
      origin: 'https://ads.example/',
      count: 5000,
    });
    hooksModule.emit('onRefusedPosts', { origin: 'null', count: 2 });
    expect(received).toEqual([
      { sourceOrigin: 'https://ads.example', count: 5000, texts: [] },
      { sourceOrigin: 'null', count: 2, texts: [] },
    ]);
  });

  // The length native gives counts the envelope, and the channel takes it off: "vyn:" is 4
  // characters, the token 32 and ":VynBridge:" 11, together 47, so 3,000,000 becomes 2,999,953.
  // The other rows each spoil one part of the envelope, and then the channel is not called.
  it.each([
    [
      'its channel as an overlong post, measured inside the envelope',
      `vyn:${TOKEN}:VynBridge:{"type":"camera.capture","request`,
      [
        {
          sourceOrigin: TRUSTED_ORIGIN,
          count: 1,
          texts: [{ overlong: 3_000_000 - `vyn:${TOKEN}:VynBridge:`.length }],
        },
      ],
    ],
    ['nothing when the head is no envelope', '{"type":"x"', []],
    ['nothing for another token', 'vyn:guess:VynBridge:{"type"', []],
    ['nothing for a channel it does not have', `vyn:${TOKEN}:Other:{`, []],
  ])(
    'gives a trusted post too long to carry %s',
    async (_case, head, expected) => {
      const received = await channel();
      // The head is just the start of the post and may end in the middle of a word. It serves to
      // find the channel; its text is not handed on, only the measured length.
      hooksModule.emit('onOverlongPost', {
        origin: 'https://vuravi.vyn.kr/',
        length: 3_000_000,
        head,
      });
      expect(received).toEqual(expected);
    },
  );
});

describe('the native hooks', () => {
  // The surface is mounted but nothing loaded, which is already enough to attach the hooks. The
  // setup and the render result are returned together, because some tests unmount while requests
  // are open.
  async function hooked() {
    const setup = setUp();
    const view = await mount(setup.host);
    return { ...setup, view };
  }

  it('gives native the trusted origin and the report script first, and attaches while the surface is mounted', async () => {
    const { view } = await hooked();
    const configured = ['configurePages', TRUSTED_ORIGIN, PAGE_REPORT_SCRIPT];
    // The whole list of calls is compared, so the order counts: native has the origin and the
    // script before it is told to attach, and unmounting adds one detach and nothing else.
    expect(hooksModule.calls).toEqual([configured, ['attach']]);
    await view.unmount();
    expect(hooksModule.calls).toEqual([configured, ['attach'], ['detach']]);
  });

  it('answers each file chooser once: the handler, or the empty list without one or on failure', async () => {
    const { controller } = await hooked();
    const params = {
      acceptTypes: ['image/*'],
      isCaptureEnabled: false,
      mode: 1,
    };

    // No handler is set yet, and still this chooser must be answered: Android leaves a file input
    // waiting until its callback is called, so a request that was merely dropped would block the
    // input.
    hooksModule.emit('onFileChooser', { id: 1, ...params });
    // Lets the first answer go out before a handler exists. Without the flush, request 1 might
    // still be open when the handler below is set.
    await flushMicrotasks();
    const handler = jest.fn(async () => ['content://photo/1', 'file:///a.jpg']);
    await controller.setOnShowFileSelector(handler);
    hooksModule.emit('onFileChooser', { id: 2, ...params });
    await flushMicrotasks();
    // Replaces the handler before it. A rejected promise ends in the same empty list as having no
    // handler, so the page sees a chooser that was dismissed.
    await controller.setOnShowFileSelector(async () => {
      throw new Error('picker gone');
    });
    hooksModule.emit('onFileChooser', { id: 3, ...params });
    await flushMicrotasks();

    // The mode number 1 reaches the handler as "openMultiple". The id is left out, as pairing
    // answers with requests is the host's own work.
    expect(handler).toHaveBeenCalledWith({
      acceptTypes: ['image/*'],
      isCaptureEnabled: false,
      mode: 'openMultiple',
    });
    expect(hooksModule.callsOf('answerFileChooser')).toEqual([
      [1, []],
      [2, ['content://photo/1', 'file:///a.jpg']],
      [3, []],
    ]);
  });

  it('hands permission requests over and sends the first answer only', async () => {
    const { permissionRequests } = await hooked();
    hooksModule.emit('onPermissionRequest', {
      id: 5,
      origin: 'https://vuravi.vyn.kr/',
      resources: ['android.webkit.resource.AUDIO_CAPTURE'],
    });

    const [request] = permissionRequests;
    // The Android resource name is turned into the app's own word for it, while the origin is
    // passed on as native wrote it, slash included.
    expect(request?.types).toEqual(['microphone']);
    expect(request?.origin).toBe('https://vuravi.vyn.kr/');
    // Both answers are tried on the same request. Android's PermissionRequest takes a single
    // answer, so the deny that comes second must not be sent to native.
    await request?.grant();
    await request?.deny();

    expect(hooksModule.callsOf('answerPermission')).toEqual([[5, true]]);
  });

  it('never answers a request the web view cancelled, nor one left open when the surface goes', async () => {
    const { permissionRequests, view } = await hooked();
    for (const id of [6, 7]) {
      hooksModule.emit('onPermissionRequest', {
        id,
        origin: 'https://vuravi.vyn.kr/',
        resources: ['android.webkit.resource.AUDIO_CAPTURE'],
      });
    }
    // The cancel event carries the bare id and not an object. Request 6 is the first in the array
    // and is closed by this; request 7 is still open when the surface goes. Both grants come too
    // late and must send nothing.
    hooksModule.emit('onPermissionCanceled', 6);
    await permissionRequests[0]?.grant();
    await view.unmount();
    await permissionRequests[1]?.grant();

    expect(hooksModule.callsOf('answerPermission')).toEqual([]);
  });

  it('denies a request with a resource the app does not know, without asking', async () => {
    const { permissionRequests } = await hooked();
    // One unknown resource decides the whole request. It is not handed over with the microphone
    // alone, since a grant answers the request as one and would take in the part the app cannot
    // name.
    hooksModule.emit('onPermissionRequest', {
      id: 8,
      origin: 'https://vuravi.vyn.kr/',
      resources: [
        'android.webkit.resource.AUDIO_CAPTURE',
        'android.webkit.resource.SOMETHING_NEW',
      ],
    });
    await flushMicrotasks();

    expect(permissionRequests).toEqual([]);
    expect(hooksModule.callsOf('answerPermission')).toEqual([[8, false]]);
  });

  it('hands the file selector the origin native names for the opener, and none where it cannot tell', async () => {
    const { controller } = await hooked();
    const origins: unknown[] = [];
    await controller.setOnShowFileSelector(async params => {
      origins.push(params.origin);
      return [];
    });
    const params = { acceptTypes: [], isCaptureEnabled: false, mode: 0 };
    hooksModule.emit('onFileChooser', {
      id: 1,
      ...params,
      origin: TRUSTED_ORIGIN,
    });
    // This event has no origin key. The handler must then see undefined and not the trusted origin
    // as a guess, so that it can tell an unknown opener from a known one.
    hooksModule.emit('onFileChooser', { id: 2, ...params });
    await flushMicrotasks();
    expect(origins).toEqual([TRUSTED_ORIGIN, undefined]);
  });

  it('passes console messages to the callback with the level names of the seam', async () => {
    const { controller } = await hooked();
    const messages: unknown[] = [];
    await controller.setOnConsoleMessage(message => messages.push(message));
    // Android's level names are in capitals and partly other words: WARNING becomes "warning"
    // here, and TIP becomes "debug" in the log test of the page state below.
    hooksModule.emit('onConsoleMessage', {
      level: 'WARNING',
      message: 'careful',
    });

    expect(messages).toEqual([{ level: 'warning', message: 'careful' }]);
  });
});

describe('under the page state', () => {
  // The real consumer of the controller: the page state on a platform whose
  // web view is this host and whose other parts are in memory.
  async function page(): Promise<{
    host: WebViewHost;
    base: FakePlatform;
    view: Awaited<ReturnType<typeof render>>;
    state: VynWebviewPageState;
  }> {
    // Kept apart from the platform object because the tests read the outcome here: the log, the
    // sheets shown, the closed screens and the permission channel.
    const base = new FakePlatform();
    const host = createWebViewHost(fakeHooks, () => TOKEN);
    // Joins the real controller factory of this host with the fake parts. The page state sees a
    // single platform and cannot tell the two sources apart.
    const platform: Platform = {
      createWebViewController: host.createWebViewController,
      createImagePicker: base.createImagePicker,
      createMethodChannel: base.createMethodChannel,
      ui: base.ui,
    };
    const state = new VynWebviewPageState(
      platform,
      appSettingsFor(START, 'kr.vyn.vuravi'),
    );
    // Comes before the render, so the page state has already begun to set up its controller when
    // the surface mounts. The flush after the render lets the pending steps, the load among them,
    // come to an end.
    state.initState();
    const { WebViewSurface } = host;
    const view = await render(<WebViewSurface />);
    await act(flushMicrotasks);
    return { host, base, view, state };
  }

  // Brings the page state to "loaded and ready" for the address. Both events go into one act, so
  // the flags are up to date when the caller goes on.
  async function finishPage(url: string): Promise<void> {
    await act(() => {
      android('started', { url });
      android('finished', { url });
    });
  }

  // The same address as the page itself and isForMainFrame true, so it counts as the page failing
  // and not as one of its resources.
  const MAIN_ERROR = {
    url: START,
    code: -6,
    description: 'net::ERR_CONNECTION_REFUSED',
    isForMainFrame: true,
  };
  const MAIN_ERROR_LINE =
    'WebView error: WebResourceError(code: -6, description: net::ERR_CONNECTION_REFUSED, ' +
    `url: ${START}, isForMainFrame: true)`;

  // What the overlay and the bridge do with Android's own sequences.
  it.each<
    [
      string,
      [PageEventName, Record<string, unknown>][],
      boolean,
      boolean,
      string[],
    ]
  >([
    ['a page that has started', [['started', { url: START }]], true, false, []],
    [
      'a main-frame error alone',
      [
        ['started', { url: START }],
        ['error', MAIN_ERROR],
      ],
      true,
      false,
      [MAIN_ERROR_LINE],
    ],
    [
      'a main-frame error followed by its finish',
      [
        ['started', { url: START }],
        ['error', MAIN_ERROR],
        ['finished', { url: START }],
      ],
      false,
      true,
      [MAIN_ERROR_LINE],
    ],
    [
      'pushState while a frame still loads',
      [
        ['started', { url: START }],
        ['history', { url: `${START}/a` }],
        ['finished', { url: `${START}/a` }],
      ],
      false,
      true,
      [],
    ],
    [
      'pushState after the finish',
      [
        ['started', { url: START }],
        ['finished', { url: START }],
        ['history', { url: `${START}/a` }],
      ],
      false,
      true,
      [],
    ],
    [
      'the next page',
      [
        ['started', { url: START }],
        ['finished', { url: START }],
        ['started', { url: `${START}/2` }],
      ],
      true,
      false,
      [],
    ],
  ])('%s', async (_case, events, isLoading, isPageReady, log) => {
    // The flags change on the start and the finish, not on the error: an error alone leaves the
    // page loading, and the finish that follows makes it ready although it failed. A push after
    // the finish does not bring the loading state back, but a new start does.
    const { base, state } = await page();
    await act(() => {
      for (const [name, payload] of events) {
        android(name, payload);
      }
    });

    expect(state._isLoading).toBe(isLoading);
    expect(state._isPageReady).toBe(isPageReady);
    expect(base.log).toEqual(log);
  });

  it('loads the start address once with the marker header and the app token in the user agent', async () => {
    await page();
    // A Set tells objects apart by identity. Many renders with one source object shrink to a
    // single entry, while a second load of the same address would show up as a second, equal
    // entry.
    const loads = new Set(webView.renders.map(props => props.source));

    expect([...loads]).toEqual([{ uri: START, headers: { 'X-VYN-APP': '1' } }]);
    expect(lastProps().userAgent).toBe(
      'Mozilla/5.0 (Linux; Android 16) Chrome/150 VYNAPP/1.0',
    );
    expect(lastProps().style).toMatchObject({ backgroundColor: '#000000' });
  });

  it('answers a bridge request of its own origin in the page, and ignores another origin', async () => {
    const { base } = await page();
    await finishPage(START);

    // Turned into a string literal by JSON.stringify below, so the frame posts text and not an
    // object, which the bridge would refuse. The type is one the bridge does not know, so the
    // answer is its "unsupported" error and no native part is needed.
    const request = '{"type":"nope","requestId":"9"}';
    pageFrame('https://vuravi.vyn.kr')(
      `VynBridge.postMessage(${JSON.stringify(request)})`,
    );
    pageFrame('https://elsewhere.example')(
      `VynBridge.postMessage(${JSON.stringify(request)})`,
    );
    await act(flushMicrotasks);

    // Two posts, one answer. The injected script compares location.origin once more when it runs,
    // so a page of another site that has taken over in the meantime does not get the event.
    expect(webView.commands).toEqual([
      'inject:if (location.origin === "https://vuravi.vyn.kr") window.dispatchEvent(new CustomEvent("vyn-native-bridge", { detail: {"type":"nope","requestId":"9","status":"error","errorCode":"unsupported"} }));',
    ]);
    expect(base.log).toEqual([
      'Bridge request ignored from origin: https://elsewhere.example',
    ]);
  });

  it('grants the microphone to its own origin once the native side has it', async () => {
    const { base } = await page();
    // Stands for the app's own Android permission, which has to be given before the page's request
    // is granted. The two log lines follow that order: first the request, then the result.
    base.permissionChannel.handler = async () => true;
    hooksModule.emit('onPermissionRequest', {
      id: 11,
      origin: 'https://vuravi.vyn.kr/',
      resources: ['android.webkit.resource.AUDIO_CAPTURE'],
    });
    await act(flushMicrotasks);

    expect(hooksModule.callsOf('answerPermission')).toEqual([[11, true]]);
    expect(base.log).toEqual([
      'WebView permission request: microphone',
      'WebView microphone permission granted: true',
    ]);
  });

  it('refuses a sandboxed or data: frame by what the web view reports for it', async () => {
    const { base } = await page();
    await finishPage(START);
    // The app's permission would be given if it were asked for, so the refusal below can only come
    // from the origin.
    base.permissionChannel.handler = async () => true;

    // Opaque origins: "null" as a message's sender, empty as a request's.
    pageFrame('null')(
      'VynBridge.postMessage(\'{"type":"x","requestId":"1"}\')',
    );
    hooksModule.emit('onPermissionRequest', {
      id: 12,
      origin: '',
      resources: ['android.webkit.resource.AUDIO_CAPTURE'],
    });
    await act(flushMicrotasks);

    expect(webView.commands).toEqual([]);
    expect(hooksModule.callsOf('answerPermission')).toEqual([[12, false]]);
    // The line about the permission being granted is absent here, unlike in the test before: the
    // request ends at its origin and does not get as far as the permission result.
    expect(base.log).toEqual([
      'Bridge request ignored from origin: null',
      'WebView permission request: microphone',
    ]);
  });

  it('puts a new web view in place of a dead one, set up and loaded as the first, and answers what the dead one waited for', async () => {
    const { base, state } = await page();
    await finishPage(START);
    // A picker that never comes back keeps chooser 21 open until the renderer dies. The empty
    // answer seen later can then only come from the clean-up of the dead view.
    base.picker.next = () => new Promise(() => undefined);
    // Gives the page state a view to ask about its history. That no canGoBack call follows
    // afterwards shows that id 41 was dropped together with the dead view.
    hooksModule.emit('onWebViewAttached', 41);
    hooksModule.emit('onFileChooser', {
      id: 21,
      acceptTypes: ['image/*'],
      isCaptureEnabled: true,
      mode: 0,
      origin: TRUSTED_ORIGIN,
    });
    await act(flushMicrotasks);
    // Marks where the renders of the first web view end, so that the source check further down
    // looks at the replacement alone.
    const before = webView.renders.length;

    // Calls the handler of the rendered web view directly, as the library would. With didCrash
    // false the log line says that the system killed the renderer.
    await act(() =>
      lastProps().onRenderProcessGone?.({
        nativeEvent: { didCrash: false },
      } as never),
    );
    await act(flushMicrotasks);

    expect(base.log).toEqual(['WebView renderer gone: killed by the system']);
    expect(hooksModule.callsOf('answerFileChooser')).toEqual([[21, []]]);
    // A second mount, not another render: on Android a web view whose renderer is gone cannot be
    // used again, so React has to make a new native view.
    expect(webView.mounts).toBe(2);
    // The dead view's history went with it, and a new one is coming: back
    // asks nobody and keeps the app.
    await act(() => state._handleBackPressed());
    expect(base.closedScreens).toBe(0);
    expect(hooksModule.callsOf('canGoBack')).toEqual([]);
    const renewed = webView.renders.slice(before);
    // One entry means that the new view renders with a single source object, and its content shows
    // that the start address is loaded again with the marker header.
    expect(new Set(renewed.map(props => props.source))).toEqual(
      new Set([{ uri: START, headers: { 'X-VYN-APP': '1' } }]),
    );
    expect(lastProps().userAgent).toBe(
      'Mozilla/5.0 (Linux; Android 16) Chrome/150 VYNAPP/1.0',
    );

    // The replacement goes through its own start and finish before the page posts. The frame below
    // takes its script and its handler from the newest props, so the answer shows that the channel
    // works on the new view too.
    await finishPage(START);
    pageFrame('https://vuravi.vyn.kr')(
      'VynBridge.postMessage(\'{"type":"x","requestId":"2"}\')',
    );
    await act(flushMicrotasks);
    expect(webView.commands).toEqual([
      expect.stringContaining('"requestId":"2"'),
    ]);
  });

  it('refuses what is not text, through VynBridge or past it, and answers the next request', async () => {
    // Set before the page state is made, so that the timers it starts are fake ones as well and
    // can be moved on by hand.
    jest.useFakeTimers();
    try {
      const { base, state } = await page();
      await finishPage(START);
      const frame = pageFrame('https://vuravi.vyn.kr');
      // Three posts without text come in before the valid one. The first is logged at once and the
      // other two are counted, which gives "(2 more)" in the second line. The requestId "1" of the
      // object is not answered, as an object is not read.
      frame('VynBridge.postMessage(new ArrayBuffer(4))');
      frame('VynBridge.postMessage({ type: "x", requestId: "1" })');
      // What VynWebView hands on for an ArrayBuffer posted to the library's
      // object: no text.
      lastProps().onMessage?.({
        nativeEvent: { data: null, url: 'https://vuravi.vyn.kr' },
      } as never);
      frame('VynBridge.postMessage(\'{"type":"x","requestId":"3"}\')');
      await act(flushMicrotasks);
      // Gives the held count its time to be written, and dispose ends the page state before the
      // log is compared.
      jest.advanceTimersByTime(1000);
      state.dispose();

      expect(webView.commands).toEqual([
        expect.stringContaining('"requestId":"3"'),
      ]);
      expect(base.log).toEqual([
        'Bridge request ignored: not text, from origin: https://vuravi.vyn.kr',
        'Bridge request ignored: not text, from origin: https://vuravi.vyn.kr (2 more)',
      ]);
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers to the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('asks the attached web view at each back press, with no page event in between', async () => {
    const { base, state } = await page();
    await finishPage(START);
    hooksModule.emit('onWebViewAttached', 31);
    // What Android's canGoBack() says now, press by press.
    const answers = [true, false];
    // Gives true at the first press and false at the second; the fallback covers presses beyond
    // the list. Since the answer changes with no page event in between, a remembered flag would go
    // back twice and never close the screen.
    hooksModule.canGoBackAnswer = async () => answers.shift() ?? false;

    await act(() => state._handleBackPressed());
    expect(webView.commands).toEqual(['goBack']);
    expect(base.closedScreens).toBe(0);

    await act(() => state._handleBackPressed());
    expect(webView.commands).toEqual(['goBack']);
    expect(base.closedScreens).toBe(1);
    // One question per press, each with the id from the attach event, so the answer belongs to the
    // view that is on the screen.
    expect(hooksModule.callsOf('canGoBack')).toEqual([[31], [31]]);
  });

  it('leaves the app on back when no app web view has attached, without asking', async () => {
    const { base, state } = await page();
    // The page has finished but no attach event was sent, so there is no id to ask with. The press
    // must still do something, and closing the screen is what is left.
    await finishPage(START);
    await act(() => state._handleBackPressed());
    expect(hooksModule.callsOf('canGoBack')).toEqual([]);
    expect(base.closedScreens).toBe(1);
  });

  it('takes a failed question about the history as none: back leaves the app', async () => {
    const { base, state } = await page();
    await finishPage(START);
    hooksModule.emit('onWebViewAttached', 31);
    // The rejected question is treated like the answer false. Were the error passed on instead,
    // the back button would do nothing at all.
    hooksModule.canGoBackAnswer = async () => {
      throw new Error('the module went away');
    };
    await act(() => state._handleBackPressed());
    expect(webView.commands).toEqual([]);
    expect(base.closedScreens).toBe(1);
  });

  it('logs console messages with their level, and what native cut off', async () => {
    const { base } = await page();
    hooksModule.emit('onConsoleMessage', {
      level: 'TIP',
      message: 'hint',
    });
    // Native cut the message to 16 × 1024 = 16,384 characters and tells how many it left out, here
    // 94,983,616. The log keeps the text it got and adds an ellipsis and that number.
    hooksModule.emit('onConsoleMessage', {
      level: 'LOG',
      message: 'x'.repeat(16 * 1024),
      charactersLeftOut: 95_000_000 - 16 * 1024,
    });
    expect(base.log).toEqual([
      'WebView console [debug]: hint',
      `WebView console [log]: ${'x'.repeat(16 * 1024)}… (${95_000_000 - 16 * 1024} characters left out)`,
    ]);
  });

  it.each([
    ['a tapped input that the trusted page reported', TRUSTED_ORIGIN, 1, []],
    [
      'one native cannot tie to the trusted page',
      undefined,
      0,
      ['File selector ignored from origin: unknown'],
    ],
  ])('shows the sheet for %s only', async (_case, origin, sheets, log) => {
    const { base } = await page();
    await finishPage(START);
    // The origin key is left out altogether in the second row, as native does when it cannot tell,
    // and the log then names the origin "unknown". That row must show no sheet, although the rest
    // of the request is the same.
    hooksModule.emit('onFileChooser', {
      id: 4,
      acceptTypes: ['image/*'],
      isCaptureEnabled: false,
      mode: 0,
      ...(origin === undefined ? {} : { origin }),
    });
    await act(flushMicrotasks);
    expect(base.sheets).toHaveLength(sheets);
    expect(base.log).toEqual(log);
  });

  it('logs a foreign flood once, with the count native sent, and a trusted post too long to read', async () => {
    jest.useFakeTimers();
    try {
      const { base, state } = await page();
      await finishPage(START);
      // The first refused post is logged straight away. The 40,000 that follow from the same
      // origin are held back and come out as one line with "(40000 more)", so a flood costs two
      // lines.
      hooksModule.emit('onRefusedPosts', {
        origin: 'https://ads.example',
        count: 1,
      });
      hooksModule.emit('onRefusedPosts', {
        origin: 'https://ads.example',
        count: 40_000,
      });
      // Comes from another origin and for another reason, so it gets its own line at once, ahead
      // of the held count. What follows the envelope is not valid JSON, and no answer goes to the
      // page.
      hooksModule.emit('onOverlongPost', {
        origin: 'https://vuravi.vyn.kr',
        length: 150_000_000,
        head: `vyn:${TOKEN}:VynBridge:"""""""`,
      });
      jest.advanceTimersByTime(1000);
      state.dispose();
      expect(base.log).toEqual([
        'Bridge request ignored from origin: https://ads.example',
        'Bridge request ignored: longer than 1048576 characters, from origin: https://vuravi.vyn.kr',
        'Bridge request ignored from origin: https://ads.example (40000 more)',
      ]);
      expect(webView.commands).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the attach watchdog', () => {
  const NOT_ATTACHED =
    'WebView not attached: no VynWebView within 5000 ms, so no page event ' +
    "will arrive (is VynWebViewPackage in MainApplication's packages?)";

  // Switched on before the host exists, so the watchdog's timer is a fake one and 5000 ms pass in
  // an instant.
  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // Mounts without loading and leaves the load to the test, because the waiting time starts there.
  // The caller owns the array and can read it between two steps of the clock.
  async function rendered(lines: string[]) {
    const host = createWebViewHost(
      fakeHooks,
      () => TOKEN,
      line => lines.push(line),
    );
    const controller = host.createWebViewController({
      onPermissionRequest: () => undefined,
      trustedOrigin: TRUSTED_ORIGIN,
    });
    const view = await mount(host);
    return { controller, view };
  }

  it('writes one line when the rendered web view never reports in', async () => {
    const lines: string[] = [];
    const { controller } = await rendered(lines);
    // No web view before the first load, so nothing to wait for yet.
    await act(() => jest.advanceTimersByTime(60_000));
    expect(lines).toEqual([]);

    await act(() =>
      controller.loadRequest({ uri: START, method: 'get', headers: {} }),
    );
    // Stops one millisecond short of the limit, and the next step of 1 ms reaches exactly 5000.
    // The minute that passed before the load does not count, or the line would already be there.
    await act(() => jest.advanceTimersByTime(4_999));
    expect(lines).toEqual([]);
    await act(() => jest.advanceTimersByTime(1));
    expect(lines).toEqual([NOT_ATTACHED]);
    // Another minute brings no second line: the watchdog reports once and does not start again by
    // itself.
    await act(() => jest.advanceTimersByTime(60_000));
    expect(lines).toEqual([NOT_ATTACHED]);
  });

  it.each([
    ['the app web view attaches in time', true],
    ['the surface goes first', false],
  ])('stays quiet when %s', async (_case, attaches) => {
    const lines: string[] = [];
    const { controller, view } = await rendered(lines);
    await act(() =>
      controller.loadRequest({ uri: START, method: 'get', headers: {} }),
    );
    // Four of the five seconds are gone, so the timer is still running when the view attaches or
    // the surface goes.
    await act(() => jest.advanceTimersByTime(4_000));
    if (attaches) {
      hooksModule.emit('onWebViewAttached', 12);
    } else {
      // Unmounting has to stop the timer, or the line would be written about a web view that is no
      // longer expected.
      await view.unmount();
    }
    // Goes far past the limit, so a timer that was still running would have written its line by
    // now.
    await act(() => jest.advanceTimersByTime(60_000));
    expect(lines).toEqual([]);
  });
});
