import { createHash, randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import type {
  Browser,
  BrowserContext,
  CDPSession,
  Page,
} from 'playwright-core';
import { RELAY_ENV } from './browserRelay';
import type { RelaySettings } from './browserRelay';
import { CACHE_DIR } from './cacheFiles';
import { readBrowserHints, saveBrowserHints } from './browserHintsCache';
import type { BrowserHints } from './browserHintsCache';
import { READ_USER_AGENT_METADATA } from './pageScripts';
import { androidWebViewIdentity } from './webViewIdentity';
import type { UserAgentMetadata } from './webViewIdentity';

// Background networking stays off everywhere: nothing but the page itself
// may leave the machine. Never --use-fake-ui-for-media-stream: it would grant
// every media request.
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  // The phone's web view never loads an error page again by itself, and such
  // a reload would reach the server without the first load's header.
  '--disable-auto-reload',
];

/** Every name but the loopback ones (::1 is how the rules write [::1]) resolves nowhere. */
export const LOOPBACK_ONLY_FLAG =
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost , EXCLUDE ::1';

/** A phone-sized viewport, as a mid-range Android phone reports it. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

/** The browser context of a phone's screen: its size, density and touch. */
export const PHONE_CONTEXT_OPTIONS = {
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

export class ChromiumMissingError extends Error {
  override readonly name = 'ChromiumMissingError';
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** VYN_CHROMIUM when set, else the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.VYN_CHROMIUM;
  if (configured !== undefined && configured !== '') {
    if (!isExecutable(configured)) {
      throw new ChromiumMissingError(
        `VYN_CHROMIUM is set to ${configured}, which is not an executable file.`,
      );
    }
    return configured;
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(dir => dir !== '');
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) {
        return candidate;
      }
    }
  }
  throw new ChromiumMissingError(
    "Chromium was not found on PATH. Install Debian's package with " +
      '"sudo apt-get install -y chromium", or set VYN_CHROMIUM to the ' +
      "browser's executable.",
  );
}

export interface LaunchOptions {
  readonly headless: boolean;
  readonly executablePath?: string;
  /**
   * Only 127.0.0.1 and localhost resolve (the default: tests, CI and machines
   * without a network); false lets pages reach any server, as on the phone.
   */
  readonly loopbackOnly?: boolean;
  /**
   * A WAV file the fake microphone plays in a loop, in place of its beep
   * (an absolute path).
   */
  readonly microphoneFile?: string;
}

/** What each browser's relay marks its counts of dropped console lines with. */
const relayKeys = new WeakMap<Browser, string>();

/**
 * The key of the browser's relay, for the host's count of dropped console
 * lines; none for a browser launched some other way.
 */
export function relayKeyOf(browser: Browser | null): string | undefined {
  return browser === null ? undefined : relayKeys.get(browser);
}

