// The bridge against bare DevTools in a browser of the bench's own: a
// binding the page calls and Runtime.evaluate into the calling document by
// its unique id, on a session of the baseline's own, with no app code
// between and nothing of the app's in that browser.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { BRIDGE_EVENT_NAME, buildDispatchScript } from '../src/bridge/protocol';
import { REPEAT_WINDOW_MS } from '../src/security/refusalLog';
import { startAppHost } from './appHost';
import type { BenchBrowsers } from './browsers';
import { sampleMaximum } from './memory';
import type { BareAnswer } from './plainHost';
import { BARE_BINDING, PlainHost, SINK_CHANNEL } from './plainHost';
import type { Paired } from './stats';
import {
  compare,
  compareUnits,
  interleave,
  median,
  printLine,
  round,
} from './stats';

const ROUND_TRIPS = 300;
/**
 * Round trips in one sample, as when the page's clock counted in steps of
 * 0.1 ms: kept, so that the line's samples mean what they meant.
 */
const ROUND_TRIPS_PER_SAMPLE = 10;
const PHOTOS = 40;
const PHOTO_TRIALS = 6;
/** Deliveries that go on from the trial into the measured run. */
const PHOTO_FINALISTS = 3;
/** A new page's first captures compile what the later ones reuse. */
const PHOTO_WARM_UP_PAIRS = 2;
const PHOTO_BYTES = 4 * 1024 * 1024;
const FLOODS = 25;
const FLOOD_POSTS = 50_000;
/** Floods of frames that work for seconds: fewer of them, each a unit. */
const LONG_FLOODS = 6;

/** Where the chunked photo deliveries gather their parts in the page. */
const PHOTO_PARTS = '__benchPhotoParts';

// Times, in the page, from posting a request to its answer's event.
const PAGE = `<!doctype html><meta charset="utf-8"><script>
  const post = (via, text) => via === 'app'
    ? VynBridge.postMessage(text)
    : window.${BARE_BINDING}(text);
  window.timeRequest = (via, text, requestId) => new Promise(resolve => {
    const listener = event => {
      if (event.detail.requestId !== requestId) return;
      removeEventListener(${JSON.stringify(BRIDGE_EVENT_NAME)}, listener);
      resolve(performance.now() - start);
    };
    addEventListener(${JSON.stringify(BRIDGE_EVENT_NAME)}, listener);
    const start = performance.now();
    post(via, text);
  });
  // The mean of several round trips one after the other.
  window.timeRequests = async (via, text, requestId, times) => {
    const start = performance.now();
    for (let i = 0; i < times; i += 1) await timeRequest(via, text, requestId);
    return (performance.now() - start) / times;
  };
  const echo = (via, requestId) =>
    timeRequest(via, JSON.stringify({ type: 'bench.echo', requestId }), requestId);
  // This page's round trips while a frame of another origin floods its
  // channel; and one request posted right behind the flood's last.
  window.underFlood = async (via, count, frameOrigin) => {
    const frame = document.createElement('iframe');
    frame.src = frameOrigin + '/flood';
    await new Promise(resolve => { frame.onload = resolve; document.body.appendChild(frame); });
    const flooded = new Promise(resolve => {
      const listener = event => {
        if (event.data !== 'flooded') return;
        removeEventListener('message', listener);
        resolve();
      };
      addEventListener('message', listener);
    });
    const during = [];
    let flooding = true;
    const timing = (async () => {
      for (let i = 0; flooding; i += 1) during.push(await echo(via, 'flood-' + i));
    })();
    frame.contentWindow.postMessage({ flood: count, via }, '*');
    await flooded;
    const behind = await echo(via, 'behind');
    flooding = false;
    await timing;
    frame.remove();
    return { during, behind };
  };
  // This page's round trips while a frame at src works until it says it is
  // done, and the quiet ones before it starts.
  window.whileFrameWorks = async (via, src) => {
    const quiet = [];
    for (let i = 0; i < 20; i += 1) quiet.push(await echo(via, 'quiet-' + i));
    const frame = document.createElement('iframe');
    const done = new Promise(resolve => {
      const listener = event => {
        if (event.data !== 'worked') return;
        removeEventListener('message', listener);
        resolve();
      };
      addEventListener('message', listener);
    });
    const during = [];
    let working = true;
    done.then(() => { working = false; });
    frame.src = src;
    document.body.appendChild(frame);
    for (let i = 0; working; i += 1) during.push(await echo(via, 'work-' + i));
    frame.remove();
    return { quiet, during };
  };
</script>`;

