/*
 * Drives the page host on Chromium and compares it with an Android web view: request headers and
 * client hints, the loading and ready flags, the load errors it logs, and the back button. The
 * tests navigate by taps or by setting location.href, wait until the page state reports the
 * expected address as ready, and then look at the log, the flags or the requests the server
 * recorded. That request list is shared and keeps growing, so the first group relies on running
 * before the others, whose hosts send marked requests of their own.
 */
import type { ServerResponse } from 'node:http';
import type { Browser } from 'playwright-core';
import { TestHost, launchHeadless, page } from './support/host';
import { closedPortUrl, startServer } from './support/server';
import type { TestServer } from './support/server';

let browser: Browser;
let server: TestServer;
let refusedResource: string;

/**
 * Makes the first load take two requests, so that a marker header repeated on the redirected one
 * would show up.
 */
const redirect =
  (location: string) =>
  (response: ServerResponse): void => {
    response.writeHead(302, { location }).end();
  };

beforeAll(async () => {
  browser = await launchHeadless();
  // Needed before startServer is called, because the '/broken' page is put together from it right
  // there and would otherwise contain "undefined".
  refusedResource = await closedPortUrl('/pixel.png');
  server = await startServer({
    '/start': redirect('/landing'),
    '/landing': page(
      '<img src="/pixel.png"><a id="next" href="/next">next</a>',
      '<link rel="stylesheet" href="/style.css"><script src="/script.js"></script>',
    ),
    '/style.css': response =>
      response.writeHead(200, { 'content-type': 'text/css' }).end(''),
    '/script.js': response =>
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(''),
    '/pixel.png': response => response.writeHead(204).end(),
    '/next': page('<a id="third" href="/third">third</a>'),
    '/third': page('<img src="/missing.png">'),
    '/broken': page(`<img src="${refusedResource}">`),
    '/statuses': page(
      '<img src="/missing.png"><a id="download" href="/file">file</a><a id="empty" href="/empty">empty</a>',
    ),
    '/file': response =>
      response
        .writeHead(200, {
          'content-type': 'application/pdf',
          'content-disposition': 'attachment; filename="notes.pdf"',
        })
        .end('%PDF-1.4'),
    '/empty': response => response.writeHead(204).end(),
    '/gone': response =>
      response
        .writeHead(500, { 'content-type': 'text/html' })
        .end('<p>500</p>'),
  });
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

describe('app identity and first load', () => {
  let host: TestHost;
  beforeAll(async () => {
    // Without landsAt, start() would wait for '/start' to become the current address, which never
    // happens because the load ends at '/landing'.
    host = await TestHost.start(browser, server.url('/start'), {
      landsAt: server.url('/landing'),
    });
    await host.page.tap('#next');
    await host.readyAt(server.url('/next'));
  });
  afterAll(() => host.close());

  it('sends the marker header with the first document request only', () => {
    // Node gives header names in lower case, whatever case they were sent in. The filter covers
    // the redirect, the subresources and the second page, so a marker on any of them would add an
    // entry.
    const marked = server.requests.filter(
      request => request.headers['x-vyn-app'] !== undefined,
    );
    expect(
      marked.map(request => [request.path, request.headers['x-vyn-app']]),
    ).toEqual([['/start', '1']]);
    // Shows that the unmarked requests really arrived; without them the check above could pass on
    // '/start' alone. Extra requests, such as one for a favicon, are allowed.
    expect(server.requests.map(request => request.path)).toEqual(
      expect.arrayContaining([
        '/landing',
        '/style.css',
        '/script.js',
        '/pixel.png',
        '/next',
      ]),
    );
  });

  it("sends an Android web view's user agent and client hints, the token last", () => {
    for (const { headers } of server.requests.filter(
      r => r.path !== '/favicon.ico',
    )) {
      expect(headers['user-agent']).toMatch(
        /^Mozilla\/5\.0 \(Linux; Android 10; K; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/(\d+)\.0\.0\.0 Mobile Safari\/537\.36 VYNAPP\/1\.0$/,
      );
      const major = /Chrome\/(\d+)/.exec(headers['user-agent'] ?? '')?.[1];
      expect(headers['sec-ch-ua']).toContain(`"Chromium";v="${major}"`);
      expect(headers['sec-ch-ua']).toContain(`"Android WebView";v="${major}"`);
      expect(headers['sec-ch-ua-mobile']).toBe('?1');
      expect(headers['sec-ch-ua-platform']).toBe('"Android"');
    }
  });

  it('shows the page the same user agent and hints', async () => {
    // Scripts read these values from navigator, not from the headers, so an override that reached
    // the network alone would pass the test above and fail here.
    const seen = await host.page.evaluate<[string, string, boolean]>(
      '[navigator.userAgent, navigator.userAgentData.platform, navigator.userAgentData.mobile]',
    );
    expect(seen).toEqual([
      server.requests[0]?.headers['user-agent'],
      'Android',
      true,
    ]);
  });
});

describe('overlay and readiness', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await TestHost.start(browser, server.url('/next'));
  });
  afterEach(() => host.close());

  it('closes the bridge from the commit of a new document until it has loaded', async () => {
    const flags: string[] = [];
    // Subscribed after the first load has finished, so the list starts empty. Each notification
    // adds an entry, which means the comparisons below also fail on a superfluous one.
    host.state.subscribe(() => {
      flags.push(
        `loading=${host.state._isLoading} ready=${host.state._isPageReady}`,
      );
    });
    // A request on its way is no new page yet, as on Android.
    const asked = server.hold('/third');
    // hold() keeps the whole response back, so the browser has asked but has nothing to commit;
    // the old page must stay usable in the meantime.
    await host.page.tap('#third');
    await asked.arrived;
    expect(flags).toEqual([]);
    asked.release();
    await host.readyAt(server.url('/third'));
    expect(flags).toEqual([
      'loading=true ready=false',
      'loading=false ready=true',
    ]);

    // Committed but still loading: closed until the load.
    flags.length = 0;
    const loading = server.holdBody('/next?again');
    await host.page.evaluate("location.href = '/next?again'");
    await loading.arrived;
    // The server seeing the request says nothing about the commit, which reaches the page state a
    // little later.
    await host.waitForState(state => !state._isPageReady);
    expect(flags).toEqual(['loading=true ready=false']);
    loading.release();
    await host.readyAt(server.url('/next?again'));
    expect(flags).toEqual([
      'loading=true ready=false',
      'loading=false ready=true',
    ]);
  });

  // Targets and expected lines are functions because the table is built while the tests are being
  // collected, before beforeAll has set server and refusedResource.
  it.each([
    [
      'a resource of the page',
      async (): Promise<string> => server.url('/broken'),
      () =>
        `WebView error: WebResourceError(code: none, description: net::ERR_CONNECTION_REFUSED, url: ${refusedResource}, isForMainFrame: false)`,
    ],
    [
      'the page itself, by its own address',
      () => closedPortUrl('/gone'),
      (url: string) =>
        `WebView error: WebResourceError(code: none, description: net::ERR_CONNECTION_REFUSED, url: ${url}, isForMainFrame: true)`,
    ],
    [
      // Only the loopback names resolve: nothing leaves the machine.
      'a page on an outside host',
      async (): Promise<string> => 'http://tutor.example.com/',
      (url: string) =>
        `WebView error: WebResourceError(code: none, description: net::ERR_NAME_NOT_RESOLVED, url: ${url}, isForMainFrame: true)`,
    ],
  ])(
    'logs a load error of %s and leaves the flags to the page callbacks',
    async (_name, target, line) => {
      const url = await target();
      await host.page.evaluate(`location.href = ${JSON.stringify(url)}`);
      await host.waitForLog(/^WebView error:/);
      // Holds for the failed pages too: the flags return to ready through the page callbacks, even
      // when what finished loading is the browser's error page.
      await host.waitForState(state => state._isPageReady);
      const errors = host.log.filter(entry =>
        entry.startsWith('WebView error:'),
      );
      // Comparing the whole list also catches an error that is logged twice.
      expect(errors).toEqual([line(url)]);
      expect(host.state._isLoading).toBe(false);
    },
  );
});

