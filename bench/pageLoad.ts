// A page of many small resources, loaded by the app's page host and by a
// plain Chromium with the same flags and the same phone-sized page.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import type { Browser, Page } from 'playwright-core';
import {
  PHONE_CONTEXT_OPTIONS,
  launchChromium,
} from '../src/platform/chromium/launch';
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
  (_, i) => `<img src="/r/${i}.svg" width="4" height="4">`,
).join('')}`;

const RESOURCES: Readonly<Record<string, [string, string]>> = {
  css: ['text/css', '.x{color:#123}'],
  js: ['text/javascript', 'window.loaded=(window.loaded||0)+1;'],
  svg: [
    'image/svg+xml',
    '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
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
  const plainBrowser = await launchChromium({ headless: true });
  try {
    const host = await startAppHost(browser, `${origin}/start`, '');
    const plain = await (
      await plainBrowser.newContext(PHONE_CONTEXT_OPTIONS)
    ).newPage();
    let load = 0;
    const next = (): string => {
      load += 1;
      return `${origin}/page?load=${load}`;
    };
    printLine(
      compare(
        'page_load_300_resources',
        'plain Chromium with the same flags and phone-sized page, through the same Playwright call',
        await interleave(
          LOADS,
          3,
          () => timeLoad(host.phone.page, next()),
          () => timeLoad(plain, next()),
        ),
      ),
    );
  } finally {
    await plainBrowser.close();
    await server.terminate();
  }
}
