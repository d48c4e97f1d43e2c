// Benchmarks of the Chromium host against the browser's own floor: one JSON
// line per measurement. Not a test: nothing here passes or fails.
//   npm run bench
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildDispatchScript } from '../src/bridge/protocol';
import type { BridgeEvent } from '../src/bridge/protocol';
import { appSettingsFor } from '../src/config';
import { VynWebviewPageState } from '../src/page/VynWebviewPageState';
import { createChromiumPlatform } from '../src/platform/chromium/createChromiumPlatform';
import { launchChromium, openPhonePage } from '../src/platform/chromium/launch';
import { benchPageClientDecode } from './pageClientDecode';
import { REPEAT_WINDOW_MS } from '../src/security/refusalLog';
import { median, round } from './stats';

const ROUND_TRIPS = 300;
const FLOOD = 100_000;
const PHOTOS = 40;
const BATCHES = 5;
const PHOTO_BYTES = 4 * 1024 * 1024;

// Times, in the page, from posting a request to receiving the event that
// answers it. `post` is VynBridge.postMessage or the bare binding.
const PAGE = `<!doctype html><meta charset="utf-8"><script>
  window.roundTrip = requestId => new Promise(resolve => {
    const start = performance.now();
    const listener = event => {
      if (event.detail.requestId !== requestId) return;
      window.removeEventListener('vyn-native-bridge', listener);
      resolve(performance.now() - start);
    };
    window.addEventListener('vyn-native-bridge', listener);
    VynBridge.postMessage(JSON.stringify({ type: 'bench.echo', requestId }));
  });
  // Round trips of this page while a frame of another origin floods the
  // bridge; and one request posted right behind the flood's last.
  window.underFlood = async (count, frameOrigin) => {
    const frame = document.createElement('iframe');
    frame.src = frameOrigin + '/flood';
    await new Promise(resolve => { frame.onload = resolve; document.body.appendChild(frame); });
    const flooded = new Promise(resolve => addEventListener('message', event => {
      if (event.data === 'flooded') resolve();
    }));
    const during = [];
    let flooding = true;
    const timing = (async () => {
      for (let i = 0; flooding; i += 1) during.push(await roundTrip('flood-' + i));
    })();
    frame.contentWindow.postMessage({ flood: count }, '*');
    await flooded;
    const behind = await roundTrip('behind');
    flooding = false;
    await timing;
    frame.remove();
    return { during, behind };
  };
  window.timeRequests = async (via, text, requestId, count) => {
    const post = via === 'app' ? text => VynBridge.postMessage(text) : window.__benchBare;
    const times = [];
    for (let i = 0; i < count; i += 1) {
      const received = new Promise(resolve => {
        const listener = event => {
          if (event.detail.requestId !== requestId) return;
          window.removeEventListener('vyn-native-bridge', listener);
          resolve();
        };
        window.addEventListener('vyn-native-bridge', listener);
      });
      const start = performance.now();
      post(text);
      await received;
      times.push(performance.now() - start);
    }
    return times;
  };
</script>`;

// Posts as fast as it can, in slices so that the page around it (which
// shares its thread) still gets to post between them.
const FLOOD_PAGE = `<!doctype html><meta charset="utf-8"><script>
  addEventListener('message', async event => {
    const count = event.data && event.data.flood;
    if (!count) return;
    for (let sent = 0; sent < count; ) {
      for (const end = Math.min(count, sent + 5000); sent < end; sent += 1) {
        VynBridge.postMessage(JSON.stringify({ type: 'camera.capture', requestId: 'f' + sent }));
      }
      await new Promise(resolve => setTimeout(resolve, 0));
    }
    parent.postMessage('flooded', '*');
  });
</script>`;

function report(name: string, app: number[], bare: number[]): void {
  const medianMs = median(app);
  const baselineMs = median(bare);
  process.stdout.write(
    `${JSON.stringify({
      name,
      median_ms: round(medianMs),
      baseline_ms: round(baselineMs),
      ratio: round(medianMs / baselineMs),
      samples: app.length,
    })}\n`,
  );
}

async function timeRequests(
  page: Page,
  via: 'app' | 'bare',
  request: { type: string; requestId: string },
  count: number,
): Promise<number[]> {
  return page.evaluate<number[], [string, string, string, number]>(
    ([how, text, id, n]) =>
      (
        window as unknown as {
          timeRequests: (
            a: string,
            b: string,
            c: string,
            d: number,
          ) => Promise<number[]>;
        }
      ).timeRequests(how, text, id, n),
    [via, JSON.stringify(request), request.requestId, count],
  );
}

