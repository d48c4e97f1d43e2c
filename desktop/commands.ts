import { basename, resolve } from 'node:path';
import { errors } from 'playwright-core';
import type { ElementHandle, JSHandle, Page } from 'playwright-core';
import type { VynWebviewPageState } from '../src/page/VynWebviewPageState';
import { briefMessage } from '../src/platform/chromium/briefFailure';
import { localPath } from '../src/platform/chromium/pageRelay';
import type { PlatformActivity } from './activity';
import { saveScreenshot } from './screenshot';
import type { Command } from './terminal';

/** How often a waiting tap or wait looks at the page again. */
const LOOK_AGAIN_MS = 100;
/**
 * How long the end of input waits for the page state to have had nothing
 * to do, so that a request the page sends a moment after its last answer
 * is served before the host closes.
 */
export const QUIET_MS = 500;

/** A failure whose message is already what the person should read. */
export class CommandFailure extends Error {}

/** A command that waited for the page as long as it may, and gave up. */
export class CommandGaveUp extends CommandFailure {}

/** What the page state did when it ran out of new web views. */
const NO_WEB_VIEW =
  'there is no web view: its renderer died again and the app made no new one (WebView not recreated).';

/**
 * One plain line for a failure: Playwright's messages carry a call log and
 * colour codes after their first line, and the API's name in front.
 */
export function plainMessage(failure: unknown): string {
  return briefMessage(failure)
    .replace(/^[a-zA-Z]+\.[\w$]+: /, '')
    .trim();
}

// Page functions from their source text: tsx would otherwise wrap named
// functions in a helper that the page does not have.
function pageFunction<F>(source: string): F {
  return new Function(`return (${source});`)() as F;
}

type Reach =
  | { readonly kind: 'missing' }
  | { readonly kind: 'hidden' }
  | { readonly kind: 'disabled' }
  | { readonly kind: 'covered'; readonly by: string; readonly labels: number }
  | { readonly kind: 'element' }
  | { readonly kind: 'label'; readonly index: number };

/**
 * Where a finger would touch to reach the first of the elements: the
 * element itself when it shows and nothing covers its middle (opacity does
 * not matter, as on a screen), else the first of its labels that can be
 * touched so. Otherwise the first of these it is not: there, shown,
 * enabled, uncovered.
 */
const REACH_SOURCE = `elements => {
  const element = elements[0];
  if (element === undefined) return { kind: 'missing' };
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
    return name(hit);
  };
  const own = touchable(element);
  const labels = Array.from(element.labels || []);
  const reached = labels.map(touchable);
  if (own === 'hidden' && reached.every(label => label === 'hidden')) return { kind: 'hidden' };
  if (element.matches(':disabled') || element.closest('[aria-disabled="true"]') !== null) {
    return { kind: 'disabled' };
  }
  if (own === '') return { kind: 'element' };
  const index = reached.indexOf('');
  if (index >= 0) return { kind: 'label', index };
  const by = own === 'hidden' ? reached.find(label => label !== 'hidden') : own;
  return { kind: 'covered', by, labels: labels.length };
}`;

/** What a command still waits for, as the line that gives up says it. */
function waitedFor(reach: Reach): string {
  switch (reach.kind) {
    case 'missing':
      return 'an element to match it';
    case 'hidden':
      return 'it to be shown';
    case 'disabled':
      return 'it to be enabled';
    case 'covered':
      return `it to be uncovered: ${reach.by} covers ${reach.labels === 0 ? 'it, and it has no label to tap' : 'it and every label of it'}`;
    case 'element':
    case 'label':
      return 'it to take the tap';
  }
}

const REACH_ONE = pageFunction<(element: Element) => Reach>(
  `element => (${REACH_SOURCE})([element])`,
);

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
    timer = setTimeout(() => reject(new CommandGaveUp(why)), ms);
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

const delay = (ms: number): Promise<void> =>
  new Promise(resolve => setTimeout(resolve, ms));

/** Runs one command at a time, each to its end. */
export class CommandRunner {
  constructor(private readonly host: CommandHost) {}

  /**
   * Waits until the page has loaded and the page state has nothing left to
   * do, for the wait limit at most; then says what it still waits for, and
   * the queue goes on. A sheet waiting for its answer does not count: that
   * wait is the person's. False when it gave up.
   */
  async ready(): Promise<boolean> {
    if (await this.#within(this.#idle())) {
      return true;
    }
    this.host.tell(
      `Waited ${this.#limitText()} for ${this.#pending()}; going on.`,
    );
    return false;
  }

  /**
   * As ready, and then until the page state has had nothing to do for a
   * moment (QUIET_MS), within the same limit: for the end of input, which
   * closes the screen. False when it gave up.
   */
  async settle(): Promise<boolean> {
    const settled = this.#idle().then(() => this.host.activity.quiet(QUIET_MS));
    if (await this.#within(settled.then(() => this.#idle()))) {
      return true;
    }
    this.host.tell(
      `Waited ${this.#limitText()} for ${this.#pending()}; closing.`,
    );
    return false;
  }

