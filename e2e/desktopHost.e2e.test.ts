/*
 * Runs the desktop host as a separate process and judges it from outside: each test starts a
 * DesktopRun with command-line flags, awaits its exit status, and checks the text collected from
 * its standard output and error. Commands go in through script(), after which the input ends and
 * the host closes by itself. Pages come from local servers that a suite opens in beforeAll, so a
 * run that needs one can start only once its port is known. Page scripts report with console.log,
 * which the host prints as "WebView console [log]: ..." lines, and many assertions match that text
 * exactly.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { Server as HttpServer, ServerResponse } from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  PAGE_CLIENT_PATH,
  pageClientModules,
} from '../desktop/pageClientModules';
import { EXIT_STATUS } from '../desktop/exitStatus';
import { DesktopRun } from './support/desktopRun';
import { descendants, gone, hostMemoryBytes } from './support/processes';
import { startServer } from './support/server';
import type { Route, TestServer } from './support/server';

/**
 * Routes keyed by URL path, spread into the camera server below. They let the import in
 * CAMERA_PAGE load the client modules from the page's own origin.
 */
const clientModules: Record<string, Route> = Object.fromEntries(
  [...pageClientModules()].map(([name, text]) => [
    `${PAGE_CLIENT_PATH}${name}`,
    (response: ServerResponse) => {
      // A browser refuses a module script whose content type is not a JavaScript one, so without
      // this header the import would fail and no button would get its handler.
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(text);
    },
  ]),
);

// Logs what capturePhoto gave: the photo's name, or the failure's code.
const CAMERA_PAGE = `<!doctype html><meta charset="utf-8">
  <body style="background:white">
  <button id="capture">capture</button>
  <button id="quick">capture within 200 ms</button>
  <button id="narrow">capture at most 1024 wide</button>
  <script type="module">
    import { capturePhoto } from '${PAGE_CLIENT_PATH}index.js';
    const run = options => capturePhoto(options).then(
      photo => console.log('photo ' + photo.fileName),
      failure => console.log('failed ' + failure.code));
    document.getElementById('capture').onclick = () => run();
    document.getElementById('quick').onclick = () => run({ timeoutMs: 200 });
    // The JPEG's own frame header, read at once, as the answer arrives.
    const frameSize = bytes => {
      for (let at = 2; at + 9 < bytes.length; ) {
        const marker = bytes[at + 1];
        if (marker === 0xc0 || marker === 0xc2) {
          return (bytes[at + 7] << 8 | bytes[at + 8]) + 'x' + (bytes[at + 5] << 8 | bytes[at + 6]);
        }
        at += 2 + (bytes[at + 2] << 8 | bytes[at + 3]);
      }
      return 'no frame';
    };
    document.getElementById('narrow').onclick = async () => {
      const photo = await capturePhoto({ maxWidth: 1024 });
      const bytes = photo.bytes();
      console.log('narrow ' + photo.fileName + ' ' + photo.mimeType + ' ' +
        bytes.length + ' bytes, JPEG ' + (bytes[0] === 0xff && bytes[1] === 0xd8) +
        ', ' + frameSize(bytes));
    };
  </script>`;

