import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { appSettingsFor } from '../../src/config';
import { VynWebviewPageState } from '../../src/page/VynWebviewPageState';
import { ChromiumWebViewController } from '../../src/platform/chromium/chromiumWebViewController';
import { desktopUi } from '../../src/platform/chromium/desktopUi';
import { FileImagePicker } from '../../src/platform/chromium/fileImagePicker';
import type { PhotoFiles } from '../../src/platform/chromium/fileImagePicker';
import {
  launchChromium,
  openPhonePage,
} from '../../src/platform/chromium/launch';
import type { PhonePage } from '../../src/platform/chromium/launch';
import { microphoneChannel } from '../../src/platform/chromium/microphoneChannel';
import type { PickerRequest } from '../../src/platform/chromium/photoRules';
import { PickerPhotos } from '../../src/platform/chromium/pickerPhotos';
import type { MicrophoneAnswer } from '../../src/platform/chromium/microphoneChannel';
import type {
  ImagePicker,
  PageEvent,
  PickedFile,
  Platform,
} from '../../src/platform/types';
import { SAMPLE_ALBUM, SAMPLE_PHOTO } from '../../desktop/options';

/**
 * A request the app answers at once, with "unsupported": its answer shows
 * that the bridge still serves the page (and, posted after others, that they
 * have been read).
 */
export const SENTINEL = JSON.stringify({ type: 'sentinel', requestId: 'end' });
export const SENTINEL_ANSWER = {
  type: 'sentinel',
  requestId: 'end',
  status: 'error',
  errorCode: 'unsupported',
};

/** What a file input's pick asks of the picker. */
export const FILE_INPUT_PICK: PickerRequest = { imageQuality: 92 };
/** What a camera command with no options asks of the picker. */
export const CAPTURE_PICK: PickerRequest = { imageQuality: 92, maxWidth: 2048 };

/** The bytes the desktop's picker hands over for the file, for the request. */
export async function pickerBytes(
  path: string,
  request: PickerRequest,
): Promise<Buffer> {
  const copies = new PickerPhotos();
  try {
    return await readFile((await copies.make(path, request)).path);
  } finally {
    copies.removeCopies();
  }
}

export function launchHeadless(): Promise<Browser> {
  return launchChromium({ headless: true });
}

export interface Gate {
  /** Settles when the page state has asked the camera. */
  readonly asked: Promise<void>;
  /** Lets the camera answer; settles once the page state has read the photo. */
  open(): Promise<void>;
}

/**
 * The file picker, except that the next camera answer waits for the test,
 * so that it can arrive while the page is elsewhere.
 */
class GatedPicker implements ImagePicker {
  /** Camera picks asked for, and photos read to the end. */
  cameraPicks = 0;
  photosRead = 0;
  readonly #files: PhotoFiles;
  /** Every pick's photos, kept until the test host closes. */
  readonly copies = new PickerPhotos();
  #gate: { asked: () => void; opened: Promise<void>; read: () => void } | null =
    null;

  constructor(
    files: PhotoFiles,
    private readonly latencyMs: (pick: number) => number = () => 0,
  ) {
    this.#files = files;
  }

  holdNextCamera(): Gate {
    let asked!: () => void;
    let open!: () => void;
    let read!: () => void;
    const askedPromise = new Promise<void>(resolve => {
      asked = resolve;
    });
    const opened = new Promise<void>(resolve => {
      open = resolve;
    });
    const readPromise = new Promise<void>(resolve => {
      read = resolve;
    });
    this.#gate = { asked, opened, read };
    return {
      asked: askedPromise,
      open: async () => {
        open();
        await readPromise;
        // What follows the read (building and sending the event) is promise
        // callbacks only; one turn of the event loop runs them all.
        await new Promise(resolve => setImmediate(resolve));
      },
    };
  }

  async pickImage(
    options: Parameters<ImagePicker['pickImage']>[0],
  ): Promise<PickedFile | null> {
    if (options.source === 'camera') {
      this.cameraPicks += 1;
      const latency = this.latencyMs(this.cameraPicks);
      if (latency > 0) {
        await new Promise(resolve => setTimeout(resolve, latency));
      }
    }
    const gate = options.source === 'camera' ? this.#gate : null;
    if (gate === null) {
      return this.#counted(await this.#pick(options));
    }
    this.#gate = null;
    gate.asked();
    await gate.opened;
    const file = await this.#pick(options);
    if (file === null) {
      gate.read();
      return null;
    }
    return this.#counted(file, gate.read);
  }

