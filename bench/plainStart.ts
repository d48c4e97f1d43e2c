// The floor of the desktop host's start-up: the same Chromium with the same
// flags loading the same page on the same phone screen, and nothing else. It runs the way the host
// does (npm, the same Node, tsx) and closes when standard input ends.
//   npm run --silent bench:start-baseline -- ADDRESS
import { launchPlainChromium, newPhoneContext } from './browsers';

async function main(): Promise<void> {
  const browser = await launchPlainChromium();
  // The host's page has a phone's screen: so has this one.
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(process.argv[2] ?? 'about:blank', { waitUntil: 'load' });
  process.stdin.resume();
  await new Promise(resolve => process.stdin.once('end', resolve));
  await browser.close();
}

main().catch((failure: unknown) => {
  process.stderr.write(`${String(failure)}\n`);
  process.exitCode = 1;
});