// A same-site frame that makes a 64 MB string once a second for 4 s and
// posts it through VynBridge, or (?post=0) makes it and posts nothing.
const POSTS_64MB_PAGE = `<!doctype html><meta charset="utf-8"><script>
  const post = new URLSearchParams(location.search).get('post') === '1';
  (async () => {
    for (let i = 0; i < 4; i += 1) {
      const text = String.fromCharCode(34 + (i % 2)).repeat(64 * 1024 * 1024);
      if (post) VynBridge.postMessage(text);
      await new Promise(resolve => setTimeout(resolve, 1000));
    }
    parent.postMessage('worked', '*');
  })();
</script>`;

// A frame of another site that writes 200,000 console lines in 4.5 s, then
// 400 lines of 1 MiB; or (?log=0) does the same work into a function that
// keeps nothing.
const CONSOLE_FLOOD_PAGE = `<!doctype html><meta charset="utf-8"><script>
  const log = new URLSearchParams(location.search).get('log') === '1';
  let kept = 0;
  const sink = (...args) => { kept += args.length; };
  const write = log ? console.log : sink;
  const mib = 'y'.repeat(1024 * 1024);
  (async () => {
    for (let slice = 0; slice < 45; slice += 1) {
      const start = performance.now();
      for (let i = 0; i < 4445; i += 1) write('flood', slice, i);
      await new Promise(resolve => setTimeout(resolve, Math.max(0, 100 - (performance.now() - start))));
    }
    for (let i = 0; i < 400; i += 1) write(mib + i);
    parent.postMessage('worked', '*');
  })();
</script>`;

// Posts as fast as it can, in slices so that the page around it (which
// shares its thread) still gets to post between them.
const FLOOD_PAGE = `<!doctype html><meta charset="utf-8"><script>
  addEventListener('message', async event => {
    const count = event.data && event.data.flood;
    if (!count) return;
    const channel = event.data.via === 'app' ? VynBridge : ${SINK_CHANNEL};
    for (let sent = 0; sent < count; ) {
      for (const end = Math.min(count, sent + 5000); sent < end; sent += 1) {
        channel.postMessage(JSON.stringify({ type: 'camera.capture', requestId: 'f' + sent }));
      }
      await new Promise(resolve => setTimeout(resolve, 0));
    }
    parent.postMessage('flooded', '*');
  });
</script>`;

/**
 * Every page and frame of the bench is cross-origin isolated, on both sides:
 * only there does the page's clock count finer than 0.1 ms, a sixth of a
 * round trip, which would put one side's median a whole step from the
 * other's for a difference of a few per cent.
 */
const HTML_HEADERS = {
  'content-type': 'text/html',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'cross-origin',
} as const;

function serve(body: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, HTML_HEADERS).end(body);
  });
  return new Promise(resolve =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    }),
  );
}

/** In the side's page, the mean time of `times` requests one after the other. */
function timeRequests(
  side: Side,
  request: { type: string; requestId: string },
  times: number,
): Promise<number> {
  return side.page.evaluate<number, [string, string, string, number]>(
    ([how, text, id, count]) =>
      (
        window as unknown as {
          timeRequests: (
            a: string,
            b: string,
            c: string,
            n: number,
          ) => Promise<number>;
        }
      ).timeRequests(how, text, id, count),
    [side.via, JSON.stringify(request), request.requestId, times],
  );
}

interface Photo {
  readonly requestId: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly base64Data: string;
}

/** A way to hand the photo's event to one document. */
interface Delivery {
  readonly name: string;
  deliver(
    cdp: CDPSession,
    uniqueContextId: string,
    photo: Photo,
  ): Promise<void>;
}

// Every delivery's scripts go in REPL mode, which keeps them out of the
// engine's cache of evaluated sources. Outside it, and by
// Runtime.callFunctionOn too, the page keeps about two copies of every photo
// past ordinary collections, and a page that takes a few hundred runs out of
// memory: no way to do the job, and in a trial they slow all that follows.
function evaluate(
  cdp: CDPSession,
  uniqueContextId: string,
  expression: string,
): Promise<unknown> {
  return cdp.send('Runtime.evaluate', {
    expression,
    uniqueContextId,
    replMode: true,
  });
}

