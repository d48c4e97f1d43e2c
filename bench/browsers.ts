// The two browsers the bench compares: the app's, launched as the desktop
// host launches it, and a plain Chromium of the bench's own for the
// baselines. The plain one has the host's flags, which are the host's
// environment (background networking off, loopback only; none of them is how
// the host catches windows or guards the microphone), and its pages a
// phone's screen; nothing of the app ever reaches it: no page script,
// binding, session or target watch of the app's.
import { readFileSync, readdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext } from 'playwright-core';
import {
  CHROMIUM_FLAGS,
  LOOPBACK_ONLY_FLAG,
  PHONE_CONTEXT_OPTIONS,
  findChromium,
  launchChromium,
} from '../src/platform/chromium/launch';
import { hostMemoryMb } from './memory';

export function launchPlainChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, LOOPBACK_ONLY_FLAG],
  });
}

/** A context with a phone's screen, as the host's page has. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE_CONTEXT_OPTIONS);
}

/** A browser, and the process it runs as, to weigh one side's memory. */
export interface TrackedBrowser {
  readonly browser: Browser;
  /** This process with this browser's processes, in megabytes. */
  memoryMb(): number;
}

function childrenOfThisProcess(): Set<string> {
  const children = new Set<string>();
  for (const pid of readdirSync('/proc').filter(name => /^\d+$/.test(name))) {
    try {
      const parent = /^PPid:\s+(\d+)/m.exec(
        readFileSync(`/proc/${pid}/status`, 'utf8'),
      )?.[1];
      if (parent === String(process.pid)) {
        children.add(pid);
      }
    } catch {
      // Gone between the listing and the read.
    }
  }
  return children;
}

// Playwright names no browser's process, so it is the one child this
// process did not have before the launch.
async function tracked(
  launch: () => Promise<Browser>,
): Promise<TrackedBrowser> {
  const before = childrenOfThisProcess();
  const browser = await launch();
  const started = [...childrenOfThisProcess()].filter(pid => !before.has(pid));
  if (started.length !== 1) {
    await browser.close();
    throw new Error(
      `Expected the browser's launch to start one process, found ${started.length}.`,
    );
  }
  return { browser, memoryMb: () => hostMemoryMb(started) };
}

/** The app's browser and the plain one: a side never uses the other's. */
export interface BenchBrowsers {
  readonly app: TrackedBrowser;
  readonly plain: TrackedBrowser;
}

export function launchAppBrowser(): Promise<TrackedBrowser> {
  return tracked(() => launchChromium({ headless: true }));
}

export function launchPlainBrowser(): Promise<TrackedBrowser> {
  return tracked(launchPlainChromium);
}