describe('never a silent hang', () => {
  // Neither address parses as a URL: 99999 is above the highest port, 65535, and a host name
  // cannot hold a space. The refusal therefore needs no network and no browser.
  it.each([['http://127.0.0.1:99999/'], ['http://a b/']])(
    'refuses --url %s before starting anything',
    async url => {
      const run = new DesktopRun(['--headless', '--url', url]);
      expect(await run.exited).toBe(2);
      expect(run.output.stderr).toContain(
        `--url: "${url}" is not an address the browser can open.`,
      );
      expect(run.output.stderr).not.toMatch(/Opening/);
    },
  );

  describe('a start page whose server never answers', () => {
    // A bare TCP server that accepts a connection and writes nothing. A closed port would be
    // refused at once and would test a quick failure, not an endless wait.
    let silent: Server;
    let url: string;
    // Kept so that afterAll can destroy them before it closes the server: the callback of close()
    // waits for open connections to end, and this server ends none by itself.
    const sockets = new Set<Socket>();

    beforeAll(async () => {
      silent = createServer(socket => {
        sockets.add(socket);
      });
      // Port 0 lets the system pick a free port, which address() can tell only once the server is
      // listening.
      await new Promise<void>(resolve =>
        silent.listen(0, '127.0.0.1', resolve),
      );
      url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
    });
    afterAll(async () => {
      sockets.forEach(socket => socket.destroy());
      await new Promise(resolve => silent.close(resolve));
    });

    it('says what each command waited for, gives up within the wait limit, and ends with the status of a failed first load', async () => {
      const shots = mkdtempSync(join(tmpdir(), 'vyn-hang-'));
      const run = new DesktopRun([
        '--headless',
        '--loopback-only',
        '--wait-limit',
        '1000',
        '--url',
        url,
      ]);
      // The shot has to give up as well, because a page that never arrives never draws. The limit
      // of 1000 ms shows up as "1 s" in the waits and as "1000ms" in the load failure.
      run.script(`shot ${join(shots, 'page.png')}`);
      expect(await run.exited).toBe(EXIT_STATUS.firstLoadFailed);
      const said = run.output.stderr
        .split('\n')
        .filter(line => /^(Waited|The first load|shot)/.test(line));
      // Both sides are sorted, so the test fixes which of these lines appear and how often, but
      // not their order.
      expect(said.sort()).toEqual(
        [
          `Waited 1 s for the page to finish loading and the first load of ${url}; going on.`,
          `The first load of ${url} failed: Timeout 1000ms exceeded.`,
          `shot ${join(shots, 'page.png')} gave up: waited 1 s for the page to draw.`,
          'Waited 1 s for the page to finish loading; closing.',
        ].sort(),
      );
      // Without the m flag, $ matches only the end of the whole text, so this must be the last
      // thing the host says.
      expect(run.output.stderr).toMatch(
        /Standard input has ended: closing\.\n$/,
      );
    });
  });
});

describe('clean ends', () => {
  // A process ended by a signal is reported as 128 plus the signal's number: SIGTERM is 15, giving
  // 143, and SIGINT is 2, giving 130.
  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
  ] as const)(
    '%s to npm ends the host and every browser process, with status %i',
    async (signal, status) => {
      // Here run.child is npm, so the signal has to travel down from it to the host and on to the
      // browser.
      const run = new DesktopRun(
        ['--headless', '--loopback-only'],
        undefined,
        'npm',
      );
      await run.waitFor('stderr', /Commands:/);
      const pid = run.child.pid ?? 0;
      // The tree is listed while everything still runs. Once a parent dies its children get a new
      // parent, and a walk down from this pid would no longer find them.
      const tree = descendants(pid);
      // Proves that the list holds a browser process. Without this check the last assertion could
      // pass on a tree that never included the browser.
      expect(
        execFileSync('ps', ['-o', 'comm=', '-p', tree.join(',')], {
          encoding: 'utf8',
        }),
      ).toMatch(/chrom/);
      run.child.kill(signal);
      expect(await run.exited).toBe(status);
      expect(await gone(tree, 5000)).toEqual([]);
    },
  );
});

