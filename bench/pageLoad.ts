// A page of many small resources, loaded by the app's page host and by plain
// Chromium: the same browser, a context with nothing of the app in it.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import type { Browser, Page } from 'playwright-core';
import { PHONE_CONTEXT_OPTIONS } from '../src/platform/chromium/launch';
import { startAppHost } from './appHost';
import { compare, interleave, printLine } from './stats';

const LOADS = 30;
const EACH_KIND = 100;

// A hundred each of stylesheets, deferred scripts and images: three hundred
// requests that the browser may fetch side by side, as a built web app's are.
const PAGE = `<!doctype html><meta charset="utf-8"><title>resources</title>
${Array.from(
  { length: EACH_KIND },
  (_, i) =>
    `<link rel="stylesheet" href="/r/${i}.css"><script defer src="/r/${i}.js"></script>`,
).join('\n')}
<body>${Array.from(
  { length: EACH_KIND },
  (_, i) => `<img src="/r/${i}.gif" width="4" height="4">`,
).join('')}`;

// Images as one-pixel GIFs: as many SVG images take Chromium seconds to
// set up, which would hide everything else.
const RESOURCES: Readonly<Record<string, [string, string | Uint8Array]>> = {
  css: ['text/css', '.x{color:#123}'],
  js: ['text/javascript', 'window.loaded=(window.loaded||0)+1;'],
  gif: [
    'image/gif',
    Buffer.from(
      'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
      'base64',
    ),
  ],
};

// The server has a thread of its own, so that the work of this process (the
// app's host, Playwright's bookkeeping) delays neither side's answers.
// Nothing may come from the cache: every load asks for all of it.
const SERVER = `
  const { createServer } = require('node:http');
  const { parentPort, workerData } = require('node:worker_threads');
  const { page, resources } = workerData;
  const server = createServer((request, response) => {
    const kind = /\\.(\\w+)$/.exec(new URL(request.url, 'http://h').pathname)?.[1];
    const [type, body] = resources[kind] ?? ['text/html', page];
    response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  });
  server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
`;

async function timeLoad(page: Page, url: string): Promise<number> {
  const start = performance.now();
  await page.goto(url, { waitUntil: 'load' });
  return performance.now() - start;
}

export async function benchPageLoad(browser: Browser): Promise<void> {
  const server = new Worker(SERVER, {
    eval: true,
    workerData: { page: PAGE, resources: RESOURCES },
  });
  const [port] = (await once(server, 'message')) as [number];
  const origin = `http://127.0.0.1:${port}`;
  try {
    const host = await startAppHost(browser, `${origin}/start`, '');
    // The same browser, so the same flags, processes and network service;
    // a context of its own holds none of the app's scripts, bindings or
    // interception.
    const plainContext = await browser.newContext(PHONE_CONTEXT_OPTIONS);
    const plain = await plainContext.newPage();
    let load = 0;
    const next = (): string => {
      load += 1;
      return `${origin}/page?load=${load}`;
    };
    printLine(
      compare(
        'page_load_300_resources',
        'plain Chromium: a context of the same browser with the same phone-sized page and nothing of the app, through the same Playwright call',
        await interleave(
          LOADS,
          3,
          () => timeLoad(host.phone.page, next()),
          () => timeLoad(plain, next()),
        ),
      ),
    );
  } finally {
    await server.terminate();
  }
}