function inOneScript(trustedOrigin: string): Delivery {
  return {
    name: 'the whole event script in one Runtime.evaluate',
    deliver: async (cdp, uniqueContextId, photo) => {
      const { base64Data, fileName, mimeType, requestId } = photo;
      await evaluate(
        cdp,
        uniqueContextId,
        buildDispatchScript(
          {
            type: 'camera.result',
            requestId,
            status: 'success',
            payload: { fileName, mimeType, base64Data },
          },
          trustedOrigin,
        ),
      );
    },
  };
}

/**
 * How the page gathers the parts: in a list joined at the end, or added to
 * one string as they come (the engine joins such strings only when read).
 */
type Gathering = 'list' | 'string';

const GATHER: Readonly<
  Record<Gathering, { start: string; add: string; take: string }>
> = {
  list: {
    start: `globalThis.${PHOTO_PARTS} = [];`,
    add: `${PHOTO_PARTS}.push`,
    take: `${PHOTO_PARTS}.join('')`,
  },
  string: {
    start: `globalThis.${PHOTO_PARTS} = '';`,
    add: `(part => { ${PHOTO_PARTS} += part; })`,
    take: PHOTO_PARTS,
  },
};

// The Base64 in parts, all sent at once, then one script that takes them and
// dispatches; DevTools runs one session's calls in order.
function inParts(
  trustedOrigin: string,
  gathering: Gathering,
  partChars: number,
): Delivery {
  const { start, add, take } = GATHER[gathering];
  return {
    name: `pipelined ${partChars / 1024} KiB parts by Runtime.evaluate, gathered in a ${gathering}, then one dispatch`,
    deliver: async (cdp, uniqueContextId, photo) => {
      const sends = [evaluate(cdp, uniqueContextId, start)];
      for (let at = 0; at < photo.base64Data.length; at += partChars) {
        const part = photo.base64Data.slice(at, at + partChars);
        sends.push(evaluate(cdp, uniqueContextId, `${add}("${part}");`));
      }
      const head = JSON.stringify({
        type: 'camera.result',
        requestId: photo.requestId,
        status: 'success',
      }).slice(0, -1);
      const payload = JSON.stringify({
        fileName: photo.fileName,
        mimeType: photo.mimeType,
      }).slice(0, -1);
      sends.push(
        evaluate(
          cdp,
          uniqueContextId,
          `if (location.origin === ${JSON.stringify(trustedOrigin)}) { ` +
            `const base64Data = ${take}; ${PHOTO_PARTS} = null; ` +
            `window.dispatchEvent(new CustomEvent(${JSON.stringify(BRIDGE_EVENT_NAME)}, ` +
            `{ detail: ${head},"payload":${payload},base64Data } } })); }`,
        ),
      );
      await Promise.all(sends);
    },
  };
}

function serveRoutes(
  routes: Readonly<Record<string, string>>,
): Promise<{ server: Server; port: number }> {
  const server = createServer((request, response) => {
    const body = routes[(request.url ?? '/').split('?')[0] ?? '/'];
    if (body === undefined) {
      response.writeHead(404).end();
    } else {
      response.writeHead(200, HTML_HEADERS).end(body);
    }
  });
  return new Promise(resolve =>
    server.listen(0, '127.0.0.1', () => {
      resolve({ server, port: (server.address() as AddressInfo).port });
    }),
  );
}

/**
 * One side of a comparison: the page it times in, how that page posts
 * (VynBridge, or the bare binding), and the memory of the browser it runs in.
 */
interface Side {
  readonly via: 'app' | 'bare';
  readonly page: Page;
  readonly memoryMb: () => number;
}

/** Both sides of one line, each on a page of its own browser. */
interface Sides {
  readonly app: Side;
  readonly bare: Side;
  readonly plain: PlainHost;
  /** The app's debug log lines written so far. */
  readonly logLines: () => number;
}

/** Where the pages come from, and the camera's file. */
interface Setting {
  readonly browsers: BenchBrowsers;
  readonly trustedOrigin: string;
  readonly camera: string;
}

/**
 * Runs one line on new pages on both sides, closed after it, so that no
 * side carries its own history into the next line (the baseline's photo
 * trial alone takes four times the app's photos).
 */