describe('camera outcomes', () => {
  let server: TestServer;
  const cameraFolder = mkdtempSync(join(tmpdir(), 'vyn-camera-'));

  beforeAll(async () => {
    server = await startServer({ ...clientModules, '/camera': CAMERA_PAGE });
  });
  afterAll(async () => {
    rmSync(cameraFolder, { recursive: true, force: true });
    await server.close();
  });

  // Reads server.url() when called, so it works only inside a test: server is unset until
  // beforeAll has run. Extra arguments go after the common ones.
  const host = (...args: string[]): DesktopRun =>
    new DesktopRun([
      '--headless',
      '--loopback-only',
      '--url',
      server.url('/camera'),
      ...args,
    ]);

  // A word in place of a photo path sets the outcome, which the page receives as a rejected
  // capturePhoto and logs by its code. The exit status stays 0, since a failed capture is still an
  // answer and not a failure of the host.
  it.each([
    ['cancel', 'failed cancelled'],
    ['denied', 'failed permission_denied'],
    ['error', 'failed internal_error'],
  ])('--camera %s answers the capture with %s', async (word, line) => {
    const run = host('--camera', word);
    run.script('tap #capture');
    expect(await run.exited).toBe(0);
    expect(run.output.stdout).toContain(`WebView console [log]: ${line}\n`);
  });

  it('scales and re-encodes the photo as the phone does: capturePhoto({ maxWidth: 1024 })', async () => {
    const photo = join(cameraFolder, 'IMG_0001.jpg');
    // Noise keeps the JPEG large, where a flat grey would shrink to very little and leave the size
    // comparison at the end with nothing to show. The sides are 4:3, so a width of 1024 gives a
    // height of 1024 * 2268 / 3024 = 768.
    const original = await sharp({
      create: {
        width: 3024,
        height: 2268,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 98 })
      .toBuffer();
    writeFileSync(photo, original);
    const run = host('--camera', photo);
    run.script('tap #narrow');
    expect(await run.exited).toBe(0);
    // The groups are name, MIME type, byte count, JPEG signature flag, width and height. The
    // slices below take 1 to 2 and 4 to 6, and the byte count, group 3, is compared on its own.
    const line = /narrow (\S+) (\S+) (\d+) bytes, JPEG (\w+), (\d+)x(\d+)/.exec(
      run.output.stdout,
    );
    expect(line?.slice(1, 3)).toEqual(['IMG_0001.jpg', 'image/jpeg']);
    expect(line?.slice(4)).toEqual(['true', '1024', '768']);
    // Scaling from 3024 to 1024 wide leaves about 1/8.7 of the pixels, so a quarter of the bytes
    // leaves the encoder room while still failing if the original were passed through.
    expect(Number(line?.[3])).toBeLessThan(original.length / 4);
  });

  it('holds the answer back for --camera-delay, so a short timeoutMs rejects', async () => {
    const run = host('--camera-delay', '1500');
    // The first tap gives up after 200 ms, well before the 1500 ms delay ends. The second sets no
    // timeoutMs and outlasts the same delay, so it gets the photo, and the exact list of two
    // results shows that the late first answer adds no line.
    run.script('tap #quick', 'tap #capture');
    expect(await run.exited).toBe(0);
    const results = run.output.stdout
      .split('\n')
      .filter(line => /^WebView console \[log\]: (failed|photo)/.test(line));
    expect(results).toEqual([
      'WebView console [log]: failed timeout',
      'WebView console [log]: photo sample-photo.png',
    ]);
  });
});

const LOST =
  "a bridge answer did not reach the page: its event script failed, because the document it was for had gone or the page's own code threw";

describe('warnings for the web team', () => {
  let app: TestServer;
  let other: TestServer;

  beforeAll(async () => {
    // Started before app, because the /plain page writes this server's address into its iframe.
    // The different port makes it a different origin.
    other = await startServer({
      '/mic': `<script>
        navigator.mediaDevices.getUserMedia({ audio: true })
          .catch(failure => console.log('foreign microphone: ' + failure.name));
      </script>`,
    });
    // The /plain page holds one cause for each kind of warning: no background, an input that takes
    // no images, a request sent while loading, a dispatchEvent that throws, and a foreign frame.
    // The frame's allow="microphone" is needed because without it the browser's own permissions
    // policy would refuse before the host is asked.
    app = await startServer({
      '/plain': `<!doctype html><meta charset="utf-8"><p>Plain text</p>
        <input id="pdf" type="file" accept="application/pdf">
        <button id="break">break the events</button>
        <a id="styled" href="/styled">styled</a>
        <iframe src="${other.url('/mic')}" allow="microphone"></iframe>
        <script>
          VynBridge.postMessage(JSON.stringify({ type: 'hello', requestId: 'early' }));
          document.getElementById('break').onclick = () => {
            window.dispatchEvent = () => { throw new Error('no events here'); };
            for (const requestId of ['a', 'b', 'c']) {
              VynBridge.postMessage(JSON.stringify({ type: 'hello', requestId }));
            }
          };
        </script>`,
      '/styled': `<!doctype html><body style="background:#fff"><p>Styled</p>`,
    });
  });
  afterAll(async () => {
    await app.close();
    await other.close();
  });

  it('says each difference once, on standard error, and leaves the debug log as it is', async () => {
    const run = new DesktopRun([
      '--headless',
      '--loopback-only',
      '--url',
      app.url('/plain'),
    ]);
    // #pdf is tapped twice to show that its warning comes once. #styled goes last because it
    // leaves the page, and since that page sets a background it must add no warning.
    run.script('tap #pdf', 'tap #pdf', 'tap #break', 'tap #styled');
    expect(await run.exited).toBe(0);

    const warnings = run.output.stderr
      .split('\n')
      .filter(line => line.startsWith('Warning: '));
    // The three requests sent by #break lose their answers for the same reason, so they give one
    // full line and one "(2 more)" line instead of three equal ones.
    expect(warnings.sort()).toEqual(
      [
        `Warning: ${app.url('/plain')} sets no background of its own: the app's web view is black behind it, so its text (rgb(0, 0, 0)) is hard to read there, where a browser shows white. Give html or body a background colour.`,
        `Warning: #pdf (accept="application/pdf") takes no images, so the app shows no sheet and gives it no file: the app's file inputs take photos only.`,
        `Warning: the answer to bridge request "early" (hello) was dropped: it was ready while the page was loading, and the app sends answers only to a loaded page, never later. Send requests after the page's load event.`,
        `Warning: a document of ${other.origin} asked for the microphone; the app refuses that to every origin but ${app.origin}.`,
        `Warning: ${LOST}`,
        `Warning: ${LOST} (2 more)`,
      ].sort(),
    );
    expect(run.output.stdout).not.toMatch(/^Warning/m);
    expect(run.output.stdout).toMatch(
      /^WebView console \[log\]: foreign microphone: NotAllowedError$/m,
    );
    // The debug log does not fold repeats: requests a, b and c each leave their own error line
    // here.
    expect(
      run.output.stdout.match(/^CustomEvent dispatch error: /gm),
    ).toHaveLength(3);
  });
});

describe('start addresses as the browser spells them', () => {
  let server: HttpServer;
  let port: number;
  const seen: { path: string; marker: string | undefined }[] = [];

  beforeAll(async () => {
    // On every loopback address, IPv6 too.
    server = createHttpServer((request, response) => {
      // Node lower-cases header names and types a value as a string or an array of strings, so
      // anything but a single string is recorded as no marker.
      const marker = request.headers['x-vyn-app'];
      seen.push({
        path: request.url ?? '',
        marker: typeof marker === 'string' ? marker : undefined,
      });
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><body style="background:white">
        <button id="ask">ask</button>
        <script>
          addEventListener('vyn-native-bridge', event =>
            console.log('event ' + JSON.stringify(event.detail)));
          document.getElementById('ask').onclick = () =>
            VynBridge.postMessage('{"type":"hello","requestId":"n"}');
        </script>`);
    });
    // On a dual-stack system "::" takes IPv4 connections as well. The 127.1 row needs that, while
    // the bracketed row connects to ::1.
    await new Promise<void>(resolve => server.listen(0, '::', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise(resolve => server.close(resolve)));

  it.each([
    ['ｌｏｃａｌｈｏｓｔ', '/start#top'],
    ['127.1', '/start'],
    ['[0:0:0:0:0:0:0:1]', '/start'],
  ])(
    'trusts the page at %s%s, whose first request carries the marker',
    async (host, path) => {
      // The server and this list are shared by the three rows, so the list is emptied for seen[0]
      // to be this run's first request.
      seen.length = 0;
      const run = new DesktopRun([
        '--headless',
        '--loopback-only',
        '--url',
        `http://${host}:${port}${path}`,
      ]);
      run.script('tap #ask');
      expect(await run.exited).toBe(0);
      // An error answer is enough: "unsupported" shows that the request was accepted and answered,
      // where a page without trust would have it ignored.
      expect(run.output.stdout).toContain(
        'WebView console [log]: event {"type":"hello","requestId":"n","status":"error","errorCode":"unsupported"}\n',
      );
      expect(run.output.stdout).not.toMatch(/Bridge request ignored/);
      // A fragment is not sent to the server, so "/start#top" arrives as "/start". Only the first
      // request is checked, as the browser may ask for more, such as an icon.
      expect(seen[0]).toEqual({ path: '/start', marker: '1' });
    },
  );
});

describe('the sheet on the terminal', () => {
  it('names its input, takes only its answers, and takes an answer given ahead', async () => {
    const shots = mkdtempSync(join(tmpdir(), 'vyn-sheet-'));
    const run = new DesktopRun(['--headless', '--loopback-only']);
    // The first tap opens a sheet, and the shot is no answer to it, so it is held until "2" picks
    // the album. "sheet camera" then arrives with no sheet open and is kept for the one that
    // #multiple opens.
    run.script(
      'tap #single',
      `shot ${join(shots, 'page.png')}`,
      '2',
      'sheet camera',
      'tap #multiple',
    );
    expect(await run.exited).toBe(0);
    expect(run.output.stderr).toContain(
      'The sheet for #single (accept="image/*"):\n  1) 카메라로 촬영\n',
    );
    expect(run.output.stderr).toContain(
      `The sheet still waits for 1, 2 or Enter: "shot ${join(shots, 'page.png')}" runs after it.\n`,
    );
    expect(run.output.stderr).toContain('(sheet camera, given ahead)\n');
    expect(run.output.stderr).not.toMatch(/failed|dismissed/);
    const chosen = run.output.stdout
      .split('\n')
      .filter(line =>
        /^WebView console \[log\]: (single|multiple):/.test(line),
      );
    // Album for the first; the camera's one photo for the multiple input.
    expect(chosen).toEqual([
      'WebView console [log]: single: sample-photo.png',
      'WebView console [log]: multiple: sample-photo.png',
    ]);
  });
});

// Posts a capture every 20 ms and says when every one of them has its answer.
const FLOOD_PAGE = `<!doctype html><meta charset="utf-8">
  <body style="background:white"><script>
    const count = 300;
    let answered = 0;
    let photos = 0;
    addEventListener('vyn-native-bridge', ({ detail }) => {
      answered += 1;
      if (detail.status === 'success') photos += 1;
      if (answered === count) {
        console.log('flood settled: ' + answered + ' answers, ' + photos + ' photos');
      }
    });
    (async () => {
      for (let i = 0; i < count; i += 1) {
        VynBridge.postMessage(JSON.stringify({ type: 'camera.capture', requestId: 'c' + i }));
        await new Promise(resolve => setTimeout(resolve, 20));
      }
    })();
  </script>`;

describe('a capture flood from the trusted page', () => {
  let server: TestServer;
  let photo: string;

  beforeAll(async () => {
    server = await startServer({ '/flood': FLOOD_PAGE });
    photo = join(mkdtempSync(join(tmpdir(), 'vyn-flood-')), 'large.png');
    // A PNG's signature and 3 MB after it: the host reads it as a PNG.
    writeFileSync(
      photo,
      Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        randomBytes(3 * 1024 * 1024),
      ]),
    );
  });
  afterAll(() => server.close());

  // Posting alone takes at least 300 * 20 ms = 6 s, hence a time limit far above the usual one for
  // a test.
  it('leaves the host alive, with every request answered once', async () => {
    const run = new DesktopRun([
      '--headless',
      '--loopback-only',
      '--url',
      server.url('/flood'),
      '--camera',
      photo,
    ]);
    let peak = 0;
    // Memory is read from outside the host every 100 ms, because a single reading at the end would
    // miss a peak already released.
    const sampler = setInterval(() => {
      peak = Math.max(peak, hostMemoryBytes(run.child.pid ?? 0));
    }, 100);
    // The input must stay open until the page has all its answers: the script() call below ends
    // it, and the host would close in the middle of the flood.
    await run.waitFor('stdout', /flood settled: /);
    clearInterval(sampler);
    run.script();
    expect(await run.exited).toBe(0);
    const settled = /flood settled: (\d+) answers, (\d+) photos/.exec(
      run.output.stdout,
    );
    // Must equal count in FLOOD_PAGE, which logs its line when that many answers have come.
    expect(Number(settled?.[1])).toBe(300);
    // Some photos go through; the rest fail at once while one is on its way.
    expect(Number(settled?.[2])).toBeGreaterThan(0);
    expect(run.output.stdout).not.toMatch(
      /flood settled: [\s\S]*flood settled/,
    );
    // Photos that pile up in the host would take gigabytes.
    expect(peak).toBeGreaterThan(0);
    // 300 copies of a 3 MB photo come to about 900 MB raw and 1.2 GB as base64, which is over this
    // limit. The check for a peak above 0 keeps this one from passing when the sampler has read
    // nothing.
    expect(peak).toBeLessThan(1024 * 1024 * 1024);
  }, 120_000);
});
