// The app's page host on a phone page, as the desktop host runs it, once its
// first page has loaded.
import type { Browser } from 'playwright-core';
import { appSettingsFor } from '../src/config';
import { VynWebviewPageState } from '../src/page/VynWebviewPageState';
import { createChromiumPlatform } from '../src/platform/chromium/createChromiumPlatform';
import { openPhonePage } from '../src/platform/chromium/launch';
import type { PhonePage } from '../src/platform/chromium/launch';

export interface AppHost {
  readonly phone: PhonePage;
  /** Debug log lines written so far. */
  logLines(): number;
  /**
   * Closes the page's context, and with it the browser session the host
   * watches the browser's targets by, so that no group after this one runs
   * under it.
   */
  close(): Promise<void>;
}

export async function startAppHost(
  browser: Browser,
  startUrl: string,
  camera: string,
): Promise<AppHost> {
  const phone = await openPhonePage(browser);
  let lines = 0;
  const platform = createChromiumPlatform({
    phone,
    photos: { camera, album: [] },
    microphone: 'none',
    print: () => {
      lines += 1;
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
  return {
    phone,
    logLines: () => lines,
    close: () => phone.context.close(),
  };
}
