// Text that a frame of another site makes the browser itself carry to the
// host: where no page script runs or looks (workers, network events, window
// names), and where the browser reports an error with no event for the page
// script to see (a listener's own throw, a document opened under it). Each
// message would have outgrown Node's longest string, or ended the browser;
// the page script or the browser's relay cuts it, and the trusted page goes
// on being answered.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Browser } from 'playwright-core';
import {
  ASKING_PAGE,
  TestHost,
  askWhile,
  launchHeadless,
  page,
} from './support/host';
import { startServer } from './support/server';
import type { TestServer } from './support/server';

// 90 million control characters: six bytes each once escaped.
const BOMB = "'\\x01'.repeat(9e7)";
const DONE = "parent.postMessage('done', '*')";
// The bomb as an uncaught error, cut by the page script.
const CUT_ERROR = new RegExp(
  `^WebView console \\[error\\]: Uncaught Error: ${'\x01'.repeat(16368)}… \\(\\d+ characters left out\\)$`,
);

let browser: Browser;
let app: TestServer;
let foreign: TestServer;
let sockets: Server;
/** Upgraded connections, which closing the server leaves open. */
const upgraded = new Set<Duplex>();

function worker(source: string, onDone: string): string {
  return `<script>
    const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(source)}])));
    ${onDone}
  </script>`;
}

const FRAMES: Record<string, string> = {
  '/worker-console': worker(
    `console.log(${BOMB}); postMessage(1);`,
    `worker.onmessage = () => ${DONE};`,
  ),
  '/worker-rejection': worker(
    `Promise.reject(${BOMB}); setTimeout(() => postMessage(1), 200);`,
    `worker.onmessage = () => ${DONE};`,
  ),
  // The name travels with the frame's next navigation, started once this
  // document has loaded: a load stopped midway is logged as a load error
  // (net::ERR_ABORTED), which a loaded machine made now and then.
  '/window-name': `<script>
    if (location.search === '') {
      window.name = ${BOMB};
      onload = () => { location.search = '?again'; };
    } else {
      ${DONE};
    }
  </script>`,
  '/window-open-name': `<script>
    try { open('about:blank', ${BOMB}); } catch {}
    setTimeout(() => ${DONE}, 200);
  </script>`,
  '/websocket-sent': `<script>
    const socket = new WebSocket('SOCKET');
    socket.onopen = () => { socket.send(${BOMB}); setTimeout(() => ${DONE}, 500); };
  </script>`,
  '/websocket-received': `<script>
    const socket = new WebSocket('SOCKET?bomb');
    socket.onmessage = () => ${DONE};
  </script>`,
  '/fetch-body': `<script>
    fetch('/sink', { method: 'POST', body: ${BOMB} }).finally(() => ${DONE});
  </script>`,
  // The browser reports what an error listener throws without another
  // event, to every session with Runtime on in that frame.
  '/listener-throws': `<script>
    addEventListener('error', () => { throw new Error(${BOMB}); });
    setTimeout(() => { throw new Error('first'); });
    setTimeout(() => ${DONE}, 500);
  </script>`,
  // Compiled by the browser, set by no setter.
  '/markup-handler': `<script>
    setTimeout(() => { throw new Error('first'); });
    setTimeout(() => ${DONE}, 500);
  </script><body onerror="throw new Error(${BOMB.replaceAll("'", '&#39;')})"></body>`,
  '/handler-throws': `<script>
    onerror = () => { throw new Error(${BOMB}); };
    setTimeout(() => { throw new Error('first'); });
    setTimeout(() => ${DONE}, 500);
  </script>`,
  // Opening a document takes its window's listeners off, whichever realm's
  // open (or write, once the document is loaded) it was, and whether that
  // realm is still there.
  '/document-open': `<script>
    onload = () => {
      setTimeout(() => ${DONE}, 500);
      const fresh = document.createElement('iframe');
      document.documentElement.append(fresh);
      const realm = location.search === '?own-write' ? window : fresh.contentWindow;
      if (location.search === '?gone') fresh.remove();
      if (location.search.endsWith('write')) realm.Document.prototype.write.call(document, '<p>');
      else realm.Document.prototype.open.call(document);
      dispatchEvent(new ErrorEvent('error', { error: 'listening' }));
      if (location.search === '?later') setTimeout(() => { throw new Error(${BOMB}); });
      else throw new Error(${BOMB});
    };
  </script>`,
  '/event-source': `<script>
    const source = new EventSource('/events');
    source.onmessage = () => { source.close(); ${DONE}; };
  </script>`,
};