  pickMultiImage(
    options: Parameters<ImagePicker['pickMultiImage']>[0],
  ): Promise<PickedFile[]> {
    return new FileImagePicker(
      this.#files,
      undefined,
      this.copies,
    ).pickMultiImage(options);
  }

  // A picker of its own for each pick: the tests put many captures in flight
  // at once, which the host's one picker would refuse.
  #pick(
    options: Parameters<ImagePicker['pickImage']>[0],
  ): Promise<PickedFile | null> {
    return new FileImagePicker(this.#files, undefined, this.copies).pickImage(
      options,
    );
  }

  #counted(
    file: PickedFile | null,
    onRead = (): void => undefined,
  ): PickedFile | null {
    if (file === null) {
      return null;
    }
    return {
      ...file,
      readAsBase64: async () => {
        const data = await file.readAsBase64();
        this.photosRead += 1;
        onRead();
        return data;
      },
    };
  }
}

/** The Chromium controller, counting the scripts and events still running. */
class ObservedController extends ChromiumWebViewController {
  scriptsRunning = 0;

  override runJavaScript(script: string): Promise<void> {
    return this.#counted(super.runJavaScript(script));
  }

  override dispatchEvent(event: PageEvent): Promise<void> {
    return this.#counted(super.dispatchEvent(event));
  }

  async #counted(running: Promise<void>): Promise<void> {
    this.scriptsRunning += 1;
    try {
      await running;
    } finally {
      this.scriptsRunning -= 1;
    }
  }
}

export interface HostOptions {
  readonly photos?: PhotoFiles;
  /** Where the first load ends up (after redirects); the start address by default. */
  readonly landsAt?: string;
  /** How long the camera takes for its nth photo, as a person would. */
  readonly cameraLatencyMs?: (pick: number) => number;
  /** The desktop host's own picker on these files, one pick at a time. */
  readonly hostPicker?: PhotoFiles;
}

/** The page state on a real Chromium page, with the test playing the user. */
export class TestHost {
  readonly log: string[] = [];
  readonly sheets: string[] = [];
  /** The next sheet's answer as a person types it: "1", "2", or "" to dismiss. */
  sheetAnswer = '';
  /** Sheets wait for no answer: they stay open until their page goes. */
  holdSheets = false;
  /** Sheets that closed because their page went. */
  sheetsClosed = 0;
  microphone: MicrophoneAnswer = 'granted';
  closedScreens = 0;
  readonly picker: GatedPicker;
  readonly state: VynWebviewPageState;
  #controller: ObservedController | null = null;
  readonly #logWaiters = new Set<() => void>();

