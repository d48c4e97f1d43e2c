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
import { WINDOW_WITHOUT_ADDRESS_MS } from '../src/platform/chromium/pageWindows';
import { html, startServer } from './support/server';
import type { TestServer } from './support/server';

/**
 * One browser and one pair of servers serve the whole file, so the servers' request lists grow
 * from test to test. A test that counts requests either runs before any other that loads the same
 * path, or takes the count at its start and compares with that.
 */
let browser: Browser;
let server: TestServer;
/**
 * A second server, whose pages have another origin than those of the first. It serves just the
 * frame that /framed embeds as its foreign one.
 */
let foreign: TestServer;

// Allocates without end once loaded, the first time it is served only.
let hungryServed = 0;

// Opens a window on a tap of #open, or by itself 300 ms after load when its
// address says ?timer (with the features after it, if any).
const openerScript = (url: string): string => `<script>
  const target = ${JSON.stringify(url)};
  const features = new URLSearchParams(location.search).get('timer');
  document.addEventListener('DOMContentLoaded', () => {
    document.getElementById('open').addEventListener('click', () => window.open(target));
  });
  if (features !== null) setTimeout(() => window.open(target, '_blank', features), 300);
</script>`;

// Whatever loads it tries the camera and the microphone at once.
const GREEDY = page(
  '<p>opened</p>',
  `<script>
    if (typeof VynBridge === 'object') VynBridge.postMessage(JSON.stringify({ type: 'camera.capture', requestId: 'window' }));
    navigator.mediaDevices?.getUserMedia({ audio: true }).catch(() => {});
  </script>`,
);