async function onNewPages(
  { browsers, trustedOrigin, camera }: Setting,
  line: (sides: Sides) => Promise<void>,
): Promise<void> {
  const url = `${trustedOrigin}/bench`;
  const host = await startAppHost(browsers.app.browser, url, camera);
  try {
    const plain = await PlainHost.open(
      browsers.plain.browser,
      url,
      trustedOrigin,
    );
    try {
      for (const page of [host.phone.page, plain.page]) {
        if ((await page.evaluate('crossOriginIsolated')) !== true) {
          throw new Error(
            `The bench's page is not cross-origin isolated at ${page.url()}: its clock would count in steps of 0.1 ms.`,
          );
        }
      }
      await line({
        app: {
          via: 'app',
          page: host.phone.page,
          memoryMb: () => browsers.app.memoryMb(),
        },
        bare: {
          via: 'bare',
          page: plain.page,
          memoryMb: () => browsers.plain.memoryMb(),
        },
        plain,
        logLines: host.logLines,
      });
    } finally {
      await plain.close();
    }
  } finally {
    await host.close();
  }
}

/**
 * While one side is timed, the other's browser has its page loaded and
 * quiet, with nothing scheduled: each side is timed with the other idle,
 * and the order alternates, so that neither always follows its own work
 * (or the other's) and whatever else the machine does hits both alike.
 */
export async function benchBridge(
  browsers: BenchBrowsers,
  dir: string,
): Promise<void> {
  const photoPath = join(dir, 'photo.jpg');
  const main = await serve(PAGE);
  const foreign = await serve(FLOOD_PAGE);
  const frames = await serveRoutes({
    '/posts': POSTS_64MB_PAGE,
    '/console': CONSOLE_FLOOD_PAGE,
  });
  const setting: Setting = {
    browsers,
    trustedOrigin: main.origin,
    camera: photoPath,
  };
  try {
    await onNewPages(setting, sides => benchRoundTrip(sides, main.origin));
    await benchPhoto(setting, photoPath);
    await onNewPages(setting, sides =>
      benchFlood(sides, main.origin, foreign.origin),
    );
    await onNewPages(setting, sides =>
      benchFrameWork(
        sides,
        'answer_under_64mb_posts',
        'the same frame making the same strings and posting none; answers by bare binding + Runtime.evaluate in a plain Chromium of its own',
        // The same site as the page: the same renderer, the same thread.
        on => `http://127.0.0.1:${frames.port}/posts?post=${on ? 1 : 0}`,
        main.origin,
      ),
    );
    await onNewPages(setting, sides =>
      benchFrameWork(
        sides,
        'answer_under_console_flood',
        'the same frame doing the same work into a function that keeps nothing; answers by bare binding + Runtime.evaluate in a plain Chromium of its own',
        // Another site: a renderer of its own.
        on => `http://localhost:${frames.port}/console?log=${on ? 1 : 0}`,
        main.origin,
      ),
    );
  } finally {
    main.server.close();
    foreign.server.close();
    frames.server.close();
  }
}

/** The baseline's answer to a request the app does not serve. */
const unsupported =
  (trustedOrigin: string): BareAnswer =>
  async (cdp, uniqueContextId, request) => {
    await cdp.send('Runtime.evaluate', {
      expression: buildDispatchScript(
        {
          type: request.type,
          requestId: request.requestId,
          status: 'error',
          errorCode: 'unsupported',
        },
        trustedOrigin,
      ),
      uniqueContextId,
    });
  };

async function benchRoundTrip(
  { app, bare, plain }: Sides,
  trustedOrigin: string,
): Promise<void> {
  plain.answerWith(unsupported(trustedOrigin));
  const echo = { type: 'bench.echo', requestId: 'rt' };
  printLine(
    compare(
      'bridge_round_trip',
      'bare DevTools Runtime.addBinding + Runtime.evaluate by uniqueContextId, on a session of its own in a plain Chromium of its own',
      await interleave(
        ROUND_TRIPS,
        10,
        () => timeRequests(app, echo, ROUND_TRIPS_PER_SAMPLE),
        () => timeRequests(bare, echo, ROUND_TRIPS_PER_SAMPLE),
      ),
    ),
  );
}

/**
 * The app's captures against the fastest of several deliveries. A page
 * that has taken other deliveries is slower at its own (it was by a fifth
 * for 64 KiB parts after the trial), so each delivery is measured on a page
 * of its own: in the trial, one page each, round by round so that the
 * machine's load favours none; then each finalist in turn on new pages on
 * both sides, paired with the app's captures, so that both pages have the
 * same history. The baseline is the finalist fastest against the app's
 * captures beside it, which drift between the finalists' runs cannot choose.
 */
