/*
 * Runs the page client modules in a real Chromium page and checks what a page gets from them,
 * against the bytes written to disk. One browser and one server serve all the tests, and the
 * client page puts the module namespace on window.client, so that scripts passed to evaluate can
 * call it. The tests in the app each start a TestHost of their own around that page and steer its
 * camera; the last test opens the same page in a bare browser context.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  PAGE_CLIENT_PATH,
  pageClientModules,
} from '../desktop/pageClientModules';
import { TestHost, launchHeadless, page } from './support/host';
import { startServer } from './support/server';
import type { Route, TestServer } from './support/server';

let browser: Browser;
let server: TestServer;
let photoDir: string;
let cameraFile: string;
/**
 * 307,201 bytes is one more than a multiple of 3, so the photo's base64 form ends in "==" and the
 * padding is exercised too. Random content makes a lossy text conversion show up in the digest.
 */
const cameraBytes = randomBytes(300 * 1024 + 1);

const CLIENT_PAGE = page(
  '<a id="next" href="/next">next</a>',
  `<script type="module">
    import * as client from '${PAGE_CLIENT_PATH}index.js';
    window.client = client;
  </script>`,
);

/**
 * The keys are full paths under PAGE_CLIENT_PATH, so a relative import inside index.js resolves to
 * one of these routes as well.
 */
const clientModules: Record<string, Route> = Object.fromEntries(
  [...pageClientModules()].map(([name, text]) => [
    `${PAGE_CLIENT_PATH}${name}`,
    (response: ServerResponse) => {
      // A browser refuses to run a module script that does not come with a JavaScript content
      // type.
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(text);
    },
  ]),
);

beforeAll(async () => {
  photoDir = mkdtempSync(join(tmpdir(), 'vyn-client-'));
  cameraFile = join(photoDir, 'shot.webp');
  writeFileSync(cameraFile, cameraBytes);
  browser = await launchHeadless();
  server = await startServer({
    ...clientModules,
    '/client': CLIENT_PAGE,
    '/next': page(''),
  });
});

afterAll(async () => {
  await browser.close();
  await server.close();
  rmSync(photoDir, { recursive: true, force: true });
});

interface Failure {
  readonly isVynBridgeError: boolean;
  readonly code: string;
}

/** Runs capturePhoto in the page; a rejection comes back as its code. */
function captureFailure(target: Page): Promise<Failure> {
  // The class check has to run in the page, because the VynBridgeError class exists there and only
  // plain data comes back from evaluate. A capture that succeeds gives the code "resolved", so a
  // test expecting a rejection fails on the comparison.
  return target.evaluate<Failure>(`client.capturePhoto().then(
    () => ({ isVynBridgeError: false, code: 'resolved' }),
    error => ({ isVynBridgeError: error instanceof client.VynBridgeError, code: error.code }),
  )`);
}

const sha256 = (bytes: Buffer): string =>
  createHash('sha256').update(bytes).digest('hex');

describe('the page client in the app', () => {
  it('captures the camera file byte for byte, as bytes, Blob, File and object URL', async () => {
    const host = await TestHost.start(browser, server.url('/client'), {
      photos: { camera: cameraFile, album: [] },
    });
    try {
      // Hashing in the page keeps the returned object small: four hex digests cross over instead
      // of four copies of the photo. The object URL is fetched before it is revoked, since it no
      // longer resolves afterwards.
      const seen = await host.page.evaluate<
        Record<string, unknown>
      >(`(async () => {
        const hex = async data => [...new Uint8Array(await crypto.subtle.digest('SHA-256', data))]
          .map(byte => byte.toString(16).padStart(2, '0')).join('');
        const photo = await client.capturePhoto({ imageQuality: 80 });
        const file = photo.file();
        const url = photo.createObjectURL();
        const fetched = await (await fetch(url)).arrayBuffer();
        URL.revokeObjectURL(url);
        return {
          inApp: client.isVynApp(),
          fileName: photo.fileName,
          mimeType: photo.mimeType,
          length: photo.bytes().length,
          bytes: await hex(photo.bytes()),
          blob: await hex(await photo.blob().arrayBuffer()),
          file: [file.name, file.type, await hex(await file.arrayBuffer())],
          url: await hex(fetched),
        };
      })()`);
      const digest = sha256(cameraBytes);
      expect(seen).toEqual({
        inApp: true,
        fileName: 'shot.webp',
        mimeType: 'image/webp',
        length: cameraBytes.length,
        bytes: digest,
        blob: digest,
        file: ['shot.webp', 'image/webp', digest],
        url: digest,
      });
    } finally {
      await host.close();
    }
  });

  it('rejects a cancelled camera with the cancelled code', async () => {
    const host = await TestHost.start(browser, server.url('/client'), {
      photos: { camera: null, album: [] },
    });
    try {
      expect(await captureFailure(host.page)).toEqual({
        isVynBridgeError: true,
        code: 'cancelled',
      });
    } finally {
      await host.close();
    }
  });

  it('rejects a capture still open when the page navigates away', async () => {
    const host = await TestHost.start(browser, server.url('/client'));
    try {
      // The gate must be in place before the page calls capturePhoto: the picker looks for it when
      // the pick comes in, and without one it answers at once.
      const camera = host.picker.holdNextCamera();
      // The page is gone by the time anyone could look; the next page of the
      // same origin reads what the rejection left behind.
      await host.page.evaluate(
        `void client.capturePhoto().then(
          () => sessionStorage.setItem('capture', 'resolved'),
          error => sessionStorage.setItem('capture', error.code),
        )`,
      );
      // Leaving the page earlier could end it before its request had reached the app.
      await camera.asked;
      // The next page commits (the old one is hidden) and then waits for the
      // rest of its body, so the answer is ready while the new page loads.
      const next = server.holdBody('/next');
      await host.page.tap('#next');
      await next.arrived;
      await host.waitForState(state => !state._isPageReady);
      await camera.open();
      // Released only after open() has settled, so the photo has been read and its answer dealt
      // with while the new page is still loading.
      next.release();
      await host.readyAt(server.url('/next'));
      expect(
        await host.page.evaluate(`sessionStorage.getItem('capture')`),
      ).toBe('page_hidden');
      // The recorder starts a new array in each document, so an empty one shows that the late
      // photo was not delivered to the page that followed.
      expect(await host.received()).toEqual([]);
    } finally {
      await host.close();
    }
  });
});

describe('the page client outside the app', () => {
  it('knows it is not in the app and rejects with not_in_app', async () => {
    // A context made straight from the browser has no page state behind it, so nothing answers the
    // client here.
    const context = await browser.newContext();
    try {
      const plain = await context.newPage();
      await plain.goto(server.url('/client'));
      expect(await plain.evaluate('client.isVynApp()')).toBe(false);
      expect(await captureFailure(plain)).toEqual({
        isVynBridgeError: true,
        code: 'not_in_app',
      });
    } finally {
      await context.close();
    }
  });
});
