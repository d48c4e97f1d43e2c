// Benchmarks of the desktop host against the fastest honest way to do the
// same job on the same engine: one JSON line per measurement. Not a test:
// nothing here passes or fails.
//   npm run bench [-- GROUP...]   groups: bridge, load, start, decode, photo
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchBrowsers } from './browsers';
import { launchAppBrowser, launchPlainBrowser } from './browsers';
import { benchBridge } from './bridge';
import { benchPageClientDecode } from './pageClientDecode';
import { benchPageLoad } from './pageLoad';
import { benchPhotoPicker } from './photoPicker';
import { benchStartUp } from './startUp';

const GROUPS = ['bridge', 'load', 'start', 'decode', 'photo'] as const;
type Group = (typeof GROUPS)[number];

async function main(groups: ReadonlySet<Group>): Promise<void> {
  // Start-up first, before this process holds a browser of its own.
  if (groups.has('start')) {
    await benchStartUp();
  }
  const dir = mkdtempSync(join(tmpdir(), 'vyn-bench-'));
  const app = await launchAppBrowser();
  let plain: BenchBrowsers['plain'] | null = null;
  try {
    if (groups.has('bridge') || groups.has('load')) {
      plain = await launchPlainBrowser();
      const browsers = { app, plain };
      if (groups.has('bridge')) {
        await benchBridge(browsers, dir);
      }
      if (groups.has('load')) {
        await benchPageLoad(browsers);
      }
    }
    if (groups.has('decode')) {
      await benchPageClientDecode(app.browser);
    }
    if (groups.has('photo')) {
      await benchPhotoPicker(dir);
    }
  } finally {
    await Promise.all([app.browser.close(), plain?.browser.close()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

const asked = process.argv.slice(2);
const unknown = asked.filter(
  name => !(GROUPS as readonly string[]).includes(name),
);
if (unknown.length > 0) {
  process.stderr.write(
    `Unknown benchmark group: ${unknown.join(', ')}. Groups: ${GROUPS.join(', ')}.\n`,
  );
  process.exitCode = 2;
} else {
  main(new Set(asked.length === 0 ? GROUPS : (asked as Group[]))).catch(
    (failure: unknown) => {
      process.stderr.write(`The benchmarks stopped: ${String(failure)}\n`);
      process.exitCode = 1;
    },
  );
}