async function benchPhoto(setting: Setting, photoPath: string): Promise<void> {
  const { trustedOrigin } = setting;
  // A new photo for every capture, as a camera gives: the engine keeps the
  // scripts it has compiled, so the same bytes again would cost less than a
  // photo does (and the more, the more of them stand in script text).
  const newPhoto = (): void =>
    writeFileSync(photoPath, randomBytes(PHOTO_BYTES));
  // The baseline reads the same file and sends the same Base64.
  const photoAnswer =
    (delivery: Delivery): BareAnswer =>
    async (cdp, uniqueContextId, request) => {
      const bytes = await readFile(photoPath);
      await delivery.deliver(cdp, uniqueContextId, {
        requestId: request.requestId,
        fileName: 'photo.jpg',
        mimeType: 'image/jpeg',
        base64Data: bytes.toString('base64'),
      });
    };
  const capture = { type: 'camera.capture', requestId: 'photo' };
  const capturedBy = (side: Side) => (): Promise<number> => {
    newPhoto();
    return timeRequests(side, capture, 1);
  };
  const bareSide = (plain: PlainHost): Side => ({
    via: 'bare',
    page: plain.page,
    memoryMb: () => setting.browsers.plain.memoryMb(),
  });
  const deliveries = [
    inOneScript(trustedOrigin),
    ...(['list', 'string'] as const).flatMap(gathering =>
      [16, 64, 256, 1024].map(kib =>
        inParts(trustedOrigin, gathering, kib * 1024),
      ),
    ),
  ];

  const trialPages: PlainHost[] = [];
  const times = deliveries.map((): number[] => []);
  try {
    for (const delivery of deliveries) {
      const plain = await PlainHost.open(
        setting.browsers.plain.browser,
        `${trustedOrigin}/bench`,
        trustedOrigin,
      );
      trialPages.push(plain);
      plain.answerWith(photoAnswer(delivery));
    }
    // The first round warms up.
    for (let trial = 0; trial < PHOTO_TRIALS + 1; trial += 1) {
      for (const [at, plain] of trialPages.entries()) {
        const time = await capturedBy(bareSide(plain))();
        if (trial > 0) {
          times[at]?.push(time);
        }
      }
    }
  } finally {
    await Promise.all(trialPages.map(plain => plain.close()));
  }
  const trials: Record<string, number> = {};
  deliveries.forEach((delivery, at) => {
    trials[delivery.name] = round(median(times[at] ?? []));
  });
  // A short trial can favour a delivery that slows down over a longer run,
  // so the fastest few go on beside the app.
  const finalists = [...deliveries]
    .sort((a, b) => (trials[a.name] ?? 0) - (trials[b.name] ?? 0))
    .slice(0, PHOTO_FINALISTS);
  const finals: Paired<number>[] = [];
  for (const delivery of finalists) {
    await onNewPages(setting, async ({ app, bare, plain }) => {
      plain.answerWith(photoAnswer(delivery));
      finals.push(
        await interleave(
          PHOTOS,
          PHOTO_WARM_UP_PAIRS,
          capturedBy(app),
          capturedBy(bare),
        ),
      );
    });
  }
  const againstApp = finals.map(
    pairs => median(pairs.project) / median(pairs.baseline),
  );
  const best = againstApp.indexOf(Math.max(...againstApp));
  printLine({
    ...compare(
      'photo_4mib_file_to_event',
      `the same file's Base64 in ${finalists[best]?.name ?? ''}, by uniqueContextId, on a session of its own in a plain Chromium of its own`,
      finals[best] ?? { project: [], baseline: [] },
    ),
    baseline_trials_ms: trials,
    baseline_finalists_ms: Object.fromEntries(
      finalists.map((delivery, at) => [
        delivery.name,
        round(median(finals[at]?.baseline ?? [])),
      ]),
    ),
  });
}

interface Flood {
  readonly during: number[];
  readonly behind: number;
  readonly peakMb: number;
}

