import { basename, resolve } from 'node:path';
import { errors } from 'playwright-core';
import type { ElementHandle, JSHandle, Page } from 'playwright-core';
import type { VynWebviewPageState } from '../src/page/VynWebviewPageState';
import { briefMessage } from '../src/platform/chromium/briefFailure';
import { localPath } from '../src/platform/chromium/pageRelay';
import type { PlatformActivity } from './activity';
import { saveScreenshot } from './screenshot';
import type { Command } from './terminal';

/** How long a tap waits for its element to appear, as a person would. */
const TAP_WAIT_MS = 5000;
/**
 * How long a tap that opened a file chooser waits for the chooser to reach
 * the page state, and then for the answer to reach the page. Both take
 * moments; the limits only keep a broken page from stopping the queue.
 */
const CHOOSER_WAIT_MS = 10_000;

/** A failure whose message is already what the person should read. */
export class CommandFailure extends Error {}

/**
 * One plain line for a failure: Playwright's messages carry a call log and
 * colour codes after their first line, and the API's name in front.
 */
export function plainMessage(failure: unknown): string {
  return briefMessage(failure)
    .replace(/^[a-zA-Z]+\.[a-zA-Z]+: /, '')
    .trim();
}

// Page functions from their source text: tsx would otherwise wrap named
// functions in a helper that the page does not have.
function pageFunction<F>(source: string): F {
  return new Function(`return (${source});`)() as F;
}

type Reach =
  | { readonly kind: 'element' }
  | { readonly kind: 'label'; readonly index: number }
  | {
      readonly kind: 'unreachable';
      readonly why: string;
      readonly labels: number;
    };

/**
 * Where a finger would touch to reach the element: the element itself when
 * it shows and nothing covers its middle (opacity does not matter, as on a
 * screen), else the first of its labels that can be touched so.
 */
const REACH = pageFunction<(element: Element) => Reach>(`element => {
  const name = node => {
    let text = node.localName;
    if (node.id) text += '#' + node.id;
    for (const part of node.classList) text += '.' + part;
    return '<' + text + '>';
  };
  const touchable = node => {
    if (node.getClientRects().length === 0) return 'hidden';
    if (getComputedStyle(node).visibility !== 'visible') return 'hidden';
    const size = node.getBoundingClientRect();
    if (size.width === 0 || size.height === 0) return 'hidden';
    node.scrollIntoView({ block: 'center', inline: 'center' });
    const box = node.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (hit === null || hit === node || node.contains(hit)) return '';
    return 'covered by ' + name(hit);
  };
  const own = touchable(element);
  if (own === '') return { kind: 'element' };
  const labels = Array.from(element.labels || []);
  const index = labels.findIndex(label => touchable(label) === '');
  if (index >= 0) return { kind: 'label', index };
  return { kind: 'unreachable', why: own, labels: labels.length };
}`);

const LABEL = pageFunction<(element: Element, index: number) => Element>(
  `(element, index) => element.labels[index]`,
);

interface ChooserRecord {
  readonly opened: boolean;
}

/**
 * Notes the file input that the coming tap clicks (directly, through its
 * label or from a script), and its change or cancel event, which ends the
 * chooser for the page.
 */
const RECORD_CHOOSER = pageFunction<() => ChooserRecord>(`() => {
  const seen = { input: null, click: null, outcome: null };
  let settle;
  seen.answered = new Promise(resolve => { settle = resolve; });
  const onClick = event => {
    const target = event.target;
    if (seen.input !== null || !(target instanceof HTMLInputElement) || target.type !== 'file') return;
    seen.input = target;
    seen.click = event;
    const done = outcome => {
      target.removeEventListener('change', onChange);
      target.removeEventListener('cancel', onCancel);
      seen.outcome = outcome;
      settle(outcome);
    };
    const onChange = () => done('change');
    const onCancel = () => done('cancel');
    target.addEventListener('change', onChange);
    target.addEventListener('cancel', onCancel);
  };
  addEventListener('click', onClick, true);
  seen.stop = () => removeEventListener('click', onClick, true);
  return seen;
}`);

const CHOOSER_OPENED = pageFunction<(seen: ChooserRecord) => boolean>(
  `seen => {
    seen.stop();
    return seen.input !== null && !seen.click.defaultPrevented;
  }`,
);

/**
 * Settles when the page has the chooser's answer: its change or cancel
 * event, or files that already are the answer (choosing them again changes
 * nothing, so no event comes).
 */
const CHOOSER_SETTLED = pageFunction<
  (seen: ChooserRecord, names: string[]) => Promise<string>
>(`(seen, names) => {
  if (seen.outcome !== null) return seen.outcome;
  const have = Array.from(seen.input.files || [], file => file.name);
  if (names.length > 0 && names.length === have.length && names.every((name, i) => name === have[i])) {
    return 'unchanged';
  }
  return seen.answered;
}`);

/** The file names a chooser's answer gives the input, as the web view takes it. */
function chosenNames(uris: readonly string[]): string[] {
  return uris.flatMap(uri => {
    const path = localPath(uri);
    return path === null ? [] : [basename(path)];
  });
}