beforeAll(async () => {
  browser = await launchHeadless();
  // The foreign server starts while `server` is still undefined. That works because its route is a
  // function, which reads server.url only when a request arrives, and no test runs before both are
  // up.
  foreign = await startServer({
    '/frame-opener': response =>
      html(
        response,
        page(
          '<button id="open">open</button>',
          openerScript(server.url('/opened')),
        ),
      ),
  });
  // Routes that need a server's full address are functions for the same reason: the address is
  // known only once startServer has settled. The plain strings use relative addresses and can be
  // built at once.
  server = await startServer({
    '/hungry': response => {
      // Counted before the page is built, so the first response says "served 1" and carries the
      // allocating script, and the reload after the crash says "served 2" and carries none.
      // Without that difference the new renderer would run out of memory as well.
      hungryServed += 1;
      // The loop starts from a timer set in the load handler, so the load event is over before the
      // script takes the page's thread and never gives it back.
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
       <button id="open">open</button>
       <button id="empty">empty</button>
       <form id="get" target="_blank" action="/formed"><input name="q" value="1"></form>
       <form id="post" target="_blank" method="post" action="/posted"><input name="q" value="1"></form>
       <a id="leave" href="/second">leave</a>`,
      `<script>
        document.addEventListener('DOMContentLoaded', () => {
          document.getElementById('open').addEventListener('click', () => window.open('/opened'));
          // A window given no address, into which the page writes a picture
          // a moment later, as it would once an answer came.
          document.getElementById('empty').addEventListener('click', () => {
            const w = window.open('');
            setTimeout(() => w.document.write('<img src="/pixel.gif">'), 500);
          });
        });
      </script>`,
    ),
    '/timer-opener': response =>
      html(
        response,
        page(
          '<button id="open">open</button>',
          openerScript(
            server.url('/opened').replace('http://', 'http://user:secret@'),
          ),
        ),
      ),
    '/frame-opener': response =>
      html(
        response,
        page(
          '<button id="open">open</button>',
          openerScript(server.url('/opened')),
        ),
      ),
    '/framed': response =>
      html(
        response,
        page(
          `<iframe id="sandboxed" sandbox="allow-scripts allow-popups" src="/frame-opener"></iframe>
           <iframe id="foreign" allow="microphone" src="${foreign.url('/frame-opener')}"></iframe>`,
        ),
      ),
    // Opens windows by itself, one every 15 ms, half of them without an
    // opener.
    '/window-loop': page(
      '',
      `<script>
        window.asked = 0;
        const loop = setInterval(() => {
          window.open('/opened?' + asked, '_blank', asked % 2 ? 'noopener' : '');
          if (++asked === 50) clearInterval(loop);
        }, 15);
      </script>`,
    ),
    '/second': page('<p>second</p>'),
    '/opened': GREEDY,
    '/formed': page('<p>formed</p>'),
    '/posted': page('<p>posted</p>'),
  });
});

afterAll(async () => {
  // The browser goes first, so that no page of it is left to ask the servers for anything while
  // they close.
  await browser.close();
  await Promise.all([server.close(), foreign.close()]);
});

function served(path: string): { path: string; marker: string | undefined }[] {
  // The query is dropped for the comparison but kept in the result: a request for /formed?q=1 is
  // found under "/formed". The marker is undefined when the request came without the app's header.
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
      // waitForLog looks at the lines already written too, so a renderer that dies before this
      // call is not missed.
      const gone = await host.waitForLog(/^WebView renderer gone: /);
      // Readiness and address alone could still describe the first load, since the new page loads
      // the same address. The served count reaches 2 only when the second request has arrived.
      await host.waitForState(
        state =>
          state._isPageReady &&
          state._controller.currentUrl() === server.url('/hungry') &&
          hungryServed === 2,
      );
      expect(gone).toMatch(/^WebView renderer gone: \S+/);
      // Compares the whole list, so a third load would fail here just as a reload without the
      // header would.
      expect(served('/hungry')).toEqual([
        { path: '/hungry', marker: '1' },
        { path: '/hungry', marker: '1' },
      ]);
      // host.page follows the controller to its present page. The dead page must have left the
      // context, or there would be two here.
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

const refusals = (host: TestHost): string[] =>
  host.log.filter(line => line.startsWith('Window not opened'));

/** Settles once the page has no window left but itself. */
async function windowsClosed(host: TestHost): Promise<void> {
  // Has no time limit of its own: a window that is never closed shows up as the test's timeout.
  while (host.phone.context.pages().length > 1) {
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

/** The page is still the opener, its bridge serves, and nothing was lent. */
async function openerKeptItsPlace(host: TestHost, url: string): Promise<void> {
  // Events are recorded per document from its start, so exactly one answer also means that the
  // page received no answer to a request made by a window.
  await host.post(SENTINEL);
  expect(await host.receivedCount(1)).toEqual([SENTINEL_ANSWER]);
  expect(host.state._controller.currentUrl()).toBe(url);
  // The page at /opened asks for camera and microphone as soon as it runs, so a window that got
  // that far with the host's consent would leave a trace in one of these two checks.
  expect(host.picker.cameraPicks).toBe(0);
  expect(host.log.filter(line => line.includes('granted: true'))).toEqual([]);
}

describe('windows the page opens', () => {
  it('load in the one page when tapped, as its own navigations, with no opener, and back returns', async () => {
    const host = await TestHost.start(browser, server.url('/opener'));
    try {
      await host.page.tap('#blank');
      await host.readyAt(server.url('/second'));
      expect(host.phone.context.pages()).toEqual([host.page]);
      expect(await host.page.evaluate('window.opener')).toBeNull();
      // The page at /second starts with an empty record of its own, so its first event is the
      // answer to this request.
      await host.post(SENTINEL);
      expect(await host.receivedCount(1)).toEqual([SENTINEL_ANSWER]);

      await host.state._handleBackPressed();
      await host.readyAt(server.url('/opener'));

      // window.open in a tap's handler.
      await host.page.tap('#open');
      await host.readyAt(server.url('/opened'));
      await host.state._handleBackPressed();
      await host.readyAt(server.url('/opener'));

      // A GET form puts its fields into the address: the input q with value 1 makes /formed?q=1,
      // which an ordinary navigation can load.
      await host.page.evaluate("document.getElementById('get').submit()");
      await host.readyAt(server.url('/formed?q=1'));
      await host.state._handleBackPressed();
      await host.readyAt(server.url('/opener'));

      // A document that never goes through the network.
      await host.page.evaluate(
        `window.open(URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' })))`,
      );
      // The browser makes up the rest of a blob address, so only its scheme can be compared. The
      // address may also be null, which counts as no match.
      await host.waitForState(
        state =>
          state._isPageReady &&
          (state._controller.currentUrl() ?? '').startsWith('blob:'),
      );
      // Comes before the counts below, so that a request made by a window that closes late would
      // still be included.
      await windowsClosed(host);

      // Each address was asked for once, by the page; the windows asked for
      // none.
      expect(served('/second')).toHaveLength(1);
      // An exact count is possible because no earlier test in the file loads this address. Later
      // tests compare with a count taken at their start.
      expect(served('/opened')).toHaveLength(1);
      expect(served('/formed')).toHaveLength(1);
      // Going back went through the page's own history each time; it did not close the screen.
      expect(host.closedScreens).toBe(0);
      expect(host.log.filter(line => line.startsWith('Window not'))).toEqual(
        [],
      );
    } finally {
      await host.close();
    }
  });

  it('drops a form posted to a new window, which the phone cannot carry over, with a line', async () => {
    const host = await TestHost.start(browser, server.url('/opener'));
    try {
      await host.page.evaluate("document.getElementById('post').submit()");
      const line = await host.waitForLog(/^Window not opened/);
      expect(line).toBe(
        `Window not opened: a POST form to ${server.url('/posted')}`,
      );
      expect(served('/posted')).toEqual([]);
      await host.post(SENTINEL);
      expect(await host.receivedCount(1)).toEqual([SENTINEL_ANSWER]);
      expect(host.state._controller.currentUrl()).toBe(server.url('/opener'));
    } finally {
      await host.close();
    }
  });

  it('loads nothing for a window the trusted page opens with no tap, and says so without its credentials', async () => {
    const requested = served('/opened').length;
    // An empty ?timer= still turns the timer on: the script gets "" for it, not null, and opens
    // the window after 300 ms with no features.
    const url = server.url('/timer-opener?timer=');
    const host = await TestHost.start(browser, url);
    try {
      const line = await host.waitForLog(/^Window not opened/);
      // The page opens the address with "user:secret@" in it, while the line must show it as
      // server.url gives it, without that part.
      expect(line).toBe(`Window not opened: no tap: ${server.url('/opened')}`);
      await windowsClosed(host);
      expect(served('/opened')).toHaveLength(requested);
      await openerKeptItsPlace(host, url);
    } finally {
      await host.close();
    }
  });

  it.each([
    [
      'a sandboxed frame of the trusted origin',
      'sandboxed',
      'a sandboxed document',
      '',
    ],
    ['a frame of another origin', 'foreign', 'another origin', ''],
    [
      'a frame of another origin, without an opener',
      'foreign',
      'another origin',
      'noopener',
    ],
  ])(
    'loads nothing for a window of %s, tapped or not',
    async (_name, frame, reason, features) => {
      // Rows before this one and earlier tests share the request list, so only growth from here on
      // counts.
      const requested = served('/opened').length;
      const host = await TestHost.start(browser, server.url('/framed'));
      try {
        // The first refusal must be in the log before the frame is loaded again, since the new
        // address replaces the document that was tapped.
        await host.page.frameLocator(`#${frame}`).locator('#open').tap();
        expect(await host.waitForLog(/^Window not opened/)).toBe(
          `Window not opened: ${reason}: ${server.url('/opened')}`,
        );
        // The same frame again, by itself after a while.
        await host.page.evaluate(
          `document.getElementById(${JSON.stringify(frame)}).src += '?timer=${features}'`,
        );
        // waitForLog would return the first refusal again, which is already there, so the second
        // is awaited by counting.
        while (refusals(host).length < 2) {
          await new Promise(resolve => setTimeout(resolve, 50));
        }
        await windowsClosed(host);
        // Both lines must be equal: for a frame, the reason is the frame itself, whether or not
        // there was a tap. For the last row the second load is /frame-opener?timer=noopener.
        expect(refusals(host)).toEqual(
          Array(2).fill(
            `Window not opened: ${reason}: ${server.url('/opened')}`,
          ),
        );
        expect(served('/opened')).toHaveLength(requested);
        await openerKeptItsPlace(host, server.url('/framed'));
      } finally {
        await host.close();
      }
    },
  );
});

