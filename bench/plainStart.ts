// The floor of the desktop host's start-up: the same Chromium with the same
// flags loading the same page, and nothing else. It runs the way the host
// does (npm, the same Node, tsx) and closes when standard input ends.
//   npm run --silent bench:start-baseline -- ADDRESS
import { chromium } from 'playwright-core';
import {
  CHROMIUM_FLAGS,
  LOOPBACK_ONLY_FLAG,
  findChromium,
} from '../src/platform/chromium/launch';

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, LOOPBACK_ONLY_FLAG],
  });
  const page = await browser.newPage();
  await page.goto(process.argv[2] ?? 'about:blank', { waitUntil: 'load' });
  process.stdin.resume();
  await new Promise(resolve => process.stdin.once('end', resolve));
  await browser.close();
}

main().catch((failure: unknown) => {
  process.stderr.write(`${String(failure)}\n`);
  process.exitCode = 1;
});