  #limitText(): string {
    return `${this.host.waitLimitMs / 1000} s`;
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

  /** Nothing left to do: or no web view at all, where nothing will come. */
  async #idle(): Promise<void> {
    const { activity, state } = this.host;
    await activity.settled();
    await new Promise<void>(done => {
      const check = (): void => {
        if (!state._isLoading || activity.noWebView) {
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
        return;
      case 'tap':
        await this.#tap(command.selector);
        return;
      case 'wait':
        await this.#lookFor(
          command.selector,
          reach => reach.kind !== 'missing' && reach.kind !== 'hidden',
        ).then(({ handle }) => handle.dispose());
        return;
      case 'sleep':
        await delay(command.ms);
        return;
      case 'shot':
        this.#needWebView();
        try {
          await saveScreenshot(
            this.host.page,
            resolve(this.host.cwd, command.file),
            this.host.waitLimitMs,
          );
        } catch (failure) {
          if (failure instanceof errors.TimeoutError) {
            // Chromium draws nothing before a first document commits.
            throw new CommandGaveUp(
              `waited ${this.#limitText()} for the page to draw.`,
            );
          }
          throw failure;
        }
        return;
      case 'sheet':
      case 'unknown':
      case 'refused':
      case 'none':
        return;
    }
  }

  #needWebView(): void {
    if (this.host.activity.noWebView) {
      throw new CommandGaveUp(NO_WEB_VIEW);
    }
  }

  /**
   * Looks at the first element that matches, again and again, until it is
   * as wanted or the wait limit has passed. A page that goes in between
   * (a navigation) is looked at again once the next one is there.
   */
  async #lookFor(
    selector: string,
    wanted: (reach: Reach) => boolean,
  ): Promise<{ readonly handle: ElementHandle; readonly reach: Reach }> {
    const until = performance.now() + this.host.waitLimitMs;
    for (;;) {
      this.#needWebView();
      let reach: Reach = { kind: 'missing' };
      let handle: ElementHandle | null = null;
      try {
        handle = await this.host.page.$(selector);
        if (handle !== null) {
          reach = await handle.evaluate(REACH_ONE);
        }
      } catch (failure) {
        await handle?.dispose().catch(() => undefined);
        handle = null;
        if (!isGoneContext(failure)) {
          throw failure;
        }
      }
      if (handle !== null && wanted(reach)) {
        return { handle, reach };
      }
      await handle?.dispose().catch(() => undefined);
      const left = until - performance.now();
      if (left <= 0) {
        throw new CommandGaveUp(
          `waited ${this.#limitText()} for ${waitedFor(reach)}.`,
        );
      }
      await delay(Math.min(LOOK_AGAIN_MS, left));
    }
  }

  async #tap(selector: string): Promise<void> {
    const until = performance.now() + this.host.waitLimitMs;
    const { handle: element, reach } = await this.#lookFor(
      selector,
      found => found.kind === 'element' || found.kind === 'label',
    );
    try {
      const target =
        reach.kind === 'label'
          ? (await element.evaluateHandle(LABEL, reach.index)).asElement()
          : element;
      if (target === null) {
        throw new CommandFailure(`the label of ${selector} has gone.`);
      }
      await this.#tapAndAnswer(target, Math.max(1, until - performance.now()));
    } finally {
      await element.dispose().catch(() => undefined);
    }
  }

  /** A tap that opened a file chooser ends when the page has the answer. */
  async #tapAndAnswer(
    target: ElementHandle,
    tapWithinMs: number,
  ): Promise<void> {
    const { page, activity, waitLimitMs } = this.host;
    const chooser = activity.choosersAsked;
    const record: JSHandle<ChooserRecord> =
      await page.evaluateHandle(RECORD_CHOOSER);
    try {
      try {
        await target.tap({ timeout: tapWithinMs });
      } catch (failure) {
        if (failure instanceof errors.TimeoutError) {
          throw new CommandGaveUp(
            `waited ${this.#limitText()} for it to take the tap.`,
          );
        }
        throw failure;
      }
      if (!(await record.evaluate(CHOOSER_OPENED))) {
        return;
      }
      const { answer } = await within(
        waitLimitMs,
        activity.chooserAsked(chooser),
        `the file chooser it opened never reached the page state within ${this.#limitText()}.`,
      );
      let uris: readonly string[] = [];
      const answered = answer.then(chosen => {
        uris = chosen;
      });
      if (!(await this.#within(answered))) {
        throw new CommandGaveUp(
          `its file chooser had no answer after ${this.#limitText()} (waiting for ${this.#pending()}).`,
        );
      }
      await within(
        waitLimitMs,
        record.evaluate(CHOOSER_SETTLED, chosenNames(uris)),
        `the file chooser's answer never reached the page within ${this.#limitText()}.`,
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