describe('a page that opens windows in a loop', () => {
  // A window closed before anyone resumed it left the renderer it shares
  // with the page paused for good: the loop stopped after a few windows and
  // the page answered nothing more. And a window's own session could come
  // in after Playwright had resumed it, and let its request out.
  it('gets each refused, loads none of them, and keeps running', async () => {
    const requested = served('/opened').length;
    const host = await TestHost.start(browser, server.url('/window-loop'));
    try {
      // The page needs at least 50 times 15 ms to ask for all its windows, and the refusals arrive
      // in their own time. If the page stalled, this would wait until the test's timeout.
      while (refusals(host).length < 50) {
        await new Promise(resolve => setTimeout(resolve, 50));
      }
      await windowsClosed(host);
      // The page raises its counter after each window.open, so 50 shows that the loop ran to its
      // end.
      expect(await host.page.evaluate('window.asked')).toBe(50);
      // The addresses run from /opened?0 to /opened?49, so 50 different lines mean one refusal for
      // each window, with none reported twice in place of another.
      expect(new Set(refusals(host)).size).toBe(50);
      expect(served('/opened')).toHaveLength(requested);
      await openerKeptItsPlace(host, server.url('/window-loop'));
    } finally {
      await host.close();
    }
  });
});

describe('a window without an address', () => {
  it('is closed after the bound, having made no request', async () => {
    const host = await TestHost.start(browser, server.url('/opener'));
    try {
      await host.page.tap('#empty');
      // The page itself and the empty window, which stays open for now because it has no address
      // to judge it by.
      expect(host.phone.context.pages()).toHaveLength(2);
      // The clock starts a little after the window opened, so the time measured is shorter than
      // the window's life. The 1000 ms taken off the bound below make up for that.
      const opened = Date.now();
      await windowsClosed(host);
      expect(Date.now() - opened).toBeGreaterThan(
        WINDOW_WITHOUT_ADDRESS_MS - 1000,
      );
      // The opener writes the picture into the window 500 ms after the tap; an entry here would
      // mean that the window's request reached the server.
      expect(served('/pixel.gif')).toEqual([]);
      expect(host.state._controller.currentUrl()).toBe(server.url('/opener'));
    } finally {
      await host.close();
    }
  }, 25_000);

  it('is closed when its opener navigates away', async () => {
    const host = await TestHost.start(browser, server.url('/opener'));
    try {
      await host.page.tap('#empty');
      expect(host.phone.context.pages()).toHaveLength(2);
      await host.page.tap('#leave');
      await host.readyAt(server.url('/second'));
      await windowsClosed(host);
      // Outlasts the 500 ms after which the opener would have written the picture, so a request
      // from a late write would be on the list by now.
      await new Promise(resolve => setTimeout(resolve, 1000));
      expect(served('/pixel.gif')).toEqual([]);
    } finally {
      await host.close();
    }
  });
});

describe('messages that are not text', () => {
  it('are refused unread with one line, and the next request is answered', async () => {
    const host = await TestHost.start(browser, server.url('/second'));
    try {
      // The order matters: the text comes last, so its answer shows that the two before it did no
      // harm. Turning the object into text would call its toString, which throws, and the script
      // would stop before posting the request.
      await host.page.evaluate(`
        VynBridge.postMessage(new ArrayBuffer(8));
        VynBridge.postMessage({ type: 'x', requestId: '1', toString() { throw new Error('read'); } });
        VynBridge.postMessage(${JSON.stringify(SENTINEL)});
      `);
      expect(await host.receivedCount(1)).toEqual([SENTINEL_ANSWER]);
      // The line gives the sender's origin and nothing of what the messages held.
      const refused = await host.waitForLog(/not text/);
      expect(refused).toBe(
        `Bridge request ignored: not text, from origin: ${server.origin}`,
      );
    } finally {
      await host.close();
    }
  });
});
