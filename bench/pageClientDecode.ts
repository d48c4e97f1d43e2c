// The page client's Base64 decode of a 4 MiB photo, in Chromium, against the
// browser's own ways to decode Base64. Each path runs once per round, in
// turn, so that drift and garbage collection hit them all alike.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import {
  PAGE_CLIENT_PATH,
  pageClientModules,
} from '../desktop/pageClientModules';
import { median, round } from './stats';

/**
 * Counted before encoding: as Base64 this is 5,592,408 characters, padding included.
 */
const PHOTO_BYTES = 4 * 1024 * 1024;
const ROUNDS = 30;
/**
 * Run on top of ROUNDS, so each path decodes 33 times and keeps 30 times. The check that all paths
 * agree falls in round 0, and so among the dropped ones.
 */
const WARM_UP_ROUNDS = 3;

/**
 * These two names are keys of the page's table of paths and of the medians read back here. They
 * also tell the client's paths from the browser's own, so both sides must take them from these
 * constants.
 */
const CLIENT = 'page client';
const PORTABLE = 'page client, plain JavaScript';

// Kept as text: the page runs it as it stands.
const PAGE = `<!doctype html><meta charset="utf-8"><script type="module">
  import { decodeBase64, decodeBase64Portable } from '${PAGE_CLIENT_PATH}base64.js';
  const paths = {
    'atob loop': text => {
      const binary = atob(text);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
      return bytes;
    },
    'fetch of a data: URL': async text => new Uint8Array(
      await (await fetch('data:application/octet-stream;base64,' + text)).arrayBuffer(),
    ),
    ${JSON.stringify(CLIENT)}: decodeBase64,
    ${JSON.stringify(PORTABLE)}: decodeBase64Portable,
  };
  if (typeof Uint8Array.fromBase64 === 'function') {
    paths['Uint8Array.fromBase64'] = text => Uint8Array.fromBase64(text);
  }
  window.clientPath = typeof Uint8Array.fromBase64 === 'function'
    ? 'Uint8Array.fromBase64' : ${JSON.stringify(PORTABLE)};

  const same = (a, b) => a.length === b.length && a.every((byte, i) => byte === b[i]);
  window.timeDecodes = async (text, rounds, warmUp) => {
    const times = Object.fromEntries(Object.keys(paths).map(name => [name, []]));
    let expected = null;
    for (let round = 0; round < warmUp + rounds; round += 1) {
      for (const [name, decode] of Object.entries(paths)) {
        const start = performance.now();
        const bytes = await decode(text);
        const elapsed = performance.now() - start;
        expected ??= bytes;
        if (round === 0 && !same(bytes, expected)) throw new Error(name + ' decodes differently');
        if (round >= warmUp) times[name].push(elapsed);
      }
    }
    return times;
  };
  window.benchReady = true;
</script>`;

/**
 * One JSON object to a line on standard output, so that the results can be read line by line.
 */
function line(fields: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify(fields)}\n`);
}

/** The fastest of these paths, by median. */
function fastest(
  medians: ReadonlyMap<string, number>,
  names: readonly string[],
): [string, number] {
  // Starting from infinity lets the first measured name win. A name without a median is passed
  // over, a tie keeps the earlier name, and an empty list gives back this starting pair.
  let best: [string, number] = ['', Number.POSITIVE_INFINITY];
  for (const name of names) {
    const value = medians.get(name);
    if (value !== undefined && value < best[1]) {
      best = [name, value];
    }
  }
  return best;
}

function compared(
  name: string,
  path: string,
  medianMs: number,
  [baseline, baselineMs]: [string, number],
): void {
  // The ratio is taken from the unrounded medians. Below 1 the path is faster than its baseline: 6
  // ms against 12 ms gives 0.5.
  line({
    name,
    path,
    median_ms: round(medianMs),
    baseline,
    baseline_ms: round(baselineMs),
    ratio: round(medianMs / baselineMs),
    samples: ROUNDS,
  });
}

export async function benchPageClientDecode(browser: Browser): Promise<void> {
  const modules = pageClientModules();
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    // What follows the prefix is the module's key, such as base64.js. Every other address, /decode
    // among them, gets the page itself.
    const module = path.startsWith(PAGE_CLIENT_PATH)
      ? modules.get(path.slice(PAGE_CLIENT_PATH.length))
      : undefined;
    if (module !== undefined) {
      // Browsers refuse to run a module script that is not served with a JavaScript type.
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(module);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    }
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens, hence the
  // wait before address().
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/decode`);
    // The module script sets this flag last, after its imports have loaded, so timeDecodes and
    // clientPath exist once it is true.
    await page.waitForFunction('window.benchReady === true');
    // One random text serves every path and round. It crosses into the page once, before any clock
    // starts, so the transfer is in none of the times.
    const text = randomBytes(PHOTO_BYTES).toString('base64');
    const times = await page.evaluate<
      Record<string, number[]>,
      [string, number, number]
    >(
      ([data, rounds, warmUp]) =>
        (
          window as unknown as {
            timeDecodes: (
              a: string,
              b: number,
              c: number,
            ) => Promise<Record<string, number[]>>;
          }
        ).timeDecodes(data, rounds, warmUp),
      [text, ROUNDS, WARM_UP_ROUNDS],
    );
    // The page's own feature test names this path: the built-in decoder where the engine has it,
    // otherwise plain JavaScript. It only labels the result line below.
    const clientPath = await page.evaluate<string>('window.clientPath');

    const medians = new Map(
      Object.entries(times).map(([name, samples]) => [name, median(samples)]),
    );
    // Whatever is not the client's counts as built in, so Uint8Array.fromBase64 is among these
    // only if the engine offers it, and a path added to the page joins them unasked.
    const builtIns = [...medians.keys()].filter(
      name => name !== CLIENT && name !== PORTABLE,
    );
    for (const name of builtIns) {
      line({
        name: 'decode_4mib_builtin',
        path: name,
        median_ms: round(medians.get(name) ?? 0),
        samples: ROUNDS,
      });
    }
    // The client is held against the fastest built-in of this very run, not a fixed one, so the
    // baseline's name can differ between engines.
    compared(
      'decode_4mib_page_client',
      clientPath,
      medians.get(CLIENT) ?? 0,
      fastest(medians, builtIns),
    );
    // Where the engine has no Uint8Array.fromBase64, the client decodes in
    // plain JavaScript; measured against what such an engine still has.
    compared(
      'decode_4mib_page_client_without_frombase64',
      PORTABLE,
      medians.get(PORTABLE) ?? 0,
      fastest(
        medians,
        builtIns.filter(name => name !== 'Uint8Array.fromBase64'),
      ),
    );
  } finally {
    // Runs after a failed decode too. The context goes first because its page may hold connections
    // open, and server.close() only stops new ones.
    await context.close();
    server.close();
  }
}