/** A WebSocket server of the fewest lines: it reads nothing, and sends a bomb when asked. */
async function startSockets(): Promise<Server> {
  const server = createServer();
  server.on('upgrade', (request, socket) => {
    const accept = createHash('sha1')
      .update(
        `${request.headers['sec-websocket-key'] ?? ''}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`,
      )
      .digest('base64');
    upgraded.add(socket);
    socket.on('close', () => upgraded.delete(socket));
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    if ((request.url ?? '').includes('bomb')) {
      const payload = Buffer.alloc(9e7, 1);
      const head = Buffer.alloc(10);
      head[0] = 0x81;
      head[1] = 127;
      head.writeBigUInt64BE(BigInt(payload.length), 2);
      socket.write(Buffer.concat([head, payload]));
    }
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  return server;
}

beforeAll(async () => {
  browser = await launchHeadless();
  sockets = await startSockets();
  const socketUrl = `ws://localhost:${(sockets.address() as AddressInfo).port}/`;
  foreign = await startServer({
    ...Object.fromEntries(
      Object.entries(FRAMES).map(([path, body]) => [
        path,
        page('', body.replaceAll('SOCKET', socketUrl)),
      ]),
    ),
    '/sink': response => {
      response.writeHead(200).end('ok');
    },
    '/events': response => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.end(`data: ${'\x01'.repeat(9e7)}\n\n`);
    },
  });
  app = await startServer({ '/trusted': ASKING_PAGE, '/plain': page('') });
});

afterAll(async () => {
  await browser.close();
  await Promise.all([app.close(), foreign.close()]);
  upgraded.forEach(socket => socket.destroy());
  await new Promise(resolve => sockets.close(resolve));
});

describe('a message the browser makes too long to carry, from a frame of another site', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await TestHost.start(browser, app.url('/trusted'));
  });
  afterEach(() => host.close());

  // The lines the host must write, and every line it may.
  it.each<[string, string, RegExp[], RegExp[]]>([
    [
      "a worker's console line",
      '/worker-console',
      [
        new RegExp(
          `^WebView console \\[log\\]: ${'\x01'.repeat(16384)}… \\(89983616 characters left out\\)$`,
        ),
      ],
      [],
    ],
    ["a worker's unhandled rejection", '/worker-rejection', [], []],
    ["a frame's name, sent with its navigation", '/window-name', [], []],
    [
      "a window's name",
      '/window-open-name',
      [],
      // The refusal, when it comes before the test ends.
      [/^Window not opened: another origin/],
    ],
    ['a WebSocket frame sent', '/websocket-sent', [], []],
    ['a WebSocket frame received', '/websocket-received', [], []],
    ["a request's body", '/fetch-body', [], []],
    ['an event stream message', '/event-source', [], []],
    [
      "an error thrown by the page's own error listener",
      '/listener-throws',
      [/^WebView console \[error\]: Uncaught Error: first/, CUT_ERROR],
      [],
    ],
    [
      "an error thrown by the page's own onerror handler, in the markup",
      '/markup-handler',
      [/^WebView console \[error\]: Uncaught Error: first/, CUT_ERROR],
      [],
    ],
    [
      "an error thrown by the page's own onerror handler",
      '/handler-throws',
      [/^WebView console \[error\]: Uncaught Error: first/, CUT_ERROR],
      [],
    ],
    ...(
      [
        ['', "another realm's open, and an error at once"],
        ['?later', "another realm's open, and an error later"],
        ['?gone', "a removed frame's open"],
        ['?write', "another realm's write, once loaded"],
        ['?own-write', 'its own write, once loaded'],
      ] as const
    ).map<[string, string, RegExp[], RegExp[]]>(([search, name]) => [
      `an error after the page's document is opened by ${name}`,
      `/document-open${search}`,
      [/^WebView console \[error\]: Uncaught listening$/, CUT_ERROR],
      [],
    ]),
  ])(
    '%s: the host stays, answers, and logs no more than it should',
    async (_, path, required, allowed) => {
      const asked = await askWhile(
        host.page,
        foreign.url(path).replace('127.0.0.1', 'localhost'),
      );
      expect(asked).toBeGreaterThan(1);
      for (const line of required) {
        await host.waitForLog(line);
      }
      const known = [...required, ...allowed];
      expect(
        host.log.filter(line => !known.some(pattern => pattern.test(line))),
      ).toEqual([]);
      expect(host.log.length).toBeLessThanOrEqual(known.length);
    },
    60_000,
  );
});

describe("the page's own error listeners, called through the page script's", () => {
  it('see what they saw, come off when asked, and hand their answer back', async () => {
    const host = await TestHost.start(browser, app.url('/plain'));
    try {
      // A text, so that the test's compiler leaves it as the page runs it.
      const seen = await host.page.evaluate<string[]>(`(async () => {
        const calls = [];
        const removed = () => calls.push('removed');
        addEventListener('error', removed);
        removeEventListener('error', removed);
        const handler = {
          handleEvent(event) {
            calls.push('object: ' + (this === handler) + ' ' + event.defaultPrevented);
          },
        };
        addEventListener('error', handler);
        addEventListener('error', function (event) {
          calls.push('function: ' + (this === window) + ' ' + event.message);
        });
        const onError = () => {
          calls.push('onerror');
          return true;
        };
        window.onerror = onError;
        calls.push('same handler: ' + (window.onerror === onError && document.body.onerror === onError));
        setTimeout(() => { throw new Error('thrown'); });
        await new Promise(resolve => setTimeout(resolve, 100));
        return calls;
      })()`);
      expect(seen).toEqual([
        'same handler: true',
        'object: true true',
        'function: true Uncaught Error: thrown',
        'onerror',
      ]);
      expect(await host.waitForLog(/^WebView console \[error\]/)).toMatch(
        /^WebView console \[error\]: Uncaught Error: thrown\n/,
      );
    } finally {
      await host.close();
    }
  });
});