function within<T>(ms: number, work: Promise<T>, why: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CommandFailure(why)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function isGoneContext(failure: unknown): boolean {
  return (
    failure instanceof Error &&
    /Execution context was destroyed|Target page, context or browser has been closed/.test(
      failure.message,
    )
  );
}

export interface CommandHost {
  readonly page: Page;
  readonly state: VynWebviewPageState;
  readonly activity: PlatformActivity;
  /** Where relative file names start. */
  readonly cwd: string;
  /** How long a wait for the page may take before the queue goes on. */
  readonly waitLimitMs: number;
  /** Where the host tells what it still waits for. */
  readonly tell: (text: string) => void;
}

/** Runs one command at a time, each to its end. */
export class CommandRunner {
  constructor(private readonly host: CommandHost) {}

  /**
   * Waits until the page has loaded and the page state has nothing left to
   * do, for the wait limit at most; then says what it still waits for, and
   * the queue goes on. A sheet waiting for its answer does not count: that
   * wait is the person's.
   */
  async ready(): Promise<void> {
    if (!(await this.#within(this.#idle()))) {
      this.host.tell(
        `Waited ${this.host.waitLimitMs / 1000} s for ${this.#pending()}; going on.`,
      );
    }
  }

  /** What the page state still waits for, in words. */
  #pending(): string {
    const { activity, state } = this.host;
    const url = state._controller.currentUrl();
    const what = [
      ...(state._isLoading
        ? [`the page to finish loading${url === null ? '' : ` (${url})`}`]
        : []),
      ...activity.waitingFor,
    ];
    return what.length === 0 ? 'the page state' : what.join(' and ');
  }

  /** True when the work ended within the limit, a sheet's wait not counted. */
  async #within(work: Promise<unknown>): Promise<boolean> {
    const { activity, waitLimitMs } = this.host;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<false>(resolve => {
      const arm = (): void => {
        timer = setTimeout(() => {
          if (activity.sheetOpen) {
            arm();
          } else {
            resolve(false);
          }
        }, waitLimitMs);
      };
      arm();
    });
    try {
      return await Promise.race([work.then(() => true), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  async #idle(): Promise<void> {
    const { activity, state } = this.host;
    await activity.settled();
    await new Promise<void>(done => {
      const check = (): void => {
        if (!state._isLoading) {
          unsubscribe();
          done();
        }
      };
      const unsubscribe = state.subscribe(check);
      check();
    });
    await activity.settled();
  }

  async run(command: Command): Promise<void> {
    switch (command.kind) {
      case 'back':
        await this.host.state._handleBackPressed();
        break;
      case 'tap':
        await this.#tap(command.selector);
        break;
      case 'shot':
        await saveScreenshot(
          this.host.page,
          resolve(this.host.cwd, command.file),
          this.host.waitLimitMs,
        );
        break;
      case 'sheet':
      case 'unknown':
      case 'none':
        return;
    }
    await this.ready();
  }

  async #tap(selector: string): Promise<void> {
    const { page } = this.host;
    let element: ElementHandle;
    try {
      element = await page
        .locator(selector)
        .first()
        .elementHandle({ timeout: TAP_WAIT_MS });
    } catch (failure) {
      if (failure instanceof errors.TimeoutError) {
        throw new CommandFailure(
          `no element matches ${selector} (waited ${TAP_WAIT_MS / 1000} s).`,
        );
      }
      throw failure;
    }
    try {
      const reach = await element.evaluate(REACH);
      if (reach.kind === 'unreachable') {
        const labels =
          reach.labels === 0
            ? 'it has no label to tap'
            : 'so is every label of it';
        throw new CommandFailure(
          `${selector} cannot be reached: it is ${reach.why}, and ${labels}.`,
        );
      }
      const target =
        reach.kind === 'label'
          ? (await element.evaluateHandle(LABEL, reach.index)).asElement()
          : element;
      if (target === null) {
        throw new CommandFailure(`the label of ${selector} has gone.`);
      }
      await this.#tapAndAnswer(target);
    } finally {
      await element.dispose().catch(() => undefined);
    }
  }

  /** A tap that opened a file chooser ends when the page has the answer. */
  async #tapAndAnswer(target: ElementHandle): Promise<void> {
    const { page, activity } = this.host;
    const chooser = activity.choosersAsked;
    const record: JSHandle<ChooserRecord> =
      await page.evaluateHandle(RECORD_CHOOSER);
    try {
      await target.tap({ timeout: TAP_WAIT_MS });
      if (!(await record.evaluate(CHOOSER_OPENED))) {
        return;
      }
      const { answer } = await within(
        CHOOSER_WAIT_MS,
        activity.chooserAsked(chooser),
        'the file chooser it opened never reached the page state.',
      );
      let uris: readonly string[] = [];
      const answered = answer.then(chosen => {
        uris = chosen;
      });
      if (!(await this.#within(answered))) {
        throw new CommandFailure(
          `its file chooser had no answer after ${this.host.waitLimitMs / 1000} s (waiting for ${this.#pending()}).`,
        );
      }
      await within(
        CHOOSER_WAIT_MS,
        record.evaluate(CHOOSER_SETTLED, chosenNames(uris)),
        "the file chooser's answer never reached the page.",
      );
    } catch (failure) {
      // A page that leaves as soon as it has its files is done with them.
      if (!isGoneContext(failure)) {
        throw failure;
      }
    } finally {
      await record.dispose().catch(() => undefined);
    }
  }
}
