// @vyn/desktop-host/test: Playwright Test with the app around the page.
import { existsSync } from 'node:fs';
import { chromium, expect, test as base } from '@playwright/test';
import { launchApp } from '../../desktop/launchApp';
import type { LaunchAppOptions, VynApp } from '../../desktop/launchApp';
import {
  ChromiumMissingError,
  findChromium,
} from '../../src/platform/chromium/launch';

export interface VynFixtures {
  /** The app, started for the test around its page and closed after it. */
  readonly app: VynApp;
}

export interface VynOptions {
  /** launchApp's options, set with test.use({ vyn: { … } }). */
  readonly vyn: LaunchAppOptions;
}

/**
 * The browser when none is named: VYN_CHROMIUM or a Chromium on PATH, else
 * Playwright's own once "npx playwright install chromium" has put it there
 * (a CI runner's usual set-up), else none, and launchApp says how to get one.
 */
function defaultChromium(): string | undefined {
  try {
    return findChromium();
  } catch (failure) {
    if (
      !(failure instanceof ChromiumMissingError) ||
      process.env.VYN_CHROMIUM
    ) {
      return undefined;
    }
  }
  const playwrights = chromium.executablePath();
  return existsSync(playwrights) ? playwrights : undefined;
}

export const test = base.extend<VynFixtures & VynOptions>({
  vyn: [{}, { option: true }],
  app: async ({ vyn, baseURL, headless, launchOptions }, runTest) => {
    const executablePath =
      vyn.executablePath ?? launchOptions.executablePath ?? defaultChromium();
    const url = vyn.url ?? baseURL;
    const app = await launchApp({
      headless,
      ...vyn,
      ...(url === undefined ? {} : { url }),
      ...(executablePath === undefined ? {} : { executablePath }),
    });
    try {
      await runTest(app);
    } finally {
      await app.close();
    }
  },
});

export { expect };
export type { LaunchAppOptions, VynApp };
