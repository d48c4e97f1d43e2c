// A program's use of the packed launch function, the same source for a
// CommonJS and an ES module project: each type-checks it with TypeScript 5.0
// and the current one, then runs it in Node on the bundled demo.
import { LaunchOptionError, launchApp } from '@vyn/desktop-host';
import type { LaunchAppOptions, VynApp } from '@vyn/desktop-host';

async function main(): Promise<void> {
  const options: LaunchAppOptions = { loopbackOnly: true, sheet: 'dismiss' };
  // The host's photo copies, and what removes them, go with it.
  const exitListeners = process.listeners('exit');
  const app: VynApp = await launchApp(options);
  const title = await app.page.title();
  const userAgent = await app.page.evaluate(() => navigator.userAgent);
  await app.page.locator('#capture').click();
  const answer = await app.log.waitFor(/"type":"camera\.result"/);
  await app.close();
  const exitListenersLeft = process
    .listeners('exit')
    .filter(listener => !exitListeners.includes(listener)).length;

  const refusal: unknown = await launchApp({ waitLimitMs: 0 }).then(
    () => null,
    (failure: unknown) => failure,
  );
  console.log(
    JSON.stringify({
      title,
      token: userAgent.endsWith(' VYNAPP/1.0'),
      answered: answer.includes('"status":"success"'),
      closed: app.closed,
      exitListenersLeft,
      refusal:
        refusal instanceof LaunchOptionError
          ? refusal.message
          : String(refusal),
    }),
  );
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