/** Alternates app and bare batches, so that drift hits both alike. */
async function compare(
  page: Page,
  request: { type: string; requestId: string },
  total: number,
  setBareAnswer: (event: BridgeEvent) => void,
  bareAnswer: BridgeEvent,
): Promise<[number[], number[]]> {
  setBareAnswer(bareAnswer);
  const app: number[] = [];
  const bare: number[] = [];
  await timeRequests(page, 'app', request, 3);
  await timeRequests(page, 'bare', request, 3);
  for (let batch = 0; batch < BATCHES; batch += 1) {
    app.push(...(await timeRequests(page, 'app', request, total / BATCHES)));
    bare.push(...(await timeRequests(page, 'bare', request, total / BATCHES)));
  }
  return [app, bare];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vyn-bench-'));
  const photo = join(dir, 'photo.jpg');
  const photoBytes = randomBytes(PHOTO_BYTES);
  writeFileSync(photo, photoBytes);

  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const startUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench`;
  // Another origin: the same host, another port.
  const foreign = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end(FLOOD_PAGE);
  });
  await new Promise<void>(resolve => foreign.listen(0, '127.0.0.1', resolve));
  const foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  let logLines = 0;

  const browser = await launchChromium({ headless: true });
  try {
    const phone = await openPhonePage(browser);
    // The floor: the same binding and the same evaluate, no app code between.
    let bareScript = '';
    await phone.context.exposeBinding('__benchBare', () => {
      void phone.page.evaluate(bareScript);
    });
    const setBareAnswer = (event: BridgeEvent): void => {
      bareScript = buildDispatchScript(event, new URL(startUrl).origin);
    };

    const platform = createChromiumPlatform({
      phone,
      photos: { camera: photo, album: [] },
      microphone: 'none',
      print: () => {
        logLines += 1;
      },
      closeScreen: async () => undefined,
    });
    const state = new VynWebviewPageState(platform, appSettingsFor(startUrl));
    const ready = new Promise<void>(resolve => {
      const unsubscribe = state.subscribe(() => {
        if (state._isPageReady) {
          unsubscribe();
          resolve();
        }
      });
    });
    state.initState();
    await ready;

    const echo = { type: 'bench.echo', requestId: 'rt' };
    report(
      'bridge_round_trip',
      ...(await compare(phone.page, echo, ROUND_TRIPS, setBareAnswer, {
        ...echo,
        status: 'error',
        errorCode: 'unsupported',
      })),
    );

    const capture = { type: 'camera.capture', requestId: 'photo' };
    report(
      'photo_4mib_file_to_event',
      ...(await compare(phone.page, capture, PHOTOS, setBareAnswer, {
        type: 'camera.result',
        requestId: 'photo',
        status: 'success',
        payload: {
          fileName: 'photo.jpg',
          mimeType: 'image/jpeg',
          base64Data: photoBytes.toString('base64'),
        },
      })),
    );

    // Refusals must cost the trusted page next to nothing.
    const linesBefore = logLines;
    const rssBefore = process.memoryUsage().rss;
    const flood = await phone.page.evaluate<
      { during: number[]; behind: number },
      [number, string]
    >(
      ([count, origin]) =>
        (
          window as unknown as {
            underFlood: (
              n: number,
              o: string,
            ) => Promise<{ during: number[]; behind: number }>;
          }
        ).underFlood(count, origin),
      [FLOOD, foreignOrigin],
    );
    const quiet = await timeRequests(phone.page, 'app', echo, 50);
    // Repeats are written as one count once their window closes.
    await new Promise(resolve => setTimeout(resolve, REPEAT_WINDOW_MS + 200));
    process.stdout.write(
      `${JSON.stringify({
        name: 'answer_under_foreign_flood',
        median_ms: round(median(flood.during)),
        max_ms: round(Math.max(...flood.during)),
        behind_flood_ms: round(flood.behind),
        baseline_ms: round(median(quiet)),
        samples: flood.during.length,
        flood_requests: FLOOD,
        log_lines: logLines - linesBefore,
        rss_growth_mb: round(
          (process.memoryUsage().rss - rssBefore) / (1024 * 1024),
        ),
      })}\n`,
    );

    await benchPageClientDecode(browser);
  } finally {
    await browser.close();
    server.close();
    foreign.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
