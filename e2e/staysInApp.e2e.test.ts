// The page host on Chromium when the page does what takes a plain web view
// away from the app: a renderer that runs out of memory, windows the page
// opens, messages that are not text.
import type { Browser } from 'playwright-core';
import {
  SENTINEL,
  SENTINEL_ANSWER,
  TestHost,
  launchHeadless,
  page,
} from './support/host';
import { startServer } from './support/server';
import type { TestServer } from './support/server';

let browser: Browser;
let server: TestServer;

// Allocates without end once loaded, the first time it is served only.
let hungryServed = 0;

beforeAll(async () => {
  browser = await launchHeadless();
  server = await startServer({
    '/hungry': response => {
      // Counts before the page is built, so the first document says "served 1" and its replacement
      // "served 2".
      hungryServed += 1;
      // The loop starts in a timer after the load event, because TestHost.start waits for the page
      // to be ready and a renderer that died earlier would leave it waiting. The second document
      // comes without the script, so the replacement page survives.
      const eat =
        hungryServed === 1
          ? `<script>addEventListener('load', () => setTimeout(() => {
               const hoard = [];
               for (;;) hoard.push(new Array(1e6).fill(hoard.length));
             }, 0));</script>`
          : '';
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(page(`<p>served ${hungryServed}</p>${eat}`));
    },
    '/opener': page(
      `<a id="blank" target="_blank" href="/second">second</a>
       <form id="get" target="_blank" action="/formed"><input name="q" value="1"></form>
       <form id="post" target="_blank" method="post" action="/posted"><input name="q" value="1"></form>`,
    ),
    '/by-itself': page(
      '',
      `<script>
        if (!sessionStorage.getItem('opened')) {
          sessionStorage.setItem('opened', '1');
          window.open('/opened');
        }
      </script>`,
    ),
    '/second': page('<p>second</p>'),
    '/opened': page('<p>opened</p>'),
    '/formed': page('<p>formed</p>'),
    '/posted': page('<p>posted</p>'),
  });
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

/**
 * Matches without the query but returns the path with it: '/formed?q=1' is found under '/formed'.
 * The marker is undefined for a request that came without the header.
 */
function served(path: string): { path: string; marker: string | undefined }[] {
  return server.requests
    .filter(request => request.path.split('?')[0] === path)
    .map(request => ({
      path: request.path,
      marker: request.headers['x-vyn-app'] as string | undefined,
    }));
}

describe('a renderer that runs out of memory', () => {
  it('is replaced by a new page that loads the start address with its header and serves the bridge', async () => {
    const host = await TestHost.start(browser, server.url('/hungry'));
    try {
      const gone = await host.waitForLog(/^WebView renderer gone: /);
      // Address and readiness alone also fit the page that just died, as both loads use the same
      // address. The count tells them apart: it reaches 2 before the second page can finish
      // loading, so the notification for that load finds all three conditions true.
      await host.waitForState(
        state =>
          state._isPageReady &&
          state._controller.currentUrl() === server.url('/hungry') &&
          hungryServed === 2,
      );
      expect(gone).toMatch(/^WebView renderer gone: \S+/);
      // Both loads carry the marker, since the replacement page starts over from the start address
      // and does not continue a navigation of the page.
      expect(served('/hungry')).toEqual([
        { path: '/hungry', marker: '1' },
        { path: '/hungry', marker: '1' },
      ]);
      // host.page follows the controller to its new page, so this fails if the dead page is still
      // open beside it.
      expect(host.phone.context.pages()).toEqual([host.page]);
      expect(await host.page.textContent('p')).toBe('served 2');

      await host.post(SENTINEL);
      expect(await host.receivedCount(1)).toEqual([SENTINEL_ANSWER]);
      expect(
        host.log.filter(line => line.startsWith('WebView not recreated')),
      ).toEqual([]);
    } finally {
      await host.close();
    }
  }, 30_000);
});

describe('windows the page opens', () => {
  it('load in the one page as its own navigations, with no opener, and back returns', async () => {
    const host = await TestHost.start(browser, server.url('/opener'));
    try {
      await host.page.tap('#blank');
      await host.readyAt(server.url('/second'));
      // A second entry here would be a window left open next to the one page.
      expect(host.phone.context.pages()).toEqual([host.page]);
      expect(await host.page.evaluate('window.opener')).toBeNull();
      await host.post(SENTINEL);
      expect(await host.receivedCount(1)).toEqual([SENTINEL_ANSWER]);

      await host.state._handleBackPressed();
      await host.readyAt(server.url('/opener'));

      // A GET form puts its fields into the address, so the window's target '/formed?q=1' can be
      // loaded like a link.
      await host.page.evaluate("document.getElementById('get').submit()");
      await host.readyAt(server.url('/formed?q=1'));
      await host.state._handleBackPressed();
      await host.readyAt(server.url('/opener'));

      // A script that opens a window by itself, with no tap.
      await host.page.evaluate(
        `location.href = ${JSON.stringify(server.url('/by-itself'))}`,
      );
      // '/by-itself' opens its window on the first visit only, remembered in sessionStorage.
      // Otherwise going back to it below would send the page straight to '/opened' again.
      await host.readyAt(server.url('/opened'));
      expect(host.phone.context.pages()).toEqual([host.page]);
      await host.state._handleBackPressed();
      await host.readyAt(server.url('/by-itself'));
      await host.state._handleBackPressed();
      await host.readyAt(server.url('/opener'));

      // A document that never goes through the network.
      await host.page.evaluate(
        `window.open(URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' })))`,
      );
      // A blob address ends in a generated id, so only its scheme can be compared.
      await host.waitForState(
        state =>
          state._isPageReady &&
          (state._controller.currentUrl() ?? '').startsWith('blob:'),
      );
      expect(host.phone.context.pages()).toEqual([host.page]);

      // Each address was asked for once, by the page; the windows asked for
      // none.
      expect(served('/second')).toHaveLength(1);
      expect(served('/formed')).toHaveLength(1);
      expect(served('/opened')).toHaveLength(1);
      // Each of the four back presses found an earlier page to return to, so none of them closed
      // the screen.
      expect(host.closedScreens).toBe(0);
    } finally {
      await host.close();
    }
  });

  it('drops a form posted to a new window, which the phone cannot carry over, with a line', async () => {
    const host = await TestHost.start(browser, server.url('/opener'));
    try {
      // The fields of a POST form travel in the request body, so loading its address alone would
      // lose them.
      await host.page.evaluate("document.getElementById('post').submit()");
      const line = await host.waitForLog(/^Window not opened/);
      expect(line).toBe(
        `Window not opened: a POST form to ${server.url('/posted')}`,
      );
      // No request at all, not even a GET to the same address without the fields.
      expect(served('/posted')).toEqual([]);
      await host.post(SENTINEL);
      expect(await host.receivedCount(1)).toEqual([SENTINEL_ANSWER]);
      expect(host.state._controller.currentUrl()).toBe(server.url('/opener'));
    } finally {
      await host.close();
    }
  });
});

describe('messages that are not text', () => {
  it('are refused unread with one line, and the next request is answered', async () => {
    const host = await TestHost.start(browser, server.url('/second'));
    try {
      // The object looks like a request, but throws as soon as something turns it into a string,
      // so reading it would not go unnoticed. The sentinel is posted last: once its answer is
      // there, the two messages before it have been handled.
      await host.page.evaluate(`
        VynBridge.postMessage(new ArrayBuffer(8));
        VynBridge.postMessage({ type: 'x', requestId: '1', toString() { throw new Error('read'); } });
        VynBridge.postMessage(${JSON.stringify(SENTINEL)});
      `);
      // Exactly one answer in the list also shows that the refused messages got none.
      expect(await host.receivedCount(1)).toEqual([SENTINEL_ANSWER]);
      const refused = await host.waitForLog(/not text/);
      expect(refused).toBe(
        `Bridge request ignored: not text, from origin: ${server.origin}`,
      );
    } finally {
      await host.close();
    }
  });
});