describe('what Android does not count as a load error', () => {
  it('is no load error on the desktop either: HTTP error statuses, a download, a 204', async () => {
    // The server already holds requests from the earlier tests, so only those after this index
    // count.
    const before = server.requests.length;
    const host = await TestHost.start(browser, server.url('/statuses'));
    try {
      await host.page.tap('#download');
      // Neither a download nor a 204 replaces the document, which is why this link is still there
      // to tap after the one before it.
      await host.page.tap('#empty');
      await host.page.evaluate(`location.href = '/gone'`);
      await host.readyAt(server.url('/gone'));
      // One request each for the missing image, the file, the empty answer and the failing page
      // makes 4. If a tap had not reached the server, the empty error log below would prove
      // nothing.
      expect(
        server.requests
          .slice(before)
          .filter(request =>
            ['/missing.png', '/file', '/empty', '/gone'].includes(request.path),
          ),
      ).toHaveLength(4);
      expect(
        host.log.filter(line => line.startsWith('WebView error:')),
      ).toEqual([]);
    } finally {
      await host.close();
    }
  });

  it('never loads an error page again by itself, without the header', async () => {
    const url = await closedPortUrl('/later');
    const host = await TestHost.start(browser, url);
    // Takes over the very port that refused the first load, so a reload of the error page would
    // now succeed and be recorded here.
    const later = await startServer(
      { '/later': page('<p>up</p>') },
      Number(new URL(url).port),
    );
    try {
      // Chromium's own reload of an error page comes after about a second.
      await new Promise(resolve => setTimeout(resolve, 3000));
      expect(later.requests).toEqual([]);
    } finally {
      await later.close();
      await host.close();
    }
  });
});

describe('back button', () => {
  it('walks back through the history, then closes the screen', async () => {
    const host = await TestHost.start(browser, server.url('/next'));
    try {
      await host.page.tap('#third');
      await host.readyAt(server.url('/third'));

      await host.state._handleBackPressed();
      await host.readyAt(server.url('/next'));
      expect(host.closedScreens).toBe(0);

      // '/next' was the start address, so there is nothing left to go back to: the counter goes
      // from 0 to 1 and the address stays.
      await host.state._handleBackPressed();
      expect(host.closedScreens).toBe(1);
      expect(host.state._controller.currentUrl()).toBe(server.url('/next'));
    } finally {
      await host.close();
    }
  });
});