  private constructor(
    readonly phone: PhonePage,
    startUrl: string,
    options: HostOptions,
  ) {
    this.picker = new GatedPicker(
      options.photos ?? { camera: SAMPLE_PHOTO, album: SAMPLE_ALBUM },
      options.cameraLatencyMs,
    );
    const platform: Platform = {
      createWebViewController: params => {
        this.#controller = new ObservedController(phone, params, {
          debugPrint: line => this.#print(line),
        });
        return this.#controller;
      },
      createImagePicker: () =>
        options.hostPicker === undefined
          ? this.picker
          : new FileImagePicker(
              options.hostPicker,
              undefined,
              this.picker.copies,
            ),
      createMethodChannel: name => ({
        name,
        invokeMethod: (method, args) =>
          microphoneChannel(name, this.microphone).invokeMethod(method, args),
      }),
      ui: desktopUi({
        print: line => this.#print(line),
        prompt: async (question, signal) => {
          this.sheets.push(question);
          if (!this.holdSheets) {
            return this.sheetAnswer;
          }
          await new Promise<void>(resolve => {
            signal?.addEventListener('abort', () => resolve());
          });
          this.sheetsClosed += 1;
          return null;
        },
        closeScreen: async () => {
          this.closedScreens += 1;
        },
      }),
    };
    this.state = new VynWebviewPageState(platform, appSettingsFor(startUrl));
  }

  #print(line: string): void {
    this.log.push(line);
    this.#logWaiters.forEach(wake => wake());
  }

  static async start(
    browser: Browser,
    startUrl: string,
    options: HostOptions = {},
  ): Promise<TestHost> {
    const host = new TestHost(await openPhonePage(browser), startUrl, options);
    host.state.initState();
    await host.readyAt(options.landsAt ?? startUrl);
    return host;
  }

  /** The page that is the web view now (a new one after a dead renderer). */
  get page(): PhonePage['page'] {
    return (this.#controller?.phone ?? this.phone).page;
  }

  /** Settles when the predicate holds for the page state. */
  waitForState(
    predicate: (state: VynWebviewPageState) => boolean,
  ): Promise<void> {
    return new Promise(resolve => {
      const check = (): void => {
        if (predicate(this.state)) {
          unsubscribe();
          resolve();
        }
      };
      const unsubscribe = this.state.subscribe(check);
      check();
    });
  }

  /** The page at this address has finished loading and the bridge is open. */
  readyAt(url: string): Promise<void> {
    return this.waitForState(
      state => state._isPageReady && state._controller.currentUrl() === url,
    );
  }

  /**
   * Kills the page's renderer and settles once the new web view has loaded
   * this address again.
   */
  async crashAndRecover(url: string): Promise<void> {
    const dead = this.page;
    await this.phone.cdp.send('Page.crash').catch(() => undefined);
    await this.waitForLog(/^WebView renderer gone: /);
    await this.waitForState(
      state =>
        state._isPageReady &&
        this.page !== dead &&
        state._controller.currentUrl() === url,
    );
  }

  /** The first log line matching, once it has been written. */
  waitForLog(pattern: RegExp): Promise<string> {
    return new Promise(resolve => {
      const check = (): void => {
        const line = this.log.find(entry => pattern.test(entry));
        if (line !== undefined) {
          this.#logWaiters.delete(check);
          resolve(line);
        }
      };
      this.#logWaiters.add(check);
      check();
    });
  }

  /**
   * Settles once this many photos have been read and every event script
   * sent so far has finished running.
   */
  async answersSettled(photosRead: number): Promise<void> {
    while (
      this.picker.photosRead < photosRead ||
      (this.#controller?.scriptsRunning ?? 0) > 0
    ) {
      await new Promise(resolve => setTimeout(resolve, 20));
    }
    // Sending is promise callbacks after the read: let them run.
    await new Promise(resolve => setTimeout(resolve, 50));
  }

  /** Bridge events the current page has received (see RECORDER). */
  received(): Promise<unknown[]> {
    return this.page.evaluate<unknown[]>('window.received');
  }

  /** Waits until the current page has received this many events. */
  async receivedCount(count: number): Promise<unknown[]> {
    await this.page.waitForFunction(`window.received.length >= ${count}`);
    return this.received();
  }

  /** Posts texts through the page's own VynBridge. */
  async post(...texts: string[]): Promise<void> {
    await this.page.evaluate(
      `for (const text of ${JSON.stringify(texts)}) VynBridge.postMessage(text)`,
    );
  }

  async close(): Promise<void> {
    this.state.dispose();
    await this.phone.context.close();
    this.picker.copies.removeCopies();
  }
}

/** Records every bridge event the page receives, in arrival order. */
export const RECORDER = `<script>
  window.received = [];
  window.addEventListener('vyn-native-bridge', event => received.push(event.detail));
</script>`;

export function page(body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8">${head}${RECORDER}</head><body>${body}</body></html>`;
}

/**
 * A trusted page for the tests of what frames do to it: an empty frame, and
 * askWhile(src), which loads src in the frame and sends requests the host
 * answers "unsupported", each after the last one's answer, until the frame
 * posts "done" to it; then one more. It gives how many it sent.
 */
export const ASKING_PAGE = page(
  `<iframe id="frame"></iframe>`,
  `<script>
  window.ask = requestId => new Promise(resolve => {
    const listener = event => {
      if (event.detail.requestId !== requestId) return;
      removeEventListener('vyn-native-bridge', listener);
      resolve();
    };
    addEventListener('vyn-native-bridge', listener);
    VynBridge.postMessage(JSON.stringify({ type: 'ping', requestId }));
  });
  window.askWhile = async src => {
    let working = true;
    addEventListener('message', event => {
      if (event.data === 'done') working = false;
    });
    document.getElementById('frame').src = src;
    let asked = 0;
    while (working) {
      asked += 1;
      await ask('r' + asked);
    }
    await ask('after');
    return asked + 1;
  };
</script>`,
);

/** How many requests ASKING_PAGE sent while the frame at src worked. */
export function askWhile(asking: Page, src: string): Promise<number> {
  return asking.evaluate<number, string>(
    frameSrc =>
      (
        window as unknown as { askWhile: (s: string) => Promise<number> }
      ).askWhile(frameSrc),
    src,
  );
}