export async function launchChromium(options: LaunchOptions): Promise<Browser> {
  const settings: RelaySettings = {
    executable: options.executablePath ?? findChromium(),
    droppedKey: `vyn-relay-dropped-${randomBytes(16).toString('hex')}:`,
  };
  const browser = await chromium.launch({
    // The browser runs behind the relay (browserRelay.ts), which starts it
    // with the arguments Playwright gives.
    executablePath: relayCommand(),
    env: { ...process.env, [RELAY_ENV]: JSON.stringify(settings) },
    headless: options.headless,
    args: [
      ...CHROMIUM_FLAGS,
      ...(options.loopbackOnly === false ? [] : [LOOPBACK_ONLY_FLAG]),
      ...(options.microphoneFile === undefined
        ? []
        : [`--use-file-for-fake-audio-capture=${options.microphoneFile}`]),
    ],
    // The host closes the browser itself, after the page state is done.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  relayKeys.set(browser, settings.droppedKey);
  return browser;
}

/** Single-quoted for the shell. */
function quoted(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * An executable that runs the relay on this Node: Playwright starts a
 * browser by one path and passes it nothing else of ours. The package has
 * the relay compiled; the repository runs its source, which Node reads as
 * it is. NODE_OPTIONS is cleared, so that no loader of the host's slows the
 * relay's start.
 */
export function relayCommand(): string {
  const compiled = join(__dirname, 'browserRelay.js');
  const source = join(__dirname, 'browserRelay.ts');
  const script = existsSync(compiled)
    ? `NODE_OPTIONS= exec ${quoted(process.execPath)} ${quoted(compiled)} "$@"`
    : `NODE_OPTIONS= exec ${quoted(process.execPath)} --disable-warning=MODULE_TYPELESS_PACKAGE_JSON ${quoted(source)} "$@"`;
  const text = `#!/bin/sh\n${script}\n`;
  const name = `browser-relay-${createHash('sha256').update(text).digest('hex').slice(0, 16)}.sh`;
  for (const dir of [
    CACHE_DIR,
    join(tmpdir(), `vyn-vuravi-${process.getuid?.() ?? 'user'}`),
  ]) {
    const file = join(dir, name);
    try {
      if (!existsSync(file) || readFileSync(file, 'utf8') !== text) {
        mkdirSync(dir, { recursive: true });
        const next = `${file}.${process.pid}`;
        writeFileSync(next, text, { mode: 0o755 });
        chmodSync(next, 0o755);
        renameSync(next, file);
      }
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // A read-only folder, or one that runs nothing: the next one.
    }
  }
  throw new Error(
    "No folder to keep the browser relay in: neither the package's cache nor the temporary folder can be written.",
  );
}

/** The one web view: its page, and a DevTools session on it. */
export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly mainFrameId: string;
  /**
   * The web view's own user agent, before the app adds its token: an Android
   * web view's, or the one the host was given.
   */
  readonly userAgent: string;
  /** Client hints to match; none for a given user agent, whose hints are unknown. */
  readonly userAgentMetadata?: UserAgentMetadata;
}

const BROWSER_HINTS_CACHE = join(CACHE_DIR, 'browser-hints.json');

// Client hints are only readable in a secure context, which about:blank is
// not; the browser's own version page is one and needs no network. Reading
// it costs a fifth of a second, so each browser version is read once.
async function readBrowserHintsOf(
  browser: Browser,
  context: BrowserContext,
): Promise<BrowserHints> {
  const version = browser.version();
  const saved = readBrowserHints(BROWSER_HINTS_CACHE, version);
  if (saved !== null) {
    return saved;
  }
  const probe = await context.newPage();
  try {
    await probe.goto('chrome://version');
    const read = await probe.evaluate<UserAgentMetadata>(
      READ_USER_AGENT_METADATA,
    );
    const hints = {
      brands: read.brands ?? [],
      fullVersionList: read.fullVersionList ?? [],
    };
    saveBrowserHints(BROWSER_HINTS_CACHE, version, hints);
    return hints;
  } finally {
    await probe.close();
  }
}

export interface PhonePageOptions {
  /** Another user agent for the web view (default: the Android web view's). */
  readonly userAgent?: string;
}

export async function openPhonePage(
  browser: Browser,
  options: PhonePageOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext(PHONE_CONTEXT_OPTIONS);
  const identity =
    options.userAgent === undefined
      ? androidWebViewIdentity(await readBrowserHintsOf(browser, context))
      : { userAgent: options.userAgent, metadata: undefined };
  return openPhonePageIn(context, {
    userAgent: identity.userAgent,
    userAgentMetadata: identity.metadata,
  });
}

/** A new web view in the context, with the same identity as another's. */
export async function openPhonePageIn(
  context: BrowserContext,
  identity: Pick<PhonePage, 'userAgent' | 'userAgentMetadata'>,
): Promise<PhonePage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const [{ frameTree }] = await Promise.all([
    cdp.send('Page.getFrameTree'),
    cdp.send('Page.enable'),
  ]);
  return {
    context,
    page,
    cdp,
    mainFrameId: frameTree.frame.id,
    userAgent: identity.userAgent,
    userAgentMetadata: identity.userAgentMetadata,
  };
}