function underFlood(side: Side, origin: string): Promise<Flood> {
  return sampleMaximum(side.memoryMb, async () =>
    side.page.evaluate<
      { during: number[]; behind: number },
      [string, number, string]
    >(
      ([how, count, frameOrigin]) =>
        (
          window as unknown as {
            underFlood: (
              a: string,
              n: number,
              o: string,
            ) => Promise<{ during: number[]; behind: number }>;
          }
        ).underFlood(how, count, frameOrigin),
      [side.via, FLOOD_POSTS, origin],
    ),
  ).then(([flood, peakMb]) => ({ ...flood, peakMb }));
}

async function benchFlood(
  { app, bare, plain, logLines }: Sides,
  trustedOrigin: string,
  foreignOrigin: string,
): Promise<void> {
  plain.answerWith(unsupported(trustedOrigin));
  const linesBefore = logLines();
  const floods: Paired<Flood> = await interleave(
    FLOODS,
    1,
    () => underFlood(app, foreignOrigin),
    () => underFlood(bare, foreignOrigin),
  );
  // Repeats are written as one count once their window closes.
  await new Promise(resolve => setTimeout(resolve, REPEAT_WINDOW_MS + 200));
  const peak = (side: Flood[]): number =>
    round(Math.max(...side.map(flood => flood.peakMb)));
  printLine({
    ...compareUnits(
      'answer_under_foreign_flood',
      'the same flood into a sink of its own that counts the posts in the page and tells its binding once a task; answers by bare binding + Runtime.evaluate in a plain Chromium of its own',
      {
        project: floods.project.map(flood => flood.during),
        baseline: floods.baseline.map(flood => flood.during),
      },
    ),
    floods: FLOODS,
    flood_posts: FLOOD_POSTS,
    behind_flood_ms: round(median(floods.project.map(flood => flood.behind))),
    baseline_behind_flood_ms: round(
      median(floods.baseline.map(flood => flood.behind)),
    ),
    log_lines: logLines() - linesBefore,
    host_peak_pss_mb: peak(floods.project),
    baseline_host_peak_pss_mb: peak(floods.baseline),
  });
  // The baseline's flood must have been the same flood, every post counted.
  const floodsTaken = FLOODS + 1;
  if (plain.sunkPosts !== floodsTaken * FLOOD_POSTS) {
    throw new Error(
      `The baseline's sink counted ${plain.sunkPosts} posts, not ${floodsTaken * FLOOD_POSTS}.`,
    );
  }
}

interface FrameWork {
  readonly quiet: number[];
  readonly during: number[];
}

/**
 * The trusted page's round trips while a frame works for seconds: the app
 * with the frame's flood, against the bare binding with the same frame
 * doing the same work and sending nothing. Each flood is one unit. The line
 * also gives the app's quiet round trip just before each flood, and the
 * flood's median over it: the bound is twice.
 */
async function benchFrameWork(
  { app, bare, plain, logLines }: Sides,
  name: string,
  baseline: string,
  frameUrl: (flooding: boolean) => string,
  trustedOrigin: string,
): Promise<void> {
  plain.answerWith(unsupported(trustedOrigin));
  const work = (side: Side, flooding: boolean) => () =>
    sampleMaximum(side.memoryMb, () =>
      side.page.evaluate<FrameWork, [string, string]>(
        ([how, src]) =>
          (
            window as unknown as {
              whileFrameWorks: (a: string, s: string) => Promise<FrameWork>;
            }
          ).whileFrameWorks(how, src),
        [side.via, frameUrl(flooding)],
      ),
    ).then(([result, peakMb]) => ({ ...result, peakMb }));
  const linesBefore = logLines();
  const floods = await interleave(
    LONG_FLOODS,
    1,
    work(app, true),
    work(bare, false),
  );
  await new Promise(resolve => setTimeout(resolve, REPEAT_WINDOW_MS + 200));
  const quietApp = median(floods.project.flatMap(flood => flood.quiet));
  const duringApp = median(floods.project.flatMap(flood => flood.during));
  printLine({
    ...compareUnits(name, baseline, {
      project: floods.project.map(flood => flood.during),
      baseline: floods.baseline.map(flood => flood.during),
    }),
    floods: LONG_FLOODS,
    quiet_app_ms: round(quietApp),
    ratio_to_quiet_app: round(duringApp / quietApp),
    max_ms: round(Math.max(...floods.project.flatMap(flood => flood.during))),
    log_lines: logLines() - linesBefore,
    host_peak_pss_mb: round(
      Math.max(...floods.project.map(flood => flood.peakMb)),
    ),
  });
}
