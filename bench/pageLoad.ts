// Pages of many small resources, loaded by the app's page host and by a
// plain Chromium of its own: the same flags and the same phone screen, and
// nothing of the app, its browser or its sessions.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import type { Page } from 'playwright-core';
import { startAppHost } from './appHost';
import type { BenchBrowsers } from './browsers';
import { newPhoneContext } from './browsers';
import { compare, interleave, printLine } from './stats';

const LOADS = 30;
const EACH_KIND = 100;

const range = (count: number): number[] =>
  Array.from({ length: count }, (_, i) => i);

const images = range(EACH_KIND)
  .map(i => `<img src="/r/${i}.gif" width="4" height="4">`)
  .join('');

// Stylesheets, deferred scripts and images that the browser may fetch side
// by side, as a built web app's are.
const PARALLEL_PAGE = `<!doctype html><meta charset="utf-8"><title>resources</title>
${range(EACH_KIND)
  .map(
    i =>
      `<link rel="stylesheet" href="/r/${i}.css"><script defer src="/r/${i}.js"></script>`,
  )
  .join('\n')}
<body>${images}`;

// Scripts that stop the parser one after another, as an older page's do:
// whatever a document request or a script request costs the host is paid
// in a row, not hidden behind the others.
const BLOCKING_PAGE = `<!doctype html><meta charset="utf-8"><title>blocking</title>
${range(EACH_KIND)
  .map(
    i =>
      `<link rel="stylesheet" href="/r/${i}.big.css"><script src="/r/${i}.big.js"></script>`,
  )
  .join('\n')}
<body>${images}`;

const TWO_KB = 2048;
const padded = (text: string, filler: string): string =>
  text + filler.repeat(Math.ceil((TWO_KB - text.length) / filler.length));

// Images as one-pixel GIFs: as many SVG images take Chromium seconds to
// set up, which would hide everything else.
const RESOURCES: Readonly<Record<string, [string, string | Uint8Array]>> = {
  css: ['text/css', '.x{color:#123}'],
  js: ['text/javascript', 'window.loaded=(window.loaded||0)+1;'],
  'big.css': ['text/css', padded('.y{color:#456}', '\n/* padding */')],
  'big.js': [
    'text/javascript',
    padded('window.loaded=(window.loaded||0)+1;', '\n// padding'),
  ],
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
  const { pages, resources } = workerData;
  const server = createServer((request, response) => {
    const path = new URL(request.url, 'http://h').pathname;
    const kind = /^\\/r\\/\\d+\\.(.+)$/.exec(path)?.[1];
    const [type, body] = resources[kind] ?? ['text/html', pages[path] ?? ''];
    response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  });
  server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
`;

async function timeLoad(page: Page, url: string): Promise<number> {
  const start = performance.now();
  await page.goto(url, { waitUntil: 'load' });
  return performance.now() - start;
}

const BASELINE =
  'plain Chromium: a browser of its own, launched with the host’s flags and the same phone context, holding nothing of the app, through the same Playwright call';

/**
 * The host in the browser the bench launched as the host launches it; the
 * baseline in the plain Chromium, so that no session, interception or target
 * watch of the host's can reach it.
 */
export async function benchPageLoad(browsers: BenchBrowsers): Promise<void> {
  const server = new Worker(SERVER, {
    eval: true,
    workerData: {
      pages: { '/parallel': PARALLEL_PAGE, '/blocking': BLOCKING_PAGE },
      resources: RESOURCES,
    },
  });
  const [port] = (await once(server, 'message')) as [number];
  const origin = `http://127.0.0.1:${port}`;
  const closing: (() => Promise<void>)[] = [];
  try {
    const host = await startAppHost(
      browsers.app.browser,
      `${origin}/start`,
      '',
    );
    closing.push(() => host.close());
    const plainContext = await newPhoneContext(browsers.plain.browser);
    closing.push(() => plainContext.close());
    const plain = await plainContext.newPage();
    let load = 0;
    const next = (path: string): string => {
      load += 1;
      return `${origin}${path}?load=${load}`;
    };
    for (const [name, path] of [
      ['page_load_300_resources', '/parallel'],
      ['page_load_300_blocking_resources', '/blocking'],
    ] as const) {
      printLine(
        compare(
          name,
          BASELINE,
          await interleave(
            LOADS,
            3,
            () => timeLoad(host.phone.page, next(path)),
            () => timeLoad(plain, next(path)),
          ),
        ),
      );
    }
  } finally {
    await Promise.all(closing.map(close => close()));
    await server.terminate();
  }
}
